// @ts-check
// npm run export:web: the production web build (`expo export --platform web`,
// extra arguments passed on). The sign-in service is written into the build:
// a hosted project when EXPO_PUBLIC_SUPABASE_URL is given, else the local
// development service on this computer (npm run auth:serve starts it alone),
// with its public key read from its accounts file, made as npm start makes it.
const { spawn } = require('node:child_process');

const { settingsFromEnv } = require('../auth-server/server.js');
const { DEMO_EMAIL, loadStore } = require('../auth-server/store.js');
const { StartError, checkHostedService } = require('./dev-start.js');

/**
 * The environment the build is made with, and what is printed about it.
 * options: env, log (line printer). Failures are one line (StartError).
 * @param {{ env?: Record<string, string | undefined>, log?: (line: string) => void }} [options]
 * @returns {Record<string, string | undefined>}
 */
function exportEnvironment({ env = process.env, log = console.log } = {}) {
  if (env.EXPO_PUBLIC_SUPABASE_URL) {
    checkHostedService(env, false, log);
    return { ...env };
  }
  let settings;
  try {
    settings = settingsFromEnv(env);
  } catch (e) {
    throw new StartError(/** @type {Error} */ (e).message);
  }
  if (settings.port === 0) {
    throw new StartError(
      'AUTH_PORT=0 gives the local sign-in service a different port at each start, which a build cannot know: choose a port, or give a hosted project with EXPO_PUBLIC_SUPABASE_URL.',
    );
  }
  let opened;
  try {
    opened = loadStore(settings.file);
  } catch (e) {
    throw new StartError(`Local sign-in service: ${/** @type {Error} */ (e).message}`);
  }
  const url = `http://127.0.0.1:${settings.port}`;
  // The same settings start the same service: its port and its accounts file.
  const serve = ['AUTH_PORT', 'AUTH_FILE']
    .filter((name) => env[name])
    .map((name) => `${name}=${env[name]} `)
    .join('');
  log(
    `This build signs in with the local sign-in service at ${url} (its public key is the anonKey of ${settings.file}): start it with ${serve}npm run auth:serve.`,
  );
  if (opened.created) {
    log(
      `Demo account created: ${opened.created.email} / ${opened.created.password}  (kept hashed in ${settings.file}; shown only this once)`,
    );
  } else {
    log(
      `A forgotten password (the demo account's too): npm run auth:user -- add ${DEMO_EMAIL} prints a new one.`,
    );
  }
  return {
    ...env,
    EXPO_PUBLIC_SUPABASE_URL: url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: opened.data.anonKey,
  };
}

module.exports = { exportEnvironment };

if (require.main === module) {
  let env;
  try {
    env = exportEnvironment();
  } catch (e) {
    console.error(
      e instanceof StartError
        ? e.message
        : `npm run export:web failed: ${/** @type {Error} */ (e).message}`,
    );
    process.exit(1);
  }
  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...process.argv.slice(2)],
    { stdio: 'inherit', env: /** @type {NodeJS.ProcessEnv} */ (env) },
  );
  expo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
