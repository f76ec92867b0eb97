// Builds assets/fonts/CustomIcons.ttf, the app's icon font, from the SVG files beside this script.
// Run: npx tsx tools/icon-font/build_icon_font.ts (commit the font with its sources).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Font, Glyph, Path } from 'opentype.js';

const ROOT = join(__dirname, '..', '..');
export const FONT_FILE = join(ROOT, 'assets', 'fonts', 'CustomIcons.ttf');

const UNITS_PER_EM = 1000;
const ASCENDER = 800;
const DESCENDER = -200;

/** Code point and source drawing of each icon; drawings use a 1000 × 1000 view box, y down. */
export const ICONS = [{ name: 'login', unicode: 0xe800, source: 'login.svg' }] as const;

/** The `d` attribute of the drawing's only path; arcs are not allowed (the font library cannot read them). */
export function pathData(svg: string): string {
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
  if (paths.length !== 1)
    throw new Error(`Expected exactly one <path d="..."> in the drawing, got ${paths.length}`);
  return paths[0][1];
}

export function buildIconFont(): Font {
  const notdef = new Glyph({ name: '.notdef', advanceWidth: UNITS_PER_EM, path: new Path() });
  const glyphs = ICONS.map(
    ({ name, unicode, source }) =>
      new Glyph({
        name,
        unicode,
        advanceWidth: UNITS_PER_EM,
        // The drawing's top edge is the ascender line, so the icon fills the em box.
        path: Path.fromSVG(pathData(readFileSync(join(__dirname, source), 'utf8')), {
          flipY: true,
          flipYBase: ASCENDER,
        }),
      }),
  );
  return new Font({
    familyName: 'CustomIcons',
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    glyphs: [notdef, ...glyphs],
  });
}

if (require.main === module) {
  const font = buildIconFont();
  writeFileSync(FONT_FILE, Buffer.from(font.toArrayBuffer()));
  console.log(`Wrote ${FONT_FILE} (${font.glyphs.length} glyphs)`);
}
