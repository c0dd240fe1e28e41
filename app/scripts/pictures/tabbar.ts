/*
 * Draws six icons, each in an unselected and a selected form, as SVG text. Each drawing function
 * returns only the inner shapes for a colour and a state; `tabbarPictures` wraps them in a square
 * canvas for the files listed in `TABS`, while `tabGlyph` gives the bare selected shapes for use
 * inside another picture.
 */
import { BRAND, GREY, squareSvg, stroke, type Picture } from './palette'

/**
 * The drawings' coordinates are written for 81 units, with 40.5 as the centre. `SIZE` is also
 * passed as the canvas box, so changing it alone would not scale the shapes, only crop them or
 * leave space beside them.
 */
const SIZE = 81
const LINE = 5

/** Each tab is drawn twice: in outline and grey while unselected, filled in the brand colour when selected. */
type TabDrawing = (colour: string, selected: boolean) => string

const home: TabDrawing = (c, selected) =>
  selected
    ? `<path d="M40.5 11 L71 39 H63 V63 a6 6 0 0 1 -6 6 H24 a6 6 0 0 1 -6 -6 V39 H10 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
       <rect x="34" y="49" width="13" height="20" rx="2.5" fill="#fff"/>`
    : `<path d="M11 40 L40.5 13 L70 40" ${stroke(c, LINE)}/>
       <path d="M19 35 V63 a5 5 0 0 0 5 5 H57 a5 5 0 0 0 5 -5 V35" ${stroke(c, LINE)}/>
       <path d="M34 68 V51 H47 V68" ${stroke(c, LINE)}/>`

const energy: TabDrawing = (c, selected) => {
  const bolt = 'M45 21 L31 41 H41 L36 57 L51 35 H41 Z'
  return selected
    ? `<rect x="16" y="10" width="49" height="56" rx="9" fill="${c}"/>
       <path d="${bolt}" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
       <path d="M26 66 V72 M55 66 V72" ${stroke(c, LINE)}/>`
    : `<rect x="18" y="12" width="45" height="52" rx="8" ${stroke(c, LINE)}/>
       <path d="${bolt}" ${stroke(c, 4)}/>
       <path d="M27 64 V71 M54 64 V71" ${stroke(c, LINE)}/>`
}

const zhuli: TabDrawing = (c, selected) => {
  // `y + h` is 68 for each bar (50 + 18, 40 + 28, 29 + 39), which keeps them on one baseline.
  const bars = [
    { x: 15, y: 50, h: 18 },
    { x: 35, y: 40, h: 28 },
    { x: 55, y: 29, h: 39 },
  ]
  // A filled bar has no stroke to widen it, so it grows by one unit on every side: the first runs
  // from x 14 to 27 instead of 15 to 26.
  const drawBars = bars
    .map(({ x, y, h }) =>
      selected
        ? `<rect x="${x - 1}" y="${y - 1}" width="13" height="${h + 2}" rx="3" fill="${c}"/>`
        : `<rect x="${x}" y="${y}" width="11" height="${h}" rx="2.5" ${stroke(c, 4)}/>`,
    )
    .join('')
  return `${drawBars}
    <path d="M13 36 L30 22 L43 30 L64 12" ${stroke(c, LINE)}/>
    <path d="M52 11 H65 V24" ${stroke(c, LINE)}/>`
}

const mall: TabDrawing = (c, selected) => {
  const bag = 'M15 28 H66 L62 67 a5 5 0 0 1 -5 4.5 H24 a5 5 0 0 1 -5 -4.5 Z'
  // The handle's ends reach down to y 37, inside the bag, which shows only in outline. The filled
  // bag has the handle's own colour, so its handle stops at y 29 and white dots mark the ends.
  const handle = 'M29 37 V24 a11.5 11.5 0 0 1 23 0 V37'
  return selected
    ? `<path d="${bag}" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
       <path d="M29 29 V24 a11.5 11.5 0 0 1 23 0 V29" ${stroke(c, LINE)}/>
       <circle cx="29" cy="38" r="3.5" fill="#fff"/><circle cx="52" cy="38" r="3.5" fill="#fff"/>`
    : `<path d="${bag}" ${stroke(c, LINE)}/>
       <path d="${handle}" ${stroke(c, LINE)}/>`
}

const trade: TabDrawing = (c, selected) => {
  // The colour is a parameter because the arrows are white on the filled disc but take the tab's
  // colour inside the outlined one.
  const arrows = (colour: string) =>
    `<path d="M20 32 H60 M49 21 L60 32 L49 43" ${stroke(colour, LINE)}/>
     <path d="M61 50 H21 M32 61 L21 50 L32 39" ${stroke(colour, LINE)}/>`
  // The two translations make the scaling work around the centre (40.5, 40.5) instead of the
  // corner. At 0.72 the arrow tip at (60, 32) lands near (54.5, 34.4), and the 5-unit stroke thins
  // to 3.6.
  return selected
    ? `<circle cx="40.5" cy="40.5" r="33" fill="${c}"/>
       <g transform="translate(40.5 40.5) scale(0.72) translate(-40.5 -40.5)">${arrows('#fff')}</g>`
    : `<circle cx="40.5" cy="40.5" r="31" ${stroke(c, LINE)}/>
       <g transform="translate(40.5 40.5) scale(0.68) translate(-40.5 -40.5)">${arrows(c)}</g>`
}

const my: TabDrawing = (c, selected) =>
  selected
    ? `<circle cx="40.5" cy="27" r="15" fill="${c}"/>
       <path d="M13 71 a27.5 25 0 0 1 55 0 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`
    : `<circle cx="40.5" cy="27" r="13" ${stroke(c, LINE)}/>
       <path d="M15 70 a25.5 23 0 0 1 51 0 Z" ${stroke(c, LINE)}/>`

/** File names of each tab: unselected first, selected second. */
const TABS: Array<[TabDrawing, string, string]> = [
  [home, 'menu_home_.png', 'menu_home.png'],
  [energy, 'menu_energy_.png', 'menu_energy.png'],
  [zhuli, 'menu_zhuli_.png', 'menu_zhuli.png'],
  [mall, 'menu_mall_.png', 'menu_mall.png'],
  [trade, 'menu_trade_.png', 'menu_trade.png'],
  [my, 'my.png', 'my-selected.png'],
]

/** A tab's selected drawing on the 81-unit canvas, for pictures that show the tab. */
export function tabGlyph(tab: 'home' | 'energy' | 'zhuli' | 'mall' | 'trade' | 'my', colour: string): string {
  // Returns shapes without an `<svg>` element, so the caller must place them in one. White details
  // stay white whatever `colour` is.
  return { home, energy, zhuli, mall, trade, my }[tab](colour, true)
}

export function tabbarPictures(): Picture[] {
  return TABS.flatMap(([draw, plain, chosen]) => [
    { path: `images/tabbar/${plain}`, width: SIZE, height: SIZE, markup: squareSvg(SIZE, SIZE, draw(GREY, false)) },
    { path: `images/tabbar/${chosen}`, width: SIZE, height: SIZE, markup: squareSvg(SIZE, SIZE, draw(BRAND, true)) },
  ])
}
