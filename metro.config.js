// Metro for the phone and web builds. expo-sqlite on web runs SQLite as
// WebAssembly in a worker and needs SharedArrayBuffer, hence the `wasm` asset
// and the cross-origin isolation headers.
const crypto = require('node:crypto');
const http = require('node:http');

const { getDefaultConfig } = require('expo/metro-config');

const { isolationHeaders } = require('./scripts/isolation-headers');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

// A production build writes the EXPO_PUBLIC_* settings into the code it
// transforms, and Metro keeps transformed code between builds. Keying its cache
// on those settings makes each build start from the settings of its own
// command: another sign-in service, or the end-to-end hook, never comes back
// from an earlier build.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(publicSettings).digest('hex'),
].join(':');

// The development server answers the page itself before Metro's middleware
// sees the request, so the headers are added to every response it writes.
if (!http.ServerResponse.prototype.__isolated) {
  const writeHead = http.ServerResponse.prototype.writeHead;
  http.ServerResponse.prototype.writeHead = function (...args) {
    if (!this.headersSent) {
      for (const [name, value] of Object.entries(isolationHeaders)) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    return writeHead.apply(this, args);
  };
  http.ServerResponse.prototype.__isolated = true;
}

// The web build requires each module where it is first used rather than at
// the top of the module that imports it: starting the app then runs only what
// the first screen draws (the login screen needs neither the query layer nor
// the other screens' kit), instead of every module the entry reaches. This is
// React Native's own default; Expo leaves it off. Production web builds only.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.dev || options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
