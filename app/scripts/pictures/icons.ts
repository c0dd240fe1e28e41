/*
 * Composes the icon pictures as SVG strings while the module loads; iconPictures then only gathers
 * the finished objects. Square pictures go through square, the two oblong ones call svg directly.
 * Within a picture later shapes paint over earlier ones, so element order is part of each drawing.
 * Shared outlines such as LEAF_SHAPE must be declared above the constants that use them, since
 * those are evaluated from top to bottom.
 */
import {
  BRAND, BRAND_DARK, BRAND_LIGHT, GREY, LEAF, LEAF_DARK, LIGHT, ROSE, SKY, TEXT,
  squareSvg, stroke, svg, type Picture,
} from './palette'

/**
 * path is a bare file name, and the images/ folder is added here. size sets the picture's width
 * and height, while box is handed to squareSvg beside it; each call in this module passes the same
 * number for both.
 */
function square(path: string, size: number, box: number, inner: string): Picture {
  return { path: `images/${path}`, width: size, height: size, markup: squareSvg(size, box, inner) }
}

const back = square('back.png', 44, 44, `<path d="M27 9 L14 22 L27 35" ${stroke(TEXT, 4)}/>`)
const arrowRight = square('arrow-right.png', 28, 28, `<path d="M10 6 L18 14 L10 22" ${stroke(GREY, 3)}/>`)

/**
 * The curves stop short of their control points: the upper lid peaks at y = (24 + 3 × 12.5 + 3 ×
 * 12.5 + 24) / 8, about 15.4, and the lower one reaches about 32.6. The pupil, spanning 18 to 30,
 * therefore fits between them.
 */
const EYE_OUTLINE = 'M4 24 C12 12.5 36 12.5 44 24 C36 35.5 12 35.5 4 24 Z'
const eyeOpen = square('eye.png', 48, 48, `<path d="${EYE_OUTLINE}" ${stroke(GREY, 3)}/><circle cx="24" cy="24" r="6" fill="${GREY}"/>`)
/**
 * The closed lid is a curve of its own whose lowest point is y 28.25, so the middle lash starting
 * at 29.5 hangs just below it. Changing the curve means moving the lashes too.
 */
const eyeClosed = square(
  'eye-close.png', 48, 48,
  `<path d="M5 20 C13 31 35 31 43 20" ${stroke(GREY, 3)}/>
   <path d="M12.5 27 L8.5 32.5 M24 29.5 V36 M35.5 27 L39.5 32.5" ${stroke(GREY, 3)}/>`,
)

/**
 * The leaf is drawn around the origin, 72 tall and 36 wide, so that it turns and shrinks about its
 * own middle. Users write translate, rotate, scale in that order, and SVG applies the last first:
 * the leaf is scaled, turned, then moved into place. At scale 0.5 it comes out 36 tall.
 */
const LEAF_SHAPE = 'M0 -38 C24 -24 24 14 0 34 C-24 14 -24 -24 0 -38 Z'

/**
 * The translucent band repeats the tile's corner radius of 40 and ends at the same y of 174, so a
 * change to the tile's rectangle must be made in both. The veins sit in the leaf's group and turn
 * with it.
 */
const logo = square(
  'logo.png', 180, 180,
  `<rect x="6" y="6" width="168" height="168" rx="40" fill="${BRAND}"/>
   <path d="M6 120 V134 a40 40 0 0 0 40 40 H134 a40 40 0 0 0 40 -40 V120 Z" fill="${BRAND_DARK}" opacity="0.35"/>
   <g transform="translate(90 80) rotate(35)"><path d="${LEAF_SHAPE}" fill="#fff"/>
     <path d="M0 -26 V30" ${stroke(BRAND, 4)}/><path d="M0 -4 L11 -14 M0 10 L-11 0" ${stroke(BRAND, 3)}/></g>
   <text x="90" y="156" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="24" fill="#fff" letter-spacing="1">Kelvo</text>`,
)

/**
 * The shoulders' ellipse reaches y 142, well below the 120 box, and the clip cuts it to the
 * portrait circle. The clip's radius of 54 stops just inside the white ring, which covers radii
 * 54.5 to 59.5, so the figure never paints over it.
 */
const head = square(
  'head.png', 120, 120,
  `<circle cx="60" cy="60" r="57" fill="${LIGHT}" stroke="#fff" stroke-width="5"/>
   <clipPath id="c"><circle cx="60" cy="60" r="54"/></clipPath>
   <g clip-path="url(#c)" fill="${BRAND_LIGHT}">
     <circle cx="60" cy="47" r="20"/><ellipse cx="60" cy="108" rx="37" ry="34"/>
   </g>`,
)

/**
 * Both sound waves are centred on y 32 like the disc: the inner arc runs from 26 to 38, the outer
 * from 21 to 43.
 */
