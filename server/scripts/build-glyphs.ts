// Writes the outlines of the characters the demo pictures draw, from Noto Sans SC (the font
// package is a development dependency), so the server draws them without any font at run time.
// Run after changing a text of the demo pictures: npm run build:glyphs -w server
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import opentype, { type Font, type PathCommand } from 'opentype.js'
import { renderDemoPictures } from '../src/db/seed/demo-world.ts'
import { drawGuidePictures } from '../src/db/seed/content.ts'
import { charactersDrawn } from '../src/db/seed/glyphs.ts'

const require = createRequire(import.meta.url)
const fontDir = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'))
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db/seed/data/glyphs.json')

interface Face {
  file: string
  ranges: Array<[number, number]>
}

/** The font's files of one weight, each with the code points it holds. */
function facesOf(weight: number): Face[] {
  const css = fs.readFileSync(path.join(fontDir, `${weight}.css`), 'utf8')
  return [...css.matchAll(/url\(\.\/files\/([^)]+\.woff)\) format\('woff'\);\s*unicode-range: ([^;]+);/g)].map(
    ([, file, ranges]) => ({
      file: file ?? '',
      ranges: (ranges ?? '').split(',').map((range) => {
        const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-')
        return [Number.parseInt(from ?? '', 16), Number.parseInt(to ?? '', 16)] as [number, number]
      }),
    }),
  )
}

const fonts = new Map<string, Font>()

function fontFor(code: number, faces: Face[]): Font | undefined {
  const face = faces.find((item) => item.ranges.some(([from, to]) => code >= from && code <= to))
  if (!face) return undefined
  let font = fonts.get(face.file)
  if (!font) {
    const bytes = fs.readFileSync(path.join(fontDir, 'files', face.file))
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    fonts.set(face.file, font)
  }
  return font
}

// Whole font units; the font library's own writer turns coordinates near zero (1e-14) into NaN.
function outlineOf(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      if (c.type === 'Z') return 'Z'
      const points =
        c.type === 'Q' ? [c.x1, c.y1, c.x, c.y] : c.type === 'C' ? [c.x1, c.y1, c.x2, c.y2, c.x, c.y] : [c.x, c.y]
      return c.type + points.map((value) => String(Math.round(value ?? 0))).join(' ')
    })
    .join('')
}

const UNITS_PER_EM = 1000

/** Advance and outline of each character, at the baseline y = 0; a character no file covers is a gap. */
function glyphsOf(chars: Set<string>, weight: number): Record<string, [number, string]> {
  const faces = facesOf(weight)
  const entries = [...chars].sort().map((char) => {
    const font = fontFor(char.codePointAt(0) ?? 0, faces)
    if (!font) return [char, [UNITS_PER_EM / 2, '']] as const
    const glyph = font.charToGlyph(char)
    const scale = UNITS_PER_EM / font.unitsPerEm
    const advance = Math.round((glyph.advanceWidth ?? 0) * scale)
    return [char, [advance, outlineOf(glyph.getPath(0, 0, UNITS_PER_EM).commands)]] as const
  })
  return Object.fromEntries(entries)
}

// Dates, numbers and plates change with the day the demo is seeded: all of printable ASCII is kept.
const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i))

const drawn = await charactersDrawn(() =>
  Promise.all([renderDemoPictures(Math.floor(Date.now() / 1000)), drawGuidePictures()]),
)
const table = {
  unitsPerEm: UNITS_PER_EM,
  regular: glyphsOf(new Set([...ascii, ...drawn.regular]), 400),
  bold: glyphsOf(new Set([...ascii, ...drawn.bold]), 700),
}
fs.writeFileSync(out, `${JSON.stringify(table)}\n`)
console.log(
  `${path.relative(process.cwd(), out)}: ${Object.keys(table.regular).length} regular and ${Object.keys(table.bold).length} bold characters, ${Math.round(fs.statSync(out).size / 1024)} KB`,
)
