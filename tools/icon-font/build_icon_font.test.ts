import { readFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';
import { parse } from 'opentype.js';

import { buildIconFont, FONT_FILE } from './build_icon_font';

function committedFont() {
  const bytes = readFileSync(FONT_FILE);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('the icon font', () => {
  it('is named CustomIcons and holds the login drawing at U+E800, as built from its source', () => {
    const font = committedFont();
    expect(font.names.windows.fontFamily.en).toBe('CustomIcons');
    const login = font.charToGlyph('\u{e800}');
    expect(login.name).toBe('login');
    // A committed font that lags behind its drawing fails here.
    expect(login.path.toPathData({ decimalPlaces: 0 })).toBe(
      buildIconFont().charToGlyph('\u{e800}').path.toPathData({ decimalPlaces: 0 }),
    );
    const box = login.path.getBoundingBox();
    expect(box.x2 - box.x1).toBeGreaterThan(600);
    expect(box.y2 - box.y1).toBeGreaterThan(600);
  });

  it('draws ink for the login glyph and none for a code point it lacks', () => {
    const ink = (text: string) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><text x="5" y="45" font-family="CustomIcons" font-size="48">${text}</text></svg>`;
      const pixels = new Resvg(svg, {
        font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: 'CustomIcons' },
      }).render().pixels;
      let opaque = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) opaque++;
      return opaque;
    };
    expect(ink('&#xE800;')).toBeGreaterThan(300);
    expect(ink('&#xE801;')).toBe(0);
  });
});
