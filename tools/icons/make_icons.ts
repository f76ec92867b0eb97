// Renders the app's icons from their SVG sources in assets/icons/src:
//   app_icon.png             1024 px, the iOS and legacy Android icon (opaque)
//   adaptive_foreground.png  1024 px, the Android adaptive icon's foreground, also its monochrome layer
//   launcher_icon/drawable-<density>/launcher_icon.png   the notification's small icon, 24 dp
// Run: npx tsx tools/icons/make_icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ROOT = join(__dirname, '..', '..');
const SOURCES = join(ROOT, 'assets', 'icons', 'src');
const OUT = join(ROOT, 'assets', 'icons');

/** Android's density buckets and their scale over the 24 dp notification icon. */
export const NOTIFICATION_ICON_SIZES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

function render(source: string, width: number, target: string): void {
  const svg = readFileSync(join(SOURCES, source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${target.slice(ROOT.length + 1)} (${width} px)`);
}

if (require.main === module) {
  render('app_icon.svg', 1024, join(OUT, 'app_icon.png'));
  render('adaptive_foreground.svg', 1024, join(OUT, 'adaptive_foreground.png'));
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    render('launcher_icon.svg', size, join(OUT, 'launcher_icon', `drawable-${density}`, 'launcher_icon.png'));
  }
}
