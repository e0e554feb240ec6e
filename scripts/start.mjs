// @ts-check
// npm start: the app on its embedded defaults, served by Expo's development
// server at http://localhost:8081 (web build in the browser; phones with Expo
// Go), with the local sign-in service when no hosted one is configured.
// npm run start:lan (npm start -- --lan) serves a phone on the local network.
// Other arguments go to `expo start`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { StartError, lanAddress, prepareStart } = require('./dev-start.js');

const args = process.argv.slice(2);
const lan = args.includes('--lan');
// Expo shows its interactive screen, QR code included, only in a terminal.
const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);

let prepared;
try {
  prepared = await prepareStart({ env: process.env, interactive, lan });
} catch (e) {
  console.error(
    e instanceof StartError ? e.message : `npm start failed: ${/** @type {Error} */ (e).message}`,
  );
  process.exit(1);
}
const { env, auth, phoneHost } = prepared;
const port = String(prepared.port);

let stopping = false;
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
const stopAll = () => {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  void auth?.close();
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

// Expo's command line run directly (not through npx), so that stopping this
// script stops it too.
const expoArgs = ['start', '--port', port, ...args.filter((a) => a !== '--lan')];
const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...expoArgs], {
  stdio: 'inherit',
  env,
});
children.push(expo);
const phone = interactive
  ? 'or scan the QR code below with Expo Go'
  : `or open exp://${phoneHost ?? lanAddress() ?? '<this computer address>'}:${port} in Expo Go`;
console.log(`Morvane Chantiers: http://localhost:${port} (web), ${phone}`);
expo.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
