declare module 'opentype.js' {
  interface PathData {
    toPathData(decimals?: number): string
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
