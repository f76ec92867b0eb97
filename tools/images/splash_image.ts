// Writes assets/images/splash_word_mark.png: the white word mark with every pixel's colour white,
// the transparent ones too. The prebuild scales the splash image without regard to alpha, so the
// black behind the word mark's transparent edge would bleed into a dark fringe on the green.
// Run after changing the word mark: npx tsx tools/images/splash_image.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..', '..');
export const SPLASH_IMAGE = join(ROOT, 'assets', 'images', 'splash_word_mark.png');
const WORD_MARK = join(ROOT, 'assets', 'images', 'text_logo_white.png');

export function splashImage(): Buffer {
  const png = PNG.sync.read(readFileSync(WORD_MARK));
  for (let i = 0; i < png.data.length; i += 4) png.data.fill(255, i, i + 3);
  return PNG.sync.write(png);
}

if (require.main === module) writeFileSync(SPLASH_IMAGE, splashImage());
