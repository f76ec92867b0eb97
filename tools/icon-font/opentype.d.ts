// The part of the font library's API that the icon-font build and its test use (the package ships no types).
declare module 'opentype.js' {
  export interface PathCommand {
    type: string;
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export class Path {
    static fromSVG(
      pathData: string,
      options?: { flipY?: boolean; flipYBase?: number; optimize?: boolean; decimalPlaces?: number },
    ): Path;
    commands: PathCommand[];
    toPathData(decimalPlaces?: number): string;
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
