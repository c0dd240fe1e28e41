#!/usr/bin/env bash
# Makes the fallback video of the task screen: app/public/static/video/myVideo1.mp4.
# Needs ffmpeg (Debian: apt-get install ffmpeg) and a CJK font (fonts-wqy-microhei).
# H.264 baseline in MP4: every Android web view and Chromium build plays it.
set -euo pipefail

out="$(dirname "$0")/../public/static/video/myVideo1.mp4"
font="${CJK_FONT_FILE:-$(fc-match -f '%{file}' 'WenQuanYi Micro Hei:lang=zh-cn')}"
seconds=20
width=320
height=240

mkdir -p "$(dirname "$out")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xEFEFEF:s=${width}x${height}:r=15:d=${seconds}" \
  -f lavfi -i "color=c=0xCE8B4B:s=${width}x6:r=15:d=${seconds}" \
  -filter_complex "
    [0]drawbox=x=0:y=$((height - 20)):w=${width}:h=6:color=0xDDDDDD:t=fill,
       drawtext=fontfile='${font}':text='Kelvo生活':fontsize=42:fontcolor=0xCE8B4B:x=(w-text_w)/2:y=(h-text_h)/2-28,
       drawtext=fontfile='${font}':text='观看视频 完成每日任务':fontsize=18:fontcolor=0x333333:x=(w-text_w)/2:y=(h-text_h)/2+26[bg];
    [bg][1]overlay=x='-W+W*t/${seconds}':y=$((height - 20)):shortest=1,format=yuv420p[v]" \
  -map '[v]' -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 \
  -g 30 -movflags +faststart -an "$out"

ls -l "$out"
