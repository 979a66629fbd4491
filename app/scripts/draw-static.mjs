// Draws the app's pictures under public/static from the SVG below; run after changing one:
//   node app/scripts/draw-static.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

/**
 * An ES module has no `require`, so one is made here; its `resolve` takes a `paths` option, which
 * the next statement needs.
 */
const require = createRequire(import.meta.url)
/**
 * sharp is looked up from the `server` folder at the top of the repository, so that folder's
 * packages must be installed before this script runs. The first `..` only strips the script's own
 * file name.
 */
const sharp = require(
  require.resolve('sharp', { paths: [path.resolve(fileURLToPath(import.meta.url), '../../../server')] }),
)
/**
 * Resolved from the script's location, so the pictures land in app/public/static whatever
 * directory the command is run from.
 */
const out = path.resolve(fileURLToPath(import.meta.url), '../../public/static')

const BLUE = '#1677ff'
const GREY = '#8f959e'
/**
 * Single quotes inside, because the string is pasted among double-quoted SVG attributes. The
 * characters are drawn with the fonts of the machine that runs the script, so one without a
 * Chinese font gives different pictures.
 */
const font = "font-family='Noto Sans CJK SC, PingFang SC, sans-serif'"

/**
 * Each entry draws the inside of a 72 by 72 picture from a line colour `c` and a fill `f`. With
 * `f` as 'none' the inner details take the line colour; on a filled shape they turn white, since
 * they would vanish in their own colour.
 */
const tabIcons = {
  order: (c, f) => `
    <rect x="14" y="12" width="44" height="52" rx="7" fill="${f}" stroke="${c}" stroke-width="5"/>
    <rect x="26" y="6" width="20" height="12" rx="4" fill="${c}"/>
    <path d="M25 34h22M25 46h14" stroke="${f === 'none' ? c : '#fff'}" stroke-width="5" stroke-linecap="round"/>`,
  trip: (c, f) => `
    <path d="M12 44l6-16a6 6 0 0 1 6-4h24a6 6 0 0 1 6 4l6 16v12a3 3 0 0 1-3 3h-5a3 3 0 0 1-3-3v-3H26v3a3 3 0 0 1-3 3h-5a3 3 0 0 1-3-3z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="24" cy="44" r="4" fill="${f === 'none' ? c : '#fff'}"/><circle cx="48" cy="44" r="4" fill="${f === 'none' ? c : '#fff'}"/>
    <path d="M20 34h32" stroke="${f === 'none' ? c : '#fff'}" stroke-width="4" stroke-linecap="round"/>`,
  message: (c, f) => `
    <path d="M12 18a6 6 0 0 1 6-6h36a6 6 0 0 1 6 6v28a6 6 0 0 1-6 6H32l-12 9v-9h-2a6 6 0 0 1-6-6z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="26" cy="32" r="3.5" fill="${f === 'none' ? c : '#fff'}"/><circle cx="36" cy="32" r="3.5" fill="${f === 'none' ? c : '#fff'}"/><circle cx="46" cy="32" r="3.5" fill="${f === 'none' ? c : '#fff'}"/>`,
  my: (c, f) => `
    <circle cx="36" cy="24" r="12" fill="${f}" stroke="${c}" stroke-width="5"/>
    <path d="M12 62c2-13 12-20 24-20s22 7 24 20z" fill="${f}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
}

/**
 * The key becomes the file name, so `jj` is drawn to trip/jj.png. `icon` must be a key of
 * `kindIcon`: an unknown one stops the script in `kindSvg`.
 */
const kinds = {
  jj: { text: '接机', color: '#1677ff', icon: 'plane-down' },
  sj: { text: '送机', color: '#13a8a8', icon: 'plane-up' },
  ddjs: { text: '单点接送', color: '#f5822a', icon: 'pin' },
  zybc: { text: '自由包车', color: '#7a5af8', icon: 'car' },
  xlbc: { text: '线路包车', color: '#d4418e', icon: 'route' },
}

/**
 * White shapes for the coloured badges. COLOR stands for the badge's own colour, put in by
 * `kindSvg`, so that the pin's centre and the car's wheels look like holes.
 */
const kindIcon = {
  'plane-down': `<path d="M6 22l20-6 8-12 4 2-5 11 10-2 4-5 3 1-3 8-30 8z" fill="#fff"/>`,
  'plane-up': `<path d="M6 16l20 2 10-12 4 1-6 12 10 1 3-5 3 0-1 8-33 1z" fill="#fff"/>`,
  pin: `<path d="M22 4a12 12 0 0 1 12 12c0 9-12 20-12 20S10 25 10 16A12 12 0 0 1 22 4z" fill="#fff"/><circle cx="22" cy="16" r="5" fill="COLOR"/>`,
  car: `<path d="M6 24l4-9a4 4 0 0 1 4-3h16a4 4 0 0 1 4 3l4 9v7H6z" fill="#fff"/><circle cx="14" cy="26" r="3" fill="COLOR"/><circle cx="30" cy="26" r="3" fill="COLOR"/>`,
  route: `<circle cx="10" cy="28" r="5" fill="#fff"/><circle cx="34" cy="10" r="5" fill="#fff"/><path d="M10 28c8 0 6-10 12-12s10-6 12-6" stroke="#fff" stroke-width="3" fill="none" stroke-dasharray="4 3"/>`,
}

function kindSvg({ text, color, icon }) {
  // The label starts at x = 62 in 26-pixel type, and each character is given 34 units: two
  // characters make a badge 138 wide, four make one 206 wide.
  const width = 70 + text.length * 34
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="48">
    <rect width="${width}" height="48" rx="10" fill="${color}"/>
    <g transform="translate(10 6)">${kindIcon[icon].replaceAll('COLOR', color)}</g>
    <text x="62" y="33" ${font} font-size="26" font-weight="700" fill="#fff">${text}</text></svg>`
}

