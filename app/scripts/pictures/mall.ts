/*
 * Builds two wide banners and a round tick mark as SVG text, held as `Picture` records. The shared
 * shapes and pictures are made once, when the module loads: `banner` wraps an art fragment and two
 * text lines in a gradient background, and `mallPictures` only hands the results out. Nothing is
 * written to disk here.
 */
import { BRAND, BRAND_DARK, BRAND_LIGHT, CJK_FONT, LEAF, LEAF_DARK, SKY, stroke, svg, type Picture } from './palette'

const BANNER_WIDTH = 750
const BANNER_HEIGHT = 320

/**
 * `y` is the text's baseline, not its top. `text` enters the markup unescaped, so it must hold no
 * `&` or `<`.
 */
function bannerText(x: number, y: number, size: number, text: string, weight = 'normal'): string {
  return `<text x="${x}" y="${y}" font-family="${CJK_FONT}" font-size="${size}" font-weight="${weight}" fill="#fff">${text}</text>`
}

/**
 * SVG paints in document order, so the art covers the gradient and the words cover the art. Both
 * banners use the gradient id `g`, which works while each stays its own SVG document.
 */
function banner(path: string, from: string, to: string, title: string, line: string, art: string): Picture {
  return {
    path,
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    markup: svg(BANNER_WIDTH, BANNER_HEIGHT, `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}" fill="url(#g)"/>
      ${art}
      ${bannerText(56, 140, 56, title, 'bold')}
      ${bannerText(56, 206, 30, line)}`),
  }
}

/**
 * Coordinates are relative to the translated origin: the lid spans x 460 to 660 on the banner,
 * right of the text that starts at 56.
 */
const gift = `<g transform="translate(560 160)">
  <rect x="-90" y="-40" width="180" height="120" rx="10" fill="#fff" opacity="0.92"/>
  <rect x="-100" y="-70" width="200" height="40" rx="8" fill="#fff"/>
  <rect x="-14" y="-70" width="28" height="150" fill="${BRAND_DARK}"/>
  <path d="M0 -70 C-40 -120 -80 -90 -50 -70 M0 -70 C40 -120 80 -90 50 -70" ${stroke('#fff', 10)}/></g>`

const leaves = `<g transform="translate(580 170)">
  <circle r="110" fill="#fff" opacity="0.18"/>
  <path d="M0 -80 C50 -50 50 30 0 70 C-50 30 -50 -50 0 -80 Z" fill="#fff" opacity="0.9"/>
  <path d="M0 -60 V60" ${stroke(LEAF_DARK, 6)}/></g>`

const mallBanners = [
  banner('images/mall_banner1.jpg', BRAND, BRAND_DARK, 'Kelvo商城', '积分兑换好物，送货到家', gift),
  banner('images/mall_banner2.jpg', LEAF, SKY, '绿色生活', '每一次兑换，都是低碳的一步', leaves),
]

const paySuccess: Picture = {
  path: 'images/pay_success.png',
  width: 160,
  height: 160,
  markup: svg(160, 160, `<circle cx="80" cy="80" r="74" fill="${BRAND}"/><circle cx="80" cy="80" r="60" fill="${BRAND_LIGHT}" opacity="0.45"/>
    <path d="M48 82 L71 104 L114 58" ${stroke('#fff', 12)}/>`),
}

export function mallPictures(): Picture[] {
  return [...mallBanners, paySuccess]
}
