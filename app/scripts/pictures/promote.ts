/*
 * Builds a single 750×560 SVG picture and returns it in a list. Its layers are painted back to
 * front: sky gradient, two translucent discs, two hills, leaves, then the words, so the hills hide
 * the lower part of the discs.
 */
import { BRAND, BRAND_DARK, BRAND_LIGHT, CJK_FONT, LEAF, LEAF_DARK, stroke, svg, type Picture } from './palette'

/**
 * The hill paths spell out 750 and 560 themselves, so a change to either constant needs the same
 * change in those paths.
 */
const WIDTH = 750
const HEIGHT = 560

/**
 * `x` is the middle of the line, not its start: `WIDTH / 2` gives 375, the same centre as the bar
 * below the words, which runs from 315 to 435.
 */
function title(x: number, y: number, size: number, text: string, weight = 'normal'): string {
  return `<text x="${x}" y="${y}" font-family="${CJK_FONT}" font-size="${size}" font-weight="${weight}" fill="#fff" text-anchor="middle">${text}</text>`
}

/** The upper part of the invitation card: a sunrise over green hills, with the invitation words. */
const promoteBanner: Picture = {
  path: 'images/promote_bg.jpg',
  width: WIDTH,
  height: HEIGHT,
  markup: svg(WIDTH, HEIGHT, `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BRAND_DARK}"/><stop offset="1" stop-color="${BRAND_LIGHT}"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
    <circle cx="${WIDTH / 2}" cy="380" r="120" fill="#fff" opacity="0.25"/>
    <circle cx="${WIDTH / 2}" cy="380" r="80" fill="#fff" opacity="0.35"/>
    <path d="M0 420 C160 340 300 360 420 410 C540 460 640 380 750 360 V560 H0 Z" fill="${LEAF}"/>
    <path d="M0 480 C180 420 320 450 460 490 C580 520 680 470 750 450 V560 H0 Z" fill="${LEAF_DARK}"/>
    <g transform="translate(150 360)"><path d="M0 -60 C34 -40 34 20 0 44 C-34 20 -34 -40 0 -60 Z" fill="#fff" opacity="0.85"/><path d="M0 -44 V60" ${stroke(LEAF_DARK, 5)}/></g>
    <g transform="translate(610 330) scale(0.8)"><path d="M0 -60 C34 -40 34 20 0 44 C-34 20 -34 -40 0 -60 Z" fill="#fff" opacity="0.85"/><path d="M0 -44 V60" ${stroke(LEAF_DARK, 5)}/></g>
    ${title(WIDTH / 2, 140, 64, '邀请好友', 'bold')}
    ${title(WIDTH / 2, 210, 30, '一起加入Kelvo生活')}
    <rect x="${WIDTH / 2 - 60}" y="236" width="120" height="6" rx="3" fill="${BRAND}"/>`),
}

export function promotePictures(): Picture[] {
  return [promoteBanner]
}
