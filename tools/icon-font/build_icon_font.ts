// Builds assets/fonts/CustomIcons.ttf, the app's icon font, from the SVG drawings beside this script.
// Run: npx tsx tools/icon-font/build_icon_font.ts (commit the font with its sources).
// `--out FILE` writes the font elsewhere, which is how its test checks the committed file.
//
// The drawings become an SVG font, which becomes TrueType (quadratic glyf outlines, which every
// platform's font loader takes). A fixed timestamp keeps the output the same for the same drawings.
import { createReadStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import { BUILD_DATA } from '../../src/config/build_data';

/**
 * Resolved from this folder, so the script works from any current directory.
 */
const ROOT = join(__dirname, '..', '..');
export const FONT_FILE = join(ROOT, 'assets', 'fonts', 'CustomIcons.ttf');

const FAMILY = 'CustomIcons';
/** 2026-01-01 as Unix time. */
const FONT_DATE = 1767225600;

/** Code point and source drawing of each icon; drawings use a 1000 × 1000 view box. */
export const ICONS = [{ name: 'login', unicode: 0xe800, source: 'login.svg' }] as const;

function svgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    // The drawing's box is the em: 800 above the baseline, 200 below.
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FAMILY,
      fontId: FAMILY,
      fontHeight: 1000,
      descent: 200,
      normalize: false,
    });
    let svg = '';
    fontStream.on('data', (chunk: Buffer) => (svg += chunk.toString('utf8')));
    fontStream.on('end', () => resolve(svg));
    fontStream.on('error', reject);
    for (const icon of ICONS) {
      const glyph = Object.assign(createReadStream(join(__dirname, icon.source)), {
        metadata: { name: icon.name, unicode: [String.fromCodePoint(icon.unicode)] },
      });
      glyph.on('error', reject);
      fontStream.write(glyph);
    }
    fontStream.end();
  });
}

export async function buildIconFont(): Promise<Uint8Array> {
  // The converter fills description and vendor address with its own texts unless given ours.
  return svg2ttf(await svgFont(), {
    ts: FONT_DATE,
    version: 'Version 1.0',
    description: 'Icons of the Halvtorn app',
    url: `https://${BUILD_DATA.production.productHost}/`,
  }).buffer;
}

if (require.main === module) {
  const outAt = process.argv.indexOf('--out');
  const target = outAt >= 0 ? process.argv[outAt + 1] : FONT_FILE;
  buildIconFont().then(
    (font) => {
      writeFileSync(target, font);
      console.log(`Wrote ${target} (${font.length} bytes)`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
