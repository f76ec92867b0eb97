// The browser build's SQLite (expo-sqlite on the web) loads a wasm file and needs a cross-origin
// isolated page for its SharedArrayBuffer; the dev server sends the same headers as the simulator.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

// A module runs when it is first used rather than when the bundle starts, so the first screen does
// not wait for the code of the screens and services it does not use.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  return middleware(req, res, next);
};

module.exports = config;
