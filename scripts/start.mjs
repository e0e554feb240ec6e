// npm start: the app on its embedded defaults, served by Expo's development
// server at http://localhost:8081 (web build in the browser; phones with Expo Go).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8081';
const env = {
  ...process.env,
  // Works without network: no DevTools download, no version check.
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
  EXPO_NO_TELEMETRY: '1',
};
if (!process.stdin.isTTY) env.CI = env.CI ?? '1';

const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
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
