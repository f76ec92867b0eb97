/*
 * Feeds a made-up export log through the line filter and checks which lines survive, without
 * building anything.
 */
import { exportNoise } from './build';

describe('the web export as the preview echoes it', () => {
  it('drops the listing of hashed files and the temporary folder, and keeps the rest', () => {
    const output = [
      'Starting Metro Bundler',
      'Web Bundled 2854ms index.ts (678 modules)',
      '',
      '› Assets (2):',
      'assets/images/menu.68bf67d659c3e2c8ebba7ce5ca29bda0.svg (257B)',
      'node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm (621KB)',
      '',
      '› web bundles (1):',
      '_expo/static/js/web/index-923f8aa36759eff66c63aea1229d13e9.js (1.3MB)',
      '',
      'Exported: dist/web-preview.tmp-42',
      'Error: something a tester must see',
    ];
    // The filter remembers whether it is inside a listing, so lines must pass through it once and
    // in order. The blank line before the first heading stays because no listing is open yet.
    const hide = exportNoise('/work/dist/web-preview.tmp-42');
    expect(output.filter((line) => !hide(line))).toEqual([
      'Starting Metro Bundler',
      'Web Bundled 2854ms index.ts (678 modules)',
      '',
      'Error: something a tester must see',
    ]);
  });
});
