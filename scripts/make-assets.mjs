// Renders the client's picture assets from inline SVG so they can be rebuilt
// without any design tool. Run from the project root: node scripts/make-assets.mjs
// Shapes only: the renderer may have no fonts, so no picture carries text.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, so the output paths do not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const GREY = '#CDCDCD'
const GREEN = '#09BF82'
const BLUE = '#0066CC'

/**
 * Without a viewBox argument one drawing unit is one output pixel. With one, the drawing is scaled
 * to the size: a 240-unit drawing rendered at 64 pixels shrinks to about 0.27 of its measure, so
 * one set of coordinates serves several sizes.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// Tab-bar glyphs on a 48 grid; one drawing per icon so both states match exactly.
const line = (c) => `fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`
/**
 * Each glyph is a function of its colour. The key becomes part of two file names further down, so
 * renaming a key renames both pictures.
 */
const tabGlyphs = {
  home: (c) => `
    <path ${line(c)} d="M5 22 L24 6 L43 22"/>
    <path ${line(c)} d="M11 18 V41 H37 V18"/>
    <rect x="20" y="28" width="8" height="13" rx="1" fill="${c}"/>`,
  tijiao: (c) => `
    <path ${line(c)} d="M12 5 H29 L37 13 V43 H12 Z"/>
    <path ${line(c)} d="M29 5 V13 H37"/>
    <path ${line(c)} d="M24.5 37 V21 M18.5 27 L24.5 21 L30.5 27"/>`,
  my: (c) => `
    <circle ${line(c)} cx="24" cy="15" r="8"/>
    <path ${line(c)} d="M8 43 C8 32 15 27 24 27 C33 27 40 32 40 43 Z"/>`,
  tele_book: (c) => `
    <rect ${line(c)} x="11" y="5" width="28" height="38" rx="3"/>
    <path ${line(c)} d="M7 13 H14 M7 24 H14 M7 35 H14"/>
    <circle cx="26" cy="19" r="4.5" fill="${c}"/>
    <path fill="${c}" d="M18 34 C18 28.5 21.5 26 26 26 C30.5 26 34 28.5 34 34 Z"/>`,
  daiban: (c) => `
    <rect ${line(c)} x="10" y="8" width="28" height="35" rx="3"/>
    <rect x="17" y="4" width="14" height="8" rx="2" fill="${c}"/>
    <path ${line(c)} d="M16.5 27 L22 32.5 L31.5 22"/>`,
}

// Shield with a heart: the service's emblem, shared by splash, logo and favicon.
const emblem = (shield, heart) => `
  <path fill="${shield}" d="M50 6 L88 20 V46 C88 70 71 86 50 94 C29 86 12 70 12 46 V20 Z"/>
  <path fill="${heart}" d="M50 72 C36 62 28 54 28 44 C28 37 33 32 39.5 32 C44 32 47.5 34.5 50 38.5 C52.5 34.5 56 32 60.5 32 C67 32 72 37 72 44 C72 54 64 62 50 72 Z"/>`

/**
 * The emblem is drawn on a 100-unit grid; scaled by 1.6 it spans 160 units, and the shift of 40
 * leaves 40 on each side of the 240-unit square. The heart takes the background's green, so it
 * looks cut out of the white shield.
 */
const logoSvg = (size) =>
  svg(
    size,
    size,
    `
    <rect width="240" height="240" rx="54" fill="${GREEN}"/>
    <g transform="translate(40 40) scale(1.6)">${emblem('#FFFFFF', GREEN)}</g>`,
    '0 0 240 240',
  )

// Megaphone on a 96 grid, reused by the home tile and the small notice icon.
const megaphone = (c, wave) => `
  <rect x="14" y="38" width="14" height="20" rx="3" fill="${c}"/>
  <path fill="${c}" d="M26 38 L58 22 V74 L26 58 Z"/>
  <path fill="${c}" d="M30 58 L38 58 L44 74 Q45 77 42 77 H37 Q35 77 34 75 Z"/>
  <path fill="none" stroke="${wave}" stroke-width="5" stroke-linecap="round" d="M66 38 Q72 48 66 58 M73 30 Q84 48 73 66"/>`

// Like marks of the public lists: one outline, filled when liked.
const thumb = (c, filled) =>
  `<path d="M14 42 H38 C41 42 43 40 43.5 37 L46 24 C46.5 21 44.5 19 41.5 19 H30 L32 11 C32.5 8 30.5 5 27.5 6 L17 20 V42 Z"
    fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
   <rect x="4" y="20" width="9" height="22" rx="2" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="3"/>`

/**
 * SVG paints in document order, so the background must come before the body or it would cover it.
 */
const tile = (bg, body) => svg(96, 96, `<rect width="96" height="96" rx="24" fill="${bg}"/>${body}`)

