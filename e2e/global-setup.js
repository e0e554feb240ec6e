// Builds the web app once (with the end-to-end hook) and serves it locally.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, 'dist-e2e');
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_E2E: '1', EXPO_NO_TELEMETRY: '1' },
    });
  }
  const { serveDist } = await import('../scripts/serve.mjs');
  const server = await serveDist({ root: out });
  globalThis.__e2eServer = server;
  process.env.E2E_APP_URL = `http://127.0.0.1:${server.address().port}`;
};
