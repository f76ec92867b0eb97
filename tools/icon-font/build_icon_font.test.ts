/*
 * Compares the committed font with a fresh build from the drawings, then parses it with
 * opentype.js and renders it with resvg, so that readers independent of the builder's own table
 * code must accept it. The last test exercises contour conversion alone, without the font file.
 */
import { readFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';
import { parse } from 'opentype.js';

import { buildIconFont, contoursOf, FONT_FILE } from './build_icon_font';

const committed = readFileSync(FONT_FILE);

describe('the icon font', () => {
  it('is committed exactly as its drawings build it', () => {
    expect(Buffer.from(buildIconFont()).equals(committed)).toBe(true);
  });

  it('is a TrueType font named CustomIcons with the login drawing at U+E800', () => {
    // A Node Buffer can be a view into a larger ArrayBuffer, so just the font's own bytes are cut
    // out for the parser.
    const font = parse(
      committed.buffer.slice(committed.byteOffset, committed.byteOffset + committed.byteLength),
    );
    expect(font.outlinesFormat).toBe('truetype');
    expect(font.names.windows.fontFamily.en).toBe('CustomIcons');
    const login = font.charToGlyph('\u{e800}');
    expect(login.index).toBe(1);
    const box = login.path.getBoundingBox();
    // The drawing spans 100 to 900 on both axes; flipped at 800, its y range becomes -100 to 700.
    expect(box).toEqual({ x1: 100, y1: -100, x2: 900, y2: 700 });
  });

  it('draws ink for the login glyph and none for a code point it lacks', () => {
    const ink = (text: string) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><text x="5" y="45" font-family="CustomIcons" font-size="48">${text}</text></svg>`;
      const { pixels } = new Resvg(svg, {
        font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'CustomIcons' },
      }).render();
      let opaque = 0;
      // Pixels are RGBA, so starting at 3 and stepping by 4 reads the alpha values.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) opaque++;
      return opaque;
    };
    expect(ink('&#xE800;')).toBeGreaterThan(300);
    // System fonts are off and .notdef is empty, so no substitute shape can appear.
    expect(ink('&#xE801;')).toBe(0);
  });

  it('turns clockwise any contour drawn the other way, and refuses cubic curves', () => {
    const clockwise = contoursOf('M0 0H100V100H0Z')[0];
    const counter = contoursOf('M0 0V100H100V0Z')[0];
    const area = (points: { x: number; y: number }[]) =>
      points.reduce((sum, a, i) => {
        const b = points[(i + 1) % points.length];
        return sum + a.x * b.y - b.x * a.y;
      }, 0);
    expect(area(clockwise)).toBeLessThan(0);
    expect(area(counter)).toBeLessThan(0);
    expect(() => contoursOf('M0 0C10 10 20 20 30 0Z')).toThrow(/quadratic/);
  });
});
