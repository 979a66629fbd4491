// Text of the demo pictures drawn as outlines kept in data/glyphs.json, so that a machine without
// CJK fonts draws it as well as any other and the server carries no font at run time. The table
// holds the characters the demo pictures write; `npm run build:glyphs -w server` writes it anew.
import table from './data/glyphs.json' with { type: 'json' }

export type Anchor = 'start' | 'middle' | 'end'

type Weight = 'regular' | 'bold'

/** Per weight, each character's advance and outline (absolute M, L, Q, C, Z; font units, y down). */
interface GlyphTable {
  unitsPerEm: number
  regular: Record<string, [number, string]>
  bold: Record<string, [number, string]>
}

const glyphs = table as unknown as GlyphTable

let recording: Record<Weight, Set<string>> | undefined

/**
 * Runs `draw` and answers the characters it wrote, by weight, whether the table holds them or
 * not: what the table must hold. Meanwhile a character the table lacks is left out, not refused.
 */
export async function charactersDrawn(draw: () => Promise<unknown>): Promise<Record<Weight, Set<string>>> {
  const drawn = { regular: new Set<string>(), bold: new Set<string>() }
  recording = drawn
  try {
    await draw()
  } finally {
    recording = undefined
  }
  return drawn
}

const n = (value: number) => String(Math.round(value * 10) / 10)

/** A glyph's outline moved to (x, y) and scaled. */
function placed(outline: string, x: number, y: number, scale: number): string {
  return outline.replace(
    /([MLQCZ])([^MLQCZ]*)/g,
    (_, command: string, args: string) =>
      command +
      args
        .split(' ')
        .filter(Boolean)
        .map((value, i) => n((i % 2 ? y : x) + Number(value) * scale))
        .join(' '),
  )
}

/** SVG path data of `text` with its baseline at y, placed at x by the anchor. */
export function textOutline(text: string, x: number, y: number, size: number, anchor: Anchor, bold: boolean): string {
  const weight: Weight = bold ? 'bold' : 'regular'
  const scale = size / glyphs.unitsPerEm
  const found = [...text].flatMap((char) => {
    recording?.[weight].add(char)
    const glyph = glyphs[weight][char]
    if (glyph) return [glyph]
    if (recording) return []
    const code = `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`
    throw new Error(`no ${weight} outline of "${char}" (${code}) in glyphs.json: npm run build:glyphs -w server`)
  })
  const width = found.reduce((sum, [advance]) => sum + advance * scale, 0)
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x
  const parts: string[] = []
  for (const [advance, outline] of found) {
    if (outline) parts.push(placed(outline, pen, y, scale))
    pen += advance * scale
  }
  return parts.join('')
}
