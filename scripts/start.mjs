// npm start: the app on its embedded defaults, served by Expo's development
// server at http://localhost:8081 (web build in the browser; phones with Expo Go),
// with the local sign-in service when no hosted one is configured.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const port = process.env.PORT ?? '8081';
const env = {
  ...process.env,
  // Works without network: no DevTools download, no version check.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
  EXPO_NO_TELEMETRY: '1',
};
if (!process.stdin.isTTY) env.CI = env.CI ?? '1';

// Without a configured sign-in service, the local development one is started
// and the app is pointed at it.
let auth = null;
if (!env.EXPO_PUBLIC_SUPABASE_URL) {
  const { startAuthServer, announce } = require('../auth-server/server.js');
  auth = await startAuthServer();
  announce(auth);
  env.EXPO_PUBLIC_SUPABASE_URL = auth.url;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = auth.anonKey;
}

const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
  void auth?.close();
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

const expo = spawn('npx', ['expo', 'start', '--port', port], { stdio: 'inherit', env });
children.push(expo);
console.log(`Morvane Chantiers: http://localhost:${port} (web), or scan the QR code with Expo Go`);
expo.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
