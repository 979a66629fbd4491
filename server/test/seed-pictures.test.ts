import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { drawGuidePictures } from '../src/db/seed/content.ts'
import { renderDemoPictures } from '../src/db/seed/demo-world.ts'
import { charactersDrawn } from '../src/db/seed/glyphs.ts'
import glyphTable from '../src/db/seed/data/glyphs.json' with { type: 'json' }
import { carDocument, carFront, label, meetSign, routeMap, signSheet } from '../src/db/seed/pictures.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// A fontconfig that knows no fonts at all: a fresh machine without CJK fonts, and worse.
const noFonts = fs.mkdtempSync(path.join(os.tmpdir(), 'voyaro-no-fonts-'))
fs.writeFileSync(
  path.join(noFonts, 'fonts.conf'),
  `<?xml version="1.0"?><fontconfig><dir>${noFonts}/none</dir><cachedir>${noFonts}/cache</cachedir></fontconfig>`,
)
afterAll(() => fs.rmSync(noFonts, { recursive: true, force: true }))

/** Each text rendered alone by sharp, as the seed does, on a machine without fonts: its pixels, hashed. */
function renderWithoutFonts(texts: string[]): string[] {
  const script = `
    import { createHash } from 'node:crypto'
    import sharp from 'sharp'
    import { label, svg } from './src/db/seed/pictures.ts'
    for (const text of ${JSON.stringify(texts)}) {
      const png = await sharp(Buffer.from(svg(240, 60, '<rect width="240" height="60" fill="#fff"/>' + label(120, 42, 30, text)))).raw().toBuffer()
      console.log(createHash('sha1').update(png).digest('hex'))
    }`
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: serverDir,
    env: { ...process.env, FONTCONFIG_FILE: path.join(noFonts, 'fonts.conf') },
    encoding: 'utf8',
  })
  return out.trim().split('\n')
}

describe('demo pictures', () => {
  it('draw different Chinese and Japanese words differently without any font on the machine', () => {
    // Without glyphs every character becomes the same empty box, and these would look alike.
    const [blank, ...words] = renderWithoutFonts(['', '行程', '签单', '品川 あ', 'ABC'])
    expect(new Set(words).size).toBe(words.length)
    expect(words).not.toContain(blank)
  })

  it.each([
    ['a car front', carFront('#fff', '品川 300 あ 12-34', false)],
    ['a car document', carDocument('自動車検査証', '品川 300 あ 12-34', ['车名 丰田'])],
    ['a sign sheet', signSheet('2026-05-01', '成田机场 → 新宿', '示例')],
    ['a meeting sign', meetSign()],
    ['a route map', routeMap(['酒店', '浅草寺'])],
  ])('%s carries its text as outlines, needing no font', (_, picture) => {
    expect(picture).not.toMatch(/<text\b/)
    expect(picture).toMatch(/<path fill="[^"]+" d="M/)
    // a coordinate that does not parse makes the renderer drop the rest of the outline
    expect(picture).not.toContain('NaN')
  })

  it('find the outline of every character they draw in the table kept with the server', async () => {
    // on a day of its own: the pictures of a day once drawn are kept, and would not be drawn again
    const drawn = await charactersDrawn(() =>
      Promise.all([renderDemoPictures(Date.UTC(2031, 4, 6) / 1000), drawGuidePictures()]),
    )
    expect(drawn.regular.size).toBeGreaterThan(100)
    for (const weight of ['regular', 'bold'] as const) {
      expect(
        [...drawn[weight]].filter((char) => !(char in glyphTable[weight])),
        weight,
      ).toEqual([])
    }
    expect(() => label(0, 20, 20, '行程𠀀')).toThrow(
      /no regular outline of "𠀀" \(U\+20000\).*npm run build:glyphs -w server/,
    )
  })

  it('places a line by its anchor: centred, from the start, up to the end', () => {
    const startOf = (anchor: 'start' | 'middle' | 'end') =>
      Number(/d="M([\d.]+)/.exec(label(300, 50, 20, '行程签单', '#000', anchor))?.[1])
    expect(startOf('start')).toBeGreaterThanOrEqual(300)
    expect(startOf('middle')).toBeLessThan(300)
    expect(startOf('end')).toBeLessThan(startOf('middle'))
  })
})