/**
 * Keys are paths below `out`, and each SVG states its width and height, which set the size of the
 * PNG.
 */
const pictures = {
  'my/info.png': `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320">
    <circle cx="160" cy="160" r="150" fill="#e8f1ff"/><circle cx="160" cy="160" r="112" fill="${BLUE}"/>
    <circle cx="160" cy="104" r="16" fill="#fff"/><rect x="145" y="138" width="30" height="92" rx="15" fill="#fff"/></svg>`,
  'my/camera.png': `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">
    <path d="M18 40a8 8 0 0 1 8-8h14l8-12h24l8 12h14a8 8 0 0 1 8 8v46a8 8 0 0 1-8 8H26a8 8 0 0 1-8-8z" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="60" cy="62" r="17" fill="none" stroke="${GREY}" stroke-width="6"/></svg>`,
  'my/empty-car.png': `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
    <ellipse cx="200" cy="250" rx="150" ry="16" fill="#e9edf3"/>
    <path d="M70 200l24-58a22 22 0 0 1 20-14h172a22 22 0 0 1 20 14l24 58v34a8 8 0 0 1-8 8h-26a8 8 0 0 1-8-8v-12H112v12a8 8 0 0 1-8 8H78a8 8 0 0 1-8-8z" fill="#d6e4ff"/>
    <path d="M104 176l16-34a10 10 0 0 1 9-6h142a10 10 0 0 1 9 6l16 34z" fill="#fff" opacity="0.8"/>
    <circle cx="124" cy="206" r="16" fill="#fff"/><circle cx="276" cy="206" r="16" fill="#fff"/>
    <circle cx="318" cy="78" r="30" fill="none" stroke="#b5c9f0" stroke-width="8"/><path d="M340 100l22 22" stroke="#b5c9f0" stroke-width="10" stroke-linecap="round"/></svg>`,
}

