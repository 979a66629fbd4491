/**
 * Types the part of opentype.js that parses a font and yields a character's advance and outline
 * commands; being declarations only, it adds nothing at run time.
 */
declare module 'opentype.js' {
  export interface PathCommand {
    type: 'M' | 'L' | 'Q' | 'C' | 'Z'
    x?: number
    y?: number
    x1?: number
    y1?: number
    x2?: number
    y2?: number
  }
  interface PathData {
    commands: PathCommand[]
  }
  export interface Glyph {
    advanceWidth?: number
    getPath(x: number, y: number, fontSize: number): PathData
  }
  export interface Font {
    unitsPerEm: number
    charToGlyph(char: string): Glyph
  }
  const opentype: { parse(buffer: ArrayBuffer): Font }
  export default opentype
}
