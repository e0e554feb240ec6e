// @ts-check
// Headers that make the page cross-origin isolated (SharedArrayBuffer for
// expo-sqlite's synchronous calls on web). Shared by Metro and the static server.
exports.isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
