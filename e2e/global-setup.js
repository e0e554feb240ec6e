// Builds the web app once (with the end-to-end hook, pointed at a local
// sign-in service whose port and accounts file the tests share) and serves it.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const path = require('node:path');

const { addUser, loadStore } = require('../auth-server/store');

module.exports = async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  const out = path.join(root, 'dist-e2e');

  const authFile = path.join(__dirname, '.local', 'auth.json');
  const password = crypto.randomBytes(9).toString('base64url');
  addUser(authFile, 'chef@morvane.test', password);
  const { anonKey } = loadStore(authFile, { demo: false }).data;
  const authPort = process.env.E2E_AUTH_PORT ?? '54399';
  Object.assign(process.env, {
    E2E_AUTH_PORT: authPort,
    E2E_AUTH_FILE: authFile,
    E2E_EMAIL: 'chef@morvane.test',
    E2E_PASSWORD: password,
  });

  if (!process.env.E2E_SKIP_BUILD) {
    // No --clear: Metro's cache is kept apart per EXPO_PUBLIC_* settings (metro.config.js).
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_E2E: '1',
        EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${authPort}`,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      },
    });
  }
  const { serveDist } = await import('../scripts/serve.mjs');
  const server = await serveDist({ root: out });
  globalThis.__e2eServer = server;
  process.env.E2E_APP_URL = `http://127.0.0.1:${server.address().port}`;
};