/**
 * Keys are output paths below the project root, values are SVG texts. Transforms centre the
 * emblem: on the splash it spans 300 units from (225, 517), so its middle is (375, 667), the
 * centre of the circles. The maskable icon has square corners, since the platform cuts the shape,
 * and its emblem spans 60 to 180 of 240. The corners of that box lie about 85 units from the
 * centre, within the safe circle's radius of 96 (40% of the width).
 */
const assets = {
  'public/static/splash.png': svg(
    750,
    1334,
    `
    <rect width="750" height="1334" fill="${BLUE}"/>
    <circle cx="375" cy="667" r="270" fill="#FFFFFF" fill-opacity="0.06"/>
    <circle cx="375" cy="667" r="205" fill="#FFFFFF" fill-opacity="0.08"/>
    <g transform="translate(225 517) scale(3)">${emblem('#FFFFFF', BLUE)}</g>`,
  ),

  'public/static/img/bg_login.png': svg(
    750,
    500,
    `
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${BLUE}"/>
      </linearGradient>
    </defs>
    <rect width="750" height="500" fill="url(#g)"/>
    <g fill="#FFFFFF">
      <circle cx="640" cy="70" r="170" fill-opacity="0.10"/>
      <circle cx="90" cy="430" r="140" fill-opacity="0.08"/>
      <circle cx="520" cy="420" r="70" fill-opacity="0.07"/>
      <circle cx="210" cy="90" r="46" fill-opacity="0.09"/>
      <circle cx="700" cy="330" r="28" fill-opacity="0.10"/>
    </g>`,
  ),

  'public/static/img/check.png': svg(
    40,
    40,
    `
    <rect x="3" y="3" width="34" height="34" rx="7" fill="${GREEN}"/>
    <path fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" d="M11 20.5 L17.5 27 L29 14"/>`,
  ),
  'public/static/img/uncheck.png': svg(
    40,
    40,
    `
    <rect x="4" y="4" width="32" height="32" rx="6" fill="#FFFFFF" stroke="#BBBBBB" stroke-width="2"/>`,
  ),

  // the tick of the chosen reminder
  'public/static/richeng/duigou.png': svg(
    40,
    40,
    `
    <path fill="none" stroke="${GREEN}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" d="M8 21 L16.5 29.5 L32 12"/>`,
  ),

  'public/static/img/logo.png': logoSvg(240),
  'public/favicon.png': logoSvg(64),
  // the installed app's icons (web app manifest); the maskable one keeps the emblem in the safe zone
  'public/icons/icon-192.png': logoSvg(192),
  'public/icons/icon-512.png': logoSvg(512),
  'public/icons/maskable-512.png': svg(
    512,
    512,
    `
    <rect width="240" height="240" fill="${GREEN}"/>
    <g transform="translate(60 60) scale(1.2)">${emblem('#FFFFFF', GREEN)}</g>`,
    '0 0 240 240',
  ),

  'public/static/img/camera.png': svg(
    120,
    120,
    `
    <circle cx="60" cy="60" r="60" fill="${GREEN}"/>
    <path fill="#FFFFFF" d="M46 42 L51 34 H69 L74 42 Z"/>
    <rect x="28" y="41" width="64" height="45" rx="8" fill="#FFFFFF"/>
    <circle cx="60" cy="63" r="15" fill="${GREEN}"/>
    <circle cx="60" cy="63" r="8.5" fill="#FFFFFF"/>
    <circle cx="82" cy="50" r="3" fill="${GREEN}"/>`,
  ),

  'public/static/img/xinxihui.png': tile('#FF8A00', megaphone('#FFFFFF', '#FFFFFF')),
  'public/static/img/gongzuodongtai.png': tile(
    '#2D8CF0',
    `
    <path fill="none" stroke="#FFFFFF" stroke-width="5" d="M38 34 V28 Q38 23 43 23 H53 Q58 23 58 28 V34"/>
    <rect x="18" y="33" width="60" height="40" rx="6" fill="#FFFFFF"/>
    <path stroke="#2D8CF0" stroke-width="3" d="M18 50 H78"/>
    <rect x="42" y="45" width="12" height="10" rx="2" fill="#2D8CF0"/>`,
  ),

  'public/static/img/notice.png': svg(40, 40, megaphone('#FF3333', '#FF3333'), '6 6 84 84'),

  'public/static/play.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="5"/>
     <path d="M38 28 L70 48 L38 68 Z" fill="#fff"/>`,
  ),
  'public/static/empty.png': svg(
    320,
    240,
    `<ellipse cx="160" cy="210" rx="110" ry="14" fill="#E4E4E4"/>
     <path d="M80 90 L160 60 L240 90 V180 L160 205 L80 180 Z" fill="#F2F2F2" stroke="#CDCDCD" stroke-width="4"/>
     <path d="M80 90 L160 120 L240 90 M160 120 V205" fill="none" stroke="#CDCDCD" stroke-width="4"/>`,
  ),
  'public/static/img/zan.png': svg(48, 48, thumb('#FF3333', true)),
  'public/static/img/unzan.png': svg(48, 48, thumb('#999999', false)),
  'public/static/event/jubaotousu.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#FF8A00"/>
     <path d="M48 22 L74 70 H22 Z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
     <path d="M48 40 V54" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
     <circle cx="48" cy="62" r="3.5" fill="#fff"/>`,
  ),
}

