// Metro for the phone and web builds. expo-sqlite on web runs SQLite as
// WebAssembly in a worker and needs SharedArrayBuffer, hence the `wasm` asset
// and the cross-origin isolation headers of the development server.
const { getDefaultConfig } = require('expo/metro-config');

const { isolationHeaders } = require('./scripts/isolation-headers');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhance ? enhance(middleware, server) : middleware;
  return (req, res, next) => {
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    return inner(req, res, next);
  };
};

module.exports = config;
