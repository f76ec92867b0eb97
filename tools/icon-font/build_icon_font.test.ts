/*
 * Rebuilds the icon font and compares it byte for byte with the committed file, then reads that
 * file through a font parser and an SVG renderer. The later tests look only at the committed
 * bytes, so they vouch for the current drawings only while the first one passes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { parse } from 'opentype.js';

const FONT_FILE = join(__dirname, '..', '..', 'assets', 'fonts', 'CustomIcons.ttf');
const committed = readFileSync(FONT_FILE);

/** The font libraries are ES modules, which this test runner does not load: build in a child. */
function build(): Buffer {
  const out = join(mkdtempSync(join(tmpdir(), 'icon-font-')), 'CustomIcons.ttf');
  execFileSync(process.execPath, [
    require.resolve('tsx/cli'),
    join(__dirname, 'build_icon_font.ts'),
    '--out',
    out,
  ]);
  return readFileSync(out);
}

describe('the icon font', () => {
  it('is committed exactly as its drawings build it', () => {
    const first = build();
    expect(first.equals(committed)).toBe(true);
    expect(build().equals(first)).toBe(true);
  });

  it('is a TrueType font named CustomIcons with the login drawing at U+E800', () => {
    // A Buffer can be a view into a larger ArrayBuffer, so only its own range is handed to the
    // parser.
    const font = parse(
      committed.buffer.slice(committed.byteOffset, committed.byteOffset + committed.byteLength),
    );
    expect(font.outlinesFormat).toBe('truetype');
    expect(font.names.windows.fontFamily.en).toBe('CustomIcons');
    const login = font.charToGlyph('\u{e800}');
    // Index 0 is the missing-glyph shape, which a failed lookup would give.
    expect(login.index).toBe(1);
    const box = login.path.getBoundingBox();
    // The em runs from -200 to 800, leaving 100 units clear above and below.
    expect(box).toEqual({ x1: 100, y1: -100, x2: 900, y2: 700 });
  });

  it('draws ink for the login glyph and none for a code point it lacks', () => {
    const ink = (text: string) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><text x="5" y="45" font-family="CustomIcons" font-size="48">${text}</text></svg>`;
      // With system fonts off, no fallback font can draw ink for the absent code point.
      const { pixels } = new Resvg(svg, {
        font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'CustomIcons' },
      }).render();
      let opaque = 0;
      // Every fourth byte from 3 is a pixel's alpha.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) opaque++;
      return opaque;
    };
    expect(ink('&#xE800;')).toBeGreaterThan(300);
    expect(ink('&#xE801;')).toBe(0);
  });
});