// Adds two pictures for each glyph, so "home" yields home_un.png in grey and home.png in green.
// This has to run before the writing loop below, which takes whatever the table holds by then.
for (const [name, draw] of Object.entries(tabGlyphs)) {
  assets[`public/static/img/${name}_un.png`] = svg(48, 48, draw(GREY))
  assets[`public/static/img/${name}.png`] = svg(48, 48, draw(GREEN))
}

// Keep whichever encoding is smaller: palette wins for flat icons, while
// truecolour can win for the smooth gradient.
// Full-bleed backgrounds are opaque, so their alpha channel is dead weight.
const opaque = new Set(['public/static/splash.png', 'public/static/img/bg_login.png'])

/**
 * Encodes the picture both ways in full and returns the shorter buffer; on equal length the
 * truecolour one is kept. The path is needed only to look up whether the alpha channel can go, so
 * an entry in the opaque set must match its key in the table exactly.
 */
async function encode(rel, svgText) {
  // A function rather than one shared image: each call starts a fresh pipeline, so the options of
  // the first encoding do not carry over into the second.
  const img = () => (opaque.has(rel) ? sharp(Buffer.from(svgText)).removeAlpha() : sharp(Buffer.from(svgText)))
  const full = await img().png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  const pal = await img().png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
  return pal.length < full.length ? pal : full
}

// Existing pictures are overwritten, so an edit to a drawing takes effect on the next run. The
// folder is made first because writing a file does not create its parents; the recursive option
// also accepts a folder that exists.
for (const [rel, svgText] of Object.entries(assets)) {
  const out = join(root, rel)
  await mkdir(dirname(out), { recursive: true })
  const buf = await encode(rel, svgText)
  await writeFile(out, buf)
  console.log(`${rel}\t${buf.length} B`)
}

// The emoji table's 120 pictures: one face per entry, hue and mouth varying with the
// entry. The app keeps one copy for its panel; the service serves the other under
// static/emoji/, which messages refer to.
const emojiFace = (k) => {
  // Steps of 37 degrees set neighbours well apart: entries 9 and 10 get 333 and 370 - 360 = 10. As
  // 37 and 360 share no factor, no hue repeats within the 120 entries.
  const hue = (k * 37) % 360
  // In turn a smile, a frown, a straight line and an open half-disc. The last is the closed shape,
  // which is why only remainder 3 gets a fill below.
  const mouth = ['M15 29 Q24 37 33 29', 'M15 33 Q24 26 33 33', 'M16 31 H32', 'M18 30 A6 6 0 0 0 30 30 Z'][k % 4]
  // The eye radius cycles through 2.5, 3 and 3.5. Entry 5, for example, has hue 185, eyes of 2.5 +
  // 2 × 0.5 = 3.5 and the frown, as 5 % 4 is 1.
  return svg(
    48,
    48,
    `<circle cx="24" cy="24" r="21" fill="hsl(${hue},75%,60%)" stroke="hsl(${hue},60%,35%)" stroke-width="2"/>
    <circle cx="17" cy="19" r="${2.5 + (k % 3) * 0.5}" fill="#333"/>
    <circle cx="31" cy="19" r="${2.5 + (k % 3) * 0.5}" fill="#333"/>
    <path d="${mouth}" fill="${k % 4 === 3 ? '#333' : 'none'}" stroke="#333" stroke-width="2.5" stroke-linecap="round"/>`,
  )
}
for (let k = 0; k < 120; k++) {
  // Names run from 100.gif to 199.gif for entries 0 to 99, then from 200.png to 219.png for
  // entries 100 to 119.
  const file = `${100 + k}${k < 100 ? '.gif' : '.png'}`
  const img = sharp(Buffer.from(emojiFace(k)))
  // The limit of 100 must agree with the one in the file name, or the extension would no longer
  // match the encoding.
  const buf = k < 100 ? await img.gif({ effort: 10 }).toBuffer() : await img.png({ palette: true }).toBuffer()
  // One buffer goes to both folders, so the panel's copy and the served copy are byte for byte the
  // same.
  for (const dir of ['public/static/img/emoji', 'service/static/emoji']) {
    await mkdir(join(root, dir), { recursive: true })
    await writeFile(join(root, dir, file), buf)
  }
}
// The number is fixed text and has to be changed along with the loop's bound.
console.log('emoji: 120 pictures in public/static/img/emoji and service/static/emoji')