/**
 * Has a viewBox but no width or height, since the same drawing is both saved as logo.svg and
 * rendered to icons of several sizes. Its rounded corners leave the picture's corners transparent.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b8cff"/><stop offset="1" stop-color="#0958d9"/></linearGradient></defs>
  <rect width="96" height="96" rx="24" fill="url(#g)"/>
  <path d="M24 26h13l11 30 11-30h13L54 72H42z" fill="#fff"/>
  <path d="M20 74c18 9 38 9 56 0" stroke="#9cc3ff" stroke-width="5" fill="none" stroke-linecap="round"/></svg>`

// The wallet: board, menu icons, movement kinds, account cards and the logos the server names.
const bankMarks = [
  [10, '工', '#c7000b'],
  [11, '农', '#009a61'],
  [12, '中', '#b81c22'],
  [13, '建', '#0066b3'],
  [14, '交', '#1a3f8c'],
  [15, '邮', '#007a3d'],
  [16, '招', '#d7000f'],
  [17, '信', '#e60012'],
  [18, '光', '#6a1b9a'],
  [19, '浦', '#0c4da2'],
  [20, '民', '#00a0e9'],
  [21, '兴', '#004ea2'],
  [22, '平', '#f26522'],
  [23, '华', '#d71718'],
  [24, '广', '#c8102e'],
]

/**
 * `dy` lowers the baseline by 0.36 of the font size, which centres the character by eye: at size
 * 96 the type is 48 high and the baseline sits about 17 below the middle.
 */
