// What the dependencies must stay: the versions that the patches, the live
// queries and the Expo SDK were made for, and nothing the app does not use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
const pkg = readJson('package.json');
/**
 * Dev dependencies are spread last, so for a package named in both lists the dev version is the
 * one tested.
 */
const declared: Record<string, string> = { ...pkg.dependencies, ...pkg.devDependencies };
/** The version Node finds for a package when required from a folder (as `require` looks). */
function installed(name: string, from = root): string {
  // The search climbs one folder at a time and returns the nearest copy. From the icon set's
  // folder, a copy nested in its own `node_modules` therefore wins over the one at the root.
  for (let dir = from; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')).version;
    // `path.dirname` of the topmost folder is that folder itself, which ends the climb. The test
    // comes after the lookup, so the topmost folder is tried too.
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed`);
  }
}

describe('dependencies', () => {
  // A file named `foo+1.2.3.patch` gives `['foo', '1.2.3']`, which `it.each` spreads into `name`
  // and `v`. A `.patch` name the pattern does not match throws while the tests are being
  // collected.
  const patched = fs
    .readdirSync(path.join(root, 'patches'))
    .filter((f) => f.endsWith('.patch'))
    .map((f) => /^(.+)\+(\d[^+]*)\.patch$/.exec(f.replace(/\+\+/, '/'))!.slice(1, 3));

  it.each(patched)('%s, which carries a patch, is pinned to the patched version %s', (name, v) => {
    expect(declared[name]).toBe(v);
    expect(installed(name)).toBe(v);
  });

  it('pins drizzle-orm exactly: the live queries read its private fields', () => {
    expect(declared['drizzle-orm']).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed('drizzle-orm')).toBe(declared['drizzle-orm']);
  });

  it('resolves expo-font to the SDK version, for the app and for the icon set alike', () => {
    const sdk = readJson('node_modules/expo/bundledNativeModules.json')['expo-font'];
    expect(declared['expo-font']).toBe(sdk);
    // A range such as `~14.0.1` becomes `14`.
    const major = sdk.replace(/^[~^]/, '').split('.')[0];
    const iconSet = path.join(root, 'node_modules', '@expo', 'vector-icons');
    expect(installed('expo-font').split('.')[0]).toBe(major);
    expect(installed('expo-font', iconSet)).toBe(installed('expo-font'));
  });

  it.each(['@supabase/supabase-js', 'aes-js', '@types/aes-js', 'ws', '@types/ws'])(
    'does not depend on %s',
    (name) => {
      expect(declared[name]).toBeUndefined();
    },
  );

  it('accepts the Node versions React Native accepts', () => {
    expect(pkg.engines.node).toBe(readJson('node_modules/react-native/package.json').engines.node);
  });

  it('approves the install scripts of every package that has one', () => {
    expect(pkg.allowScripts).toEqual({ 'better-sqlite3': true, esbuild: true });
    // The status is null when npm cannot be started, so the next check fails in that case too.
    const res = spawnSync('npm', ['install-scripts', 'ls'], { cwd: root, encoding: 'utf8' });
    expect(res.status).toBe(0);
    expect(res.stdout).toContain('No packages with unreviewed install scripts');
  });
});
