// The prebuild's image tool writes the splash images with their colours multiplied by their alpha,
// which PNG does not expect: every soft edge of the white word mark turns grey and draws a dark
// fringe on the green. Dividing the colour by the alpha again restores the white. Listed before
// expo-splash-screen, so that its file steps have run when these do.
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');
const { PNG } = require('pngjs');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function straightenAlpha(file) {
  if (!fs.existsSync(file)) return;
  const png = PNG.sync.read(fs.readFileSync(file));
  const { data } = png;
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha === 0 || alpha === 255) continue;
    for (let c = i; c < i + 3; c++) data[c] = Math.min(255, Math.round((data[c] * 255) / alpha));
  }
  fs.writeFileSync(file, PNG.sync.write(png));
}

function withStraightAlphaSplash(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES)
        straightenAlpha(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'));
      return mod;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const imageSet = path.join(
        mod.modRequest.platformProjectRoot,
        mod.modRequest.projectName,
        'Images.xcassets',
        'SplashScreenLogo.imageset',
      );
      if (fs.existsSync(imageSet)) {
        for (const name of fs.readdirSync(imageSet)) {
          if (name.endsWith('.png')) straightenAlpha(path.join(imageSet, name));
        }
      }
      return mod;
    },
  ]);
}

module.exports = withStraightAlphaSplash;
