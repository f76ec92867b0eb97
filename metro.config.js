// The browser build's SQLite (expo-sqlite on the web) loads a wasm file and needs a cross-origin
// isolated page for its SharedArrayBuffer; the dev server sends the same headers as the simulator.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

// A module runs when it is first used rather than when the bundle starts, so the first screen does
// not wait for the code of the screens and services it does not use.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The browser does not scale the app's text by a system text size as a phone does: on the web the
// toolkit's Text and TextInput are wrapped by ones that do, for a preview at large text
// (?fontScale=2). The wrappers themselves reach the toolkit's own.
const SCALED = {
  Text: path.join(__dirname, 'src/platform/web/scaled_text.tsx'),
  TextInput: path.join(__dirname, 'src/platform/web/scaled_text_input.tsx'),
};
const WRAPPERS = new Set(Object.values(SCALED));
const WEB_TEXT = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/](Text|TextInput)[\\/]index\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile' || WRAPPERS.has(context.originModulePath))
    return resolved;
  const match = WEB_TEXT.exec(resolved.filePath);
  return match ? { type: 'sourceFile', filePath: SCALED[match[1]] } : resolved;
};

config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  return middleware(req, res, next);
};

module.exports = config;
