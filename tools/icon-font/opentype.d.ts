// The part of the font library's API that the icon-font build uses (the package ships no types).
declare module 'opentype.js' {
  export interface PathOptions {
    flipY?: boolean;
    flipYBase?: number;
    scale?: number;
    x?: number;
    y?: number;
    decimalPlaces?: number;
    optimize?: boolean;
  }
  export class Path {
    static fromSVG(pathData: string, options?: PathOptions): Path;
    commands: { type: string }[];
    toPathData(options?: { decimalPlaces?: number; flipY?: boolean }): string;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    name: string;
    unicode?: number;
    advanceWidth: number;
    path: Path;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
      createdTimestamp?: number;
    });
    names: Record<string, Record<string, Record<string, string>>>;
    outlinesFormat: string;
    glyphs: { length: number };
    charToGlyph(char: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
