// The part of the font library's API that the icon font's test uses to read the font back (the package ships no types).
declare module 'opentype.js' {
  export interface Path {
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export interface Glyph {
    index: number;
    path: Path;
  }
  export interface Font {
    names: Record<string, Record<string, Record<string, string>>>;
    outlinesFormat: string;
    charToGlyph(char: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