const announcement = square(
  'home_gonggao.png', 64, 64,
  `<circle cx="32" cy="32" r="30" fill="#fff"/>
   <path d="M14 26 H21 L37 16 V48 L21 38 H14 a3 3 0 0 1 -3 -3 V29 a3 3 0 0 1 3 -3 Z" fill="${BRAND}" stroke="${BRAND}" stroke-width="2" stroke-linejoin="round"/>
   <path d="M20 39 L23 48" ${stroke(BRAND, 4)}/>
   <path d="M43 26 a8 8 0 0 1 0 12 M47.5 21 a15 15 0 0 1 0 22" ${stroke(BRAND, 3)}/>`,
)

/** The Kelvo machine: a cabinet whose glass dome holds a growing sapling. */
const machine: Picture = {
  path: 'images/machine.png',
  width: 300,
  height: 340,
  markup: svg(300, 340, `
    <ellipse cx="150" cy="318" rx="112" ry="14" fill="${TEXT}" opacity="0.12"/>
    <path d="M70 130 a80 80 0 0 1 160 0 Z" fill="#FBF1E6" stroke="${BRAND_DARK}" stroke-width="4"/>
    <path d="M150 128 V88" ${stroke(LEAF_DARK, 6)}/>
    <g transform="translate(128 80) rotate(-50) scale(0.55)"><path d="${LEAF_SHAPE}" fill="${LEAF}"/></g>
    <g transform="translate(172 72) rotate(50) scale(0.62)"><path d="${LEAF_SHAPE}" fill="${LEAF}"/></g>
    <path d="M96 92 a62 62 0 0 1 30 -30" ${stroke('#fff', 6)} opacity="0.9"/>
    <rect x="56" y="126" width="188" height="22" rx="8" fill="${BRAND_DARK}"/>
    <rect x="66" y="146" width="168" height="150" rx="16" fill="${BRAND}"/>
    <path d="M200 146 H218 a16 16 0 0 1 16 16 V280 a16 16 0 0 1 -16 16 H200 Z" fill="${BRAND_DARK}" opacity="0.45"/>
    <rect x="88" y="166" width="124" height="62" rx="10" fill="${LIGHT}"/>
    <path d="M104 210 L124 190 L140 202 L162 178 L184 192 L198 182" ${stroke(LEAF_DARK, 5)}/>
    <circle cx="104" cy="256" r="10" fill="${LIGHT}"/><circle cx="104" cy="256" r="5" fill="${LEAF}"/>
    <circle cx="136" cy="256" r="10" fill="${LIGHT}"/><circle cx="136" cy="256" r="5" fill="${BRAND_LIGHT}"/>
    <rect x="160" y="248" width="44" height="16" rx="8" fill="${BRAND_DARK}"/>
    <rect x="84" y="294" width="28" height="18" rx="4" fill="${BRAND_DARK}"/>
    <rect x="188" y="294" width="28" height="18" rx="4" fill="${BRAND_DARK}"/>`),
}

/**
 * The gradient's centre is a fraction of the circle's bounding box, which runs from 4 to 92: 0.42
 * and 0.38 put the brightest spot near (41, 37), up and left of the middle, on the same side as
 * the white glint.
 */
const bubble = square(
  'bubble.png', 96, 96,
  `<defs><radialGradient id="b" cx="0.42" cy="0.38" r="0.62">
     <stop offset="0" stop-color="#fff"/><stop offset="0.65" stop-color="#F7E3CC"/><stop offset="1" stop-color="${BRAND_LIGHT}"/>
   </radialGradient></defs>
   <circle cx="48" cy="48" r="44" fill="url(#b)" stroke="${BRAND}" stroke-width="2.5" stroke-opacity="0.55"/>
   <path d="M24 38 a26 26 0 0 1 16 -16" ${stroke('#fff', 5)}/>`,
)

/** The sign-in button's background; its label is text laid over it. */
const signInButton: Picture = {
  path: 'images/sign_btn.png',
  width: 360,
  height: 104,
  markup: svg(360, 104, `
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient></defs>
    <rect x="8" y="14" width="344" height="84" rx="42" fill="${BRAND_DARK}" opacity="0.25"/>
    <rect x="8" y="6" width="344" height="84" rx="42" fill="url(#s)"/>
    <rect x="30" y="14" width="300" height="26" rx="13" fill="#fff" opacity="0.22"/>`),
}

/**
 * crown is raw SVG in the 120 box, painted last so that it covers the branches, whose tips lie at
 * (46, 66), (60, 62) and (72, 62). A crown has to meet those points or the branches end in the
 * air.
 */
function tree(path: string, crown: string): Picture {
  return square(path, 120, 120, `
    <rect x="4" y="4" width="112" height="112" rx="22" fill="${LIGHT}"/>
    <ellipse cx="60" cy="101" rx="34" ry="6" fill="${TEXT}" opacity="0.1"/>
    <path d="M60 100 V62 M60 78 L46 66 M60 72 L72 62" ${stroke(BRAND_DARK, 6)}/>
    ${crown}`)
}

/** A young tree (tree2) for buy offers and a grown one (tree3) everywhere else. */
const saplingTree = tree('tree2.png', `
  <g transform="translate(44 58) rotate(-40) scale(0.5)"><path d="${LEAF_SHAPE}" fill="${LEAF}"/></g>
  <g transform="translate(76 50) rotate(40) scale(0.58)"><path d="${LEAF_SHAPE}" fill="${LEAF_DARK}"/></g>`)
