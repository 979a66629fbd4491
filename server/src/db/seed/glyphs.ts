// Text of the demo pictures drawn as outlines of a font that comes with the server's
// packages, so that a machine without CJK fonts draws it as well as any other.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import opentype, { type Font, type PathCommand } from 'opentype.js'

const require = createRequire(import.meta.url)
const fontDir = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'))

interface Face {
  file: string
  ranges: Array<[number, number]>
}

const faces = new Map<number, Face[]>()
const fonts = new Map<string, Font>()

/** The font's files of one weight, each with the code points it holds. */
function facesOf(weight: number): Face[] {
  let list = faces.get(weight)
  if (!list) {
    const css = fs.readFileSync(path.join(fontDir, `${weight}.css`), 'utf8')
    list = [...css.matchAll(/url\(\.\/files\/([^)]+\.woff)\) format\('woff'\);\s*unicode-range: ([^;]+);/g)].map(
      ([, file, ranges]) => ({
        file: file ?? '',
        ranges: (ranges ?? '').split(',').map((range) => {
          const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-')
          return [Number.parseInt(from ?? '', 16), Number.parseInt(to ?? '', 16)] as [number, number]
        }),
      }),
    )
    faces.set(weight, list)
  }
  return list
}

function fontFor(code: number, weight: number): Font | undefined {
  const face = facesOf(weight).find((item) => item.ranges.some(([from, to]) => code >= from && code <= to))
  if (!face) return undefined
  let font = fonts.get(face.file)
  if (!font) {
    const bytes = fs.readFileSync(path.join(fontDir, 'files', face.file))
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    fonts.set(face.file, font)
  }
  return font
}

export type Anchor = 'start' | 'middle' | 'end'

const n = (value: number) => String(Math.round(value * 10) / 10)

// The font library's own writer turns coordinates near zero (1e-14) into NaN.
function pathData(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      if (c.type === 'Z') return 'Z'
      const points =
        c.type === 'Q' ? [c.x1, c.y1, c.x, c.y] : c.type === 'C' ? [c.x1, c.y1, c.x2, c.y2, c.x, c.y] : [c.x, c.y]
      return c.type + points.map((value) => n(value ?? 0)).join(' ')
    })
    .join('')
}

/** SVG path data of `text` with its baseline at y, placed at x by the anchor. */
export function textOutline(text: string, x: number, y: number, size: number, anchor: Anchor, bold: boolean): string {
  const weight = bold ? 700 : 400
  const glyphs = [...text].map((char) => {
    const font = fontFor(char.codePointAt(0) ?? 0, weight)
    const glyph = font?.charToGlyph(char)
    const advance = font && glyph ? ((glyph.advanceWidth ?? 0) * size) / font.unitsPerEm : size / 2
    return { glyph, advance }
  })
  const width = glyphs.reduce((sum, item) => sum + item.advance, 0)
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x
  const parts: string[] = []
  for (const { glyph, advance } of glyphs) {
    if (glyph) parts.push(pathData(glyph.getPath(pen, y, size).commands))
    pen += advance
  }
  return parts.join('')
}
