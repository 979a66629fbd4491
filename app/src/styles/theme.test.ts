// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { installableApp } from '../../build/installable.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, '..')
const read = (file: string) => fs.readFileSync(file, 'utf8')

/** The theme's custom properties, `var()` references resolved. */
function themeColours(): Map<string, string> {
  const block = /:root:root\s*\{([^}]*)\}/.exec(read(path.join(here, 'theme.css')).replace(/\/\*[\s\S]*?\*\//g, ''))
  const raw = new Map([...(block?.[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
  const resolve = (value: string): string =>
    value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(raw.get(name) ?? ''))
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]))
}

const theme = themeColours()

/** A colour of the theme by its property name, or a literal one. */
function colour(name: string): string {
  const value = name.startsWith('--') ? theme.get(name) : name
  if (!value || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} is no colour of the theme: ${value}`)
  return value
}

function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}

/** The contrast ratio of two colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(colour(a)), luminance(colour(b))].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const WHITE = '#ffffff'
const TEXT = 4.5
// from 24px, or from 19px bold
const LARGE_TEXT = 3

type Pair = [text: string, ground: string, minimum: number]
const onEach = (text: string, grounds: string[], minimum = TEXT) =>
  grounds.map((ground): Pair => [text, ground, minimum])

describe('the theme, read by a driver', () => {
  it.each<Pair>([
    // grey text on the surfaces it stands on: cards, the app's background, grey tags
    ...['--text-main', '--text-secondary', '--text-muted'].flatMap((text) =>
      onEach(text, [WHITE, '--app-background', '--grey-light']),
    ),
    ['--van-field-placeholder-text-color', WHITE, TEXT],
    // coloured text: links, tabs, tags on their tint
    ...onEach('--theme-blue', [WHITE, '--app-background', '--theme-blue-light']),
    ...onEach('--theme-green', [WHITE, '--app-background', '--theme-green-light']),
    ...onEach('--theme-orange-text', [WHITE, '--app-background', '--theme-orange-light']),
    ...onEach('--theme-red', [WHITE, '--app-background']),
    // the amounts of orders are large and bold
    ['--theme-orange', WHITE, LARGE_TEXT],
    // white text on bars, buttons and badges, and a step not reached on the step bar
    [WHITE, '--theme-blue', TEXT],
    [WHITE, '--theme-green', TEXT],
    [WHITE, '--theme-red', TEXT],
    [WHITE, '--van-warning-color', TEXT],
    ['--text-on-blue-muted', '--theme-blue', TEXT],
    ['--text-main', '--theme-yellow', TEXT],
  ])('%s on %s reaches %s:1', (text, ground, minimum) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(minimum)
  })

  it('tints the browser bar and the installed app with the blue of the navigation bar', () => {
    const meta = /<meta name="theme-color" content="([^"]+)"/.exec(read(path.join(src, '../index.html')))?.[1]
    expect([meta, installableApp.manifest && installableApp.manifest.theme_color]).toEqual([
      colour('--theme-blue'),
      colour('--theme-blue'),
    ])
  })
})

/** Every style sheet of the app: the .css files and the style blocks of the components. */
function styleSheets(dir: string): Array<[file: string, text: string]> {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry): Array<[string, string]> => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return styleSheets(file)
    if (entry.name.endsWith('.css')) return [[file, read(file)]]
    if (entry.name.endsWith('.vue'))
      return [[file, [...read(file).matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')]]
    return []
  })
}

describe('the page, read by a driver', () => {
  it('writes no text under 12px', () => {
    const small = styleSheets(src).flatMap(([file, text]) =>
      [...text.matchAll(/font-size:\s*([\d.]+)px/g)]
        .filter((m) => Number(m[1]) < 12)
        .map((m) => `${path.relative(src, file)}: ${m[0]}`),
    )
    expect(small).toEqual([])
  })

  it('lets the driver zoom in', () => {
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(read(path.join(src, '../index.html')))?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })
})
