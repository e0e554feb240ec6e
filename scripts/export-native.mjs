// @ts-check
// npm run export:native: bundles the app for Android and iOS as a release
// would, into a temporary folder that is removed afterwards, and fails when
// either bundle cannot be made. A module that exists only for the web (a
// `.web.ts` without its phone twin, a browser-only library) breaks here
// rather than on a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const platforms = ['android', 'ios'];
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-native-'));

/** The Hermes bundles the export wrote for one platform. */
function bundles(/** @type {string} */ platform) {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
}

let ok = false;
try {
  const res = spawnSync(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((platform) => ['--platform', platform]),
      '--output-dir',
      out,
    ],
    { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  const missing = platforms.filter((platform) => bundles(platform).length === 0);
  ok = res.status === 0 && missing.length === 0;
  if (res.status === 0 && missing.length > 0) {
    console.error(`No bundle was written for ${missing.join(', ')}.`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
console.log(ok ? '\nAndroid and iOS bundles: made.' : '\nAndroid and iOS bundles: FAILED.');
process.exit(ok ? 0 : 1);
