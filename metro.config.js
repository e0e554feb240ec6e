// Metro for the phone and web builds. expo-sqlite on web runs SQLite as
// WebAssembly in a worker and needs SharedArrayBuffer, hence the `wasm` asset
// and the cross-origin isolation headers.
const http = require('node:http');

const { getDefaultConfig } = require('expo/metro-config');

const { isolationHeaders } = require('./scripts/isolation-headers');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts.push('wasm');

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

module.exports = config;
