const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The transformer inlines the EXPO_PUBLIC_ variables (the study server's address among them), and its
// cache key does not hold them: without this, a build would keep the address of the build before it.
const publicVariables = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicVariables].join('\n');

// expo-sqlite on the web runs SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');

// Native libraries that cannot run in a browser are replaced by the app's own stand-ins.
const WEB_STAND_INS = {
  'react-native-notify-kit': path.resolve(__dirname, 'platform/stand-ins/notify-kit-web.ts'),
  'expo-secure-store': path.resolve(__dirname, 'platform/stand-ins/secure-store.web.ts'),
  // expo-camera's fallback decoder would fetch WebAssembly from a CDN.
  'barcode-detector': path.resolve(__dirname, 'platform/stand-ins/barcode-detector.web.ts'),
};

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.prototype.hasOwnProperty.call(WEB_STAND_INS, moduleName)) {
    return { type: 'sourceFile', filePath: WEB_STAND_INS[moduleName] };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// SharedArrayBuffer, which expo-sqlite's web worker needs, requires a cross-origin isolated page.
config.server = config.server ?? {};
const upstreamEnhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = upstreamEnhance ? upstreamEnhance(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};

module.exports = config;
