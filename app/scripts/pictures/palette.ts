/** The app's colours; every picture is drawn from these. */
export const BRAND = '#CE8B4B'
export const BRAND_LIGHT = '#E4B07A'
export const BRAND_DARK = '#A8692F'
export const TEXT = '#333333'
export const LIGHT = '#EFEFEF'
export const GREY = '#9B9B9B'
export const LEAF = '#7FA86A'
export const LEAF_DARK = '#5E8A4C'
export const SKY = '#6F9FC9'
export const ROSE = '#C96F6F'

export const CJK_FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"

/** One picture file: its path under static/, its size, and the SVG or HTML that draws it. */
export interface Picture {
  path: string
  width: number
  height: number
  markup: string
}

export function svg(width: number, height: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`
}

/** A picture of `size`×`size` drawn on a square canvas of `box` units. */
export function squareSvg(size: number, box: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}">${inner}</svg>`
}

export function stroke(colour: string, width: number): string {
  return `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}