const circleMark = (
  color,
  mark,
  size = 96,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${color}"/>
  <text x="50%" y="50%" dy="0.36em" text-anchor="middle" ${font} font-size="${size * 0.5}" font-weight="700" fill="#fff">${mark}</text></svg>`

/**
 * The two pale circles reach past the right edge and are cut off there: the first spans x from 490
 * to 730 on a card 690 wide.
 */
const cardBackground = (from, to) => `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="230">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="690" height="230" rx="20" fill="url(#g)"/>
  <circle cx="610" cy="30" r="120" fill="#fff" opacity="0.08"/><circle cx="660" cy="210" r="90" fill="#fff" opacity="0.06"/></svg>`

/**
 * `body` holds bare shapes: colour, line width and round ends come from the group around them. The
 * opacity is on the background tile alone, so the lines stay at full strength.
 */
const walletIcon = (color, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <rect width="96" height="96" rx="28" fill="${color}" opacity="0.12"/><g fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`

/**
 * The three card backgrounds are named by path in `looks` of account-card.ts, so renaming one here
 * means changing it there too.
 */
const walletPictures = {
  'my/bj-qb.png': `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b8cff"/><stop offset="1" stop-color="#0958d9"/></linearGradient></defs>
    <rect width="690" height="300" fill="url(#g)"/>
    <circle cx="620" cy="40" r="150" fill="#fff" opacity="0.07"/><circle cx="40" cy="300" r="120" fill="#fff" opacity="0.05"/></svg>`,
  'my/wallet-withdraw.png': walletIcon(
    BLUE,
    '<rect x="22" y="30" width="52" height="40" rx="6"/><path d="M48 40v20M40 48l8-8 8 8"/>',
  ),
  'my/wallet-history.png': walletIcon('#13a8a8', '<circle cx="48" cy="48" r="24"/><path d="M48 34v15l10 6"/>'),
  'my/wallet-account.png': walletIcon(
    '#f5822a',
    '<rect x="20" y="30" width="56" height="38" rx="6"/><path d="M20 42h56M30 58h14"/>',
  ),
  'my/wallet-bill.png': walletIcon(
    '#7a5af8',
    '<path d="M28 22h40v52l-8-5-6 5-6-5-6 5-6-5-8 5z"/><path d="M38 38h20M38 50h14"/>',
  ),
  'my/fnc-1.png': circleMark('#13a8a8', '款'),
  'my/fnc-2.png': circleMark('#e5484d', '结'),
  'my/fnc-3.png': circleMark(BLUE, '提'),
  'my/fnc-4.png': circleMark('#f5a623', '调'),
  'my/bank/alipay-bg.png': cardBackground('#1f8fff', '#0b64d8'),
  'my/bank/wechat-bg.png': cardBackground('#2bc46b', '#079c4a'),
  'my/bank/bank-bg.png': cardBackground('#e0525a', '#b3262f'),
  'my/bank/alipay.png': circleMark('#1677ff', '支'),
  'my/bank/wechat.png': circleMark('#07c160', '微'),
  'my/bank/bank.png': circleMark('#c7000b', '银'),
}
// Adds one logo per bank, so it has to run before the loop that draws `walletPictures`. The row
// `[13, '建', '#0066b3']` becomes my/bank/bank-13.png; note that `circleMark` takes the colour
// first.
for (const [id, mark, color] of bankMarks) walletPictures[`my/bank/bank-${id}.png`] = circleMark(color, mark)

/**
 * Draws one SVG at its own size and overwrites the earlier file. `mkdirSync` makes the subfolders
 * that the names in the tables imply.
 */
async function png(file, svg) {
  const target = path.join(out, file)
  mkdirSync(path.dirname(target), { recursive: true })
  // `palette` limits the PNG to at most 256 colours, which keeps it small at some cost to smooth
  // gradients.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(target)
}

for (const [name, draw] of Object.entries(tabIcons)) {
  // The drawing functions return bare shapes; this adds the root element with the namespace and
  // the size, without which they are no SVG document.
  const wrap = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72">${body}</svg>`
  // Two files per tab: grey outline for the resting state, blue and filled for the `-focus` one.
  await png(`tabbar/${name}.png`, wrap(draw(GREY, 'none')))
  await png(`tabbar/${name}-focus.png`, wrap(draw(BLUE, BLUE)))
}
for (const [code, kind] of Object.entries(kinds)) await png(`trip/${code}.png`, kindSvg(kind))
for (const [file, svg] of Object.entries(pictures)) await png(file, svg)
for (const [file, svg] of Object.entries(walletPictures)) await png(file, svg)
// Home-screen icons of the installed app. The maskable one and Apple's fill the whole square
// with the mark inside the middle 60 %, since the phone cuts its own shape out of them.
const mark = `<path d="M24 26h13l11 30 11-30h13L54 72H42z" fill="#fff"/>
  <path d="M20 74c18 9 38 9 56 0" stroke="#9cc3ff" stroke-width="5" fill="none" stroke-linecap="round"/>`
/**
 * No rounded corners here, so no transparent edge shows under the phone's own shape. Scaling by
 * 0.7 leaves 28.8 of the 96 units, half of it (14.4) on each side; the 12 from the top is less
 * because the mark sits low in its frame.
 */
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b8cff"/><stop offset="1" stop-color="#0958d9"/></linearGradient></defs>
  <rect width="96" height="96" fill="url(#g)"/><g transform="translate(14.4 12) scale(0.7)">${mark}</g></svg>`
/**
 * For the square icons, whose SVGs have only a viewBox. There is no palette here, so the gradient
 * keeps its full range of colours.
 */
async function icon(file, svg, size) {
  const target = path.join(out, file)
  mkdirSync(path.dirname(target), { recursive: true })
  // Renders at twice the wanted size, and the resize then halves it for smooth edges: for 192 the
  // density is 288, four times the usual 72, so the 96-unit drawing comes out 384 pixels wide.
  await sharp(Buffer.from(svg), { density: 72 * (size / 96) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(target)
}
// These names and sizes, and those of the next two icons, are repeated in the manifest settings of
// build/installable.ts and must change together with them.
for (const size of [192, 512]) await icon(`icons/icon-${size}.png`, logo, size)
await icon('icons/maskable-512.png', fullBleed, 512)
await icon('icons/apple-touch-icon.png', fullBleed, 180)

mkdirSync(out, { recursive: true })
// Saved as a vector as well: `inlineFavicon` reads static/logo.svg by default and writes it into
// the page.
writeFileSync(path.join(out, 'logo.svg'), logo)
console.log('drawn into', out)