/**
 * The left circle covers the left branch tip and the large one covers the other two, so the trunk
 * shows only below y 70.
 */
const grownTree = tree('tree3.png', `
  <circle cx="60" cy="44" r="26" fill="${LEAF}"/><circle cx="40" cy="56" r="17" fill="${LEAF_DARK}"/>
  <circle cx="80" cy="56" r="17" fill="${LEAF_DARK}"/><circle cx="52" cy="36" r="7" fill="#fff" opacity="0.35"/>`)

/**
 * rank gives both the digit and the file name, so medal(1, …) draws images/no1.png. The ribbons
 * come before the disc, which hides their lower ends. The digit's y is a baseline, set 7.5 below
 * the disc's centre to make the digit look centred.
 */
function medal(rank: number, colour: string, rim: string): Picture {
  return square(`no${rank}.png`, 60, 60, `
    <path d="M18 4 L28 26 L22 30 L10 8 Z M42 4 L32 26 L38 30 L50 8 Z" fill="${ROSE}"/>
    <circle cx="30" cy="37" r="19" fill="${colour}" stroke="${rim}" stroke-width="3"/>
    <text x="30" y="44.5" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="21" fill="#fff">${rank}</text>`)
}

const medals = [medal(1, '#E6B84C', '#C99A2E'), medal(2, '#B9BEC7', '#969CA6'), medal(3, BRAND, BRAND_DARK)]

/** Product-area badges: `menu3.png` is the first area, `menu4.png` the second, and so on. */
const AREA_GLYPHS: Array<[string, string]> = [
  [BRAND, `<rect x="17" y="27" width="30" height="21" rx="2" fill="#fff"/><rect x="14" y="20" width="36" height="9" rx="2" fill="#fff"/>
           <path d="M32 20 V48" ${stroke(BRAND, 4)}/><path d="M32 20 C26 10 18 14 24 20 M32 20 C38 10 46 14 40 20" ${stroke('#fff', 3)}/>`],
  [LEAF, `<g transform="translate(32 33) rotate(30) scale(0.5)"><path d="${LEAF_SHAPE}" fill="#fff"/></g>`],
  [SKY, `<path d="M18 24 H42 V38 a10 10 0 0 1 -10 10 H28 a10 10 0 0 1 -10 -10 Z" fill="#fff"/>
         <path d="M42 28 h3 a5 5 0 0 1 0 10 h-3" ${stroke('#fff', 3)}/><path d="M16 52 H44" ${stroke('#fff', 3)}/>`],
  [BRAND_DARK, `<path d="M32 15 L50 31 H45 V48 H19 V31 H14 Z" fill="#fff"/><rect x="28" y="36" width="8" height="12" fill="${BRAND_DARK}"/>`],
  [ROSE, `<path d="M32 48 C14 36 14 20 24 18 C28 17 31 20 32 23 C33 20 36 17 40 18 C50 20 50 36 32 48 Z" fill="#fff"/>`],
  [BRAND_LIGHT, `<path d="M32 13 L37.5 25.5 L51 27 L41 36 L44 49.5 L32 42.5 L20 49.5 L23 36 L13 27 L26.5 25.5 Z" fill="#fff"/>`],
]
const FIRST_AREA_NUMBER = 3
/**
 * The six entries become menu3.png to menu8.png by position, so reordering them puts other
 * drawings behind the same names. The disc is painted first, and details in its own colour read as
 * cuts through the white glyph.
 */
const areaBadges = AREA_GLYPHS.map(([colour, glyph], index) =>
  square(`menu${index + FIRST_AREA_NUMBER}.png`, 64, 64, `<circle cx="32" cy="32" r="30" fill="${colour}"/>${glyph}`),
)

/**
 * The ten points alternate between tips and notches and mirror each other about x 16, as 20 and 12
 * do. The tips keep 2.5 from the box's edges, leaving room for half of the 1.5 outline.
 */
const STAR = 'M16 2.5 L20 11.5 L29.5 12.5 L22.3 19 L24.4 28.5 L16 23.6 L7.6 28.5 L9.7 19 L2.5 12.5 L12 11.5 Z'
const stars = [
  square('star_gold.png', 32, 32, `<path d="${STAR}" fill="#F0C24B" stroke="#C99A2E" stroke-width="1.5" stroke-linejoin="round"/>`),
  square('star_silver.png', 32, 32, `<path d="${STAR}" fill="#C9CDD4" stroke="#969CA6" stroke-width="1.5" stroke-linejoin="round"/>`),
]

/**
 * A picture built above is drawn only if it is listed here. Each call returns a new array holding
 * the same picture objects, so a caller that changed one would change it for later calls too.
 */
export function iconPictures(): Picture[] {
  return [
    back, arrowRight, eyeOpen, eyeClosed, logo, head, announcement, machine, bubble, signInButton,
    saplingTree, grownTree, ...medals, ...areaBadges, ...stars,
  ]
}
