/*
 * Draws one hint picture and a run of numbered help cards as SVG strings, each 750 wide. Every
 * text goes through textLine, which escapes it before it enters the markup. The paths end in .jpg,
 * which the drawing script saves without transparency, so each picture starts with a rectangle
 * over its whole area.
 */
import { BRAND, BRAND_DARK, CJK_FONT, LIGHT, TEXT, stroke, svg, type Picture } from './palette'
import { tabGlyph } from './tabbar'

const WIDTH = 750

/**
 * The ampersand goes first: after the others, the & of a new &lt; would be escaped again into
 * &amp;lt;. Quotes stay as they are, so the result suits element text, not attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * y is the baseline, and nothing wraps: a longer text simply runs past the card. Only text is
 * escaped; colour, anchor and weight go into attributes as given.
 */
function textLine(x: number, y: number, size: number, colour: string, text: string, anchor = 'start', weight = 'normal'): string {
  return `<text x="${x}" y="${y}" font-family="${CJK_FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${escapeXml(text)}</text>`
}

/** Shown in place of the download button inside WeChat, whose web view cannot install a package. */
const openInBrowserHint: Picture = {
  path: 'images/downtip.jpg',
  width: WIDTH,
  height: 360,
  markup: svg(WIDTH, 360, `
    <rect width="${WIDTH}" height="360" fill="${TEXT}"/>
    <path d="M420 230 C560 220 620 150 640 60" ${stroke('#fff', 6)} stroke-dasharray="2 16"/>
    <path d="M612 78 L642 46 L662 86" ${stroke('#fff', 6)}/>
    <g fill="#fff"><circle cx="650" cy="22" r="5"/><circle cx="668" cy="22" r="5"/><circle cx="686" cy="22" r="5"/></g>
    ${textLine(60, 230, 36, '#fff', '点击右上角 ··· 按钮', 'start', 'bold')}
    ${textLine(60, 290, 32, '#fff', '选择「在浏览器打开」即可下载APP')}`),
}

interface GuideStep {
  title: string
  lines: [string, string]
  glyph: Parameters<typeof tabGlyph>[0]
}

/**
 * Position decides the number and file name: the first step becomes help_1.jpg, and a step
 * inserted earlier renames all that follow.
 */
const GUIDE_STEPS: GuideStep[] = [
  { title: '注册登录', glyph: 'my', lines: ['用手机号、短信验证码和邀请码注册，', '之后用账号和密码登录。'] },
  { title: '每日签到', glyph: 'home', lines: ['在首页点击签到按钮，观看视频，', '每看完一个记一次，全部看完即完成签到。'] },
  { title: '兑换Kelvo机', glyph: 'energy', lines: ['在Kelvo机页用积分兑换Kelvo机，', '运行期内每天产出积分。'] },
  { title: '积分交易', glyph: 'trade', lines: ['在交易页发布或接受买卖，买家付款后上传凭证，', '卖家确认收款后积分到账。'] },
  { title: '钱包提现', glyph: 'mall', lines: ['绑定收款账户后申请提现，', '工作日T+1天到账，节假日和周末不提现。'] },
]

/**
 * The glyph's origin lands at (315, 200), 60 left of and above the circle's centre (375, 260); at
 * scale 1.48 the glyph's own point (40.5, 40.5) falls on that centre.
 */
function guidePicture(step: GuideStep, index: number): Picture {
  const height = 560
  const number = index + 1
  return {
    path: `images/help/help_${number}.jpg`,
    width: WIDTH,
    height,
    markup: svg(WIDTH, height, `
      <rect width="${WIDTH}" height="${height}" fill="${LIGHT}"/>
      <rect width="${WIDTH}" height="120" fill="${BRAND}"/>
      ${textLine(40, 76, 40, '#fff', `新手指南 ${number}/${GUIDE_STEPS.length}`, 'start', 'bold')}
      <rect x="30" y="150" width="690" height="380" rx="24" fill="#fff"/>
      <circle cx="${WIDTH / 2}" cy="260" r="78" fill="${LIGHT}"/>
      <g transform="translate(${WIDTH / 2 - 60} 200) scale(1.48)">${tabGlyph(step.glyph, BRAND)}</g>
      ${textLine(WIDTH / 2, 396, 40, BRAND_DARK, step.title, 'middle', 'bold')}
      ${textLine(WIDTH / 2, 448, 28, TEXT, step.lines[0], 'middle')}
      ${textLine(WIDTH / 2, 490, 28, TEXT, step.lines[1], 'middle')}`),
  }
}

export function guidePictures(): Picture[] {
  return [openInBrowserHint, ...GUIDE_STEPS.map(guidePicture)]
}
