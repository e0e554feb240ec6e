// @ts-check
// What `npm start` prepares before it hands over to Expo's development server:
// the local sign-in service (unless a hosted one is configured), the address
// the app is given for it, and Expo's own settings. Any failure is one line
// of text (StartError), never a stack.
const net = require('node:net');
const os = require('node:os');

const { announce, settingsFromEnv, startAuthServer } = require('../auth-server/server.js');

class StartError extends Error {}

const LOOPBACK = '127.0.0.1';

/** @typedef {import('node:os').NetworkInterfaceInfo} NetworkInterfaceInfo */

/** @param {string} address */
const isPrivate = (address) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(address);

/**
 * The computer's address on the local network: a private IPv4 address of an
 * interface that is up, else any other outside IPv4 address; null when there is none.
 * @param {NodeJS.Dict<NetworkInterfaceInfo[]>} [interfaces]
 * @returns {string | null}
 */
function lanAddress(interfaces = os.networkInterfaces()) {
  const candidates = Object.values(interfaces)
    .flat()
    .filter(
      /** @returns {i is NetworkInterfaceInfo} */
      (i) =>
        !!i &&
        !i.internal &&
        // Node 18 before 18.4 gives the family as a number.
        (i.family === 'IPv4' || /** @type {unknown} */ (i.family) === 4) &&
        !i.address.startsWith('169.254.'),
    )
    .map((i) => i.address);
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}

/**
 * Expo's settings: its interactive screen (with the QR code) only in a terminal.
 * @param {Record<string, string | undefined>} env
 * @param {{ interactive: boolean, phoneHost: string | null }} how
 * @returns {Record<string, string | undefined>}
 */
function expoEnvironment(env, { interactive, phoneHost }) {
  /** @type {Record<string, string | undefined>} */
  const out = {
    ...env,
    // Works without network: no DevTools download, no version check.
    EXPO_OFFLINE: env.EXPO_OFFLINE ?? '1',
    EXPO_NO_TELEMETRY: '1',
  };
  if (!interactive) {
    // Nobody to answer a question or read a QR code: plain logs.
    out.EXPO_UNSTABLE_HEADLESS = env.EXPO_UNSTABLE_HEADLESS ?? '1';
    out.CI = env.CI ?? '1';
  }
  // The address in the QR code, the same one the app is given for the sign-in service.
  if (phoneHost) out.REACT_NATIVE_PACKAGER_HOSTNAME = phoneHost;
  return out;
}

/**
 * The development server's port (PORT, else 8081); 0 lets Expo take any free one.
 * @param {Record<string, string | undefined>} env
 * @returns {number}
 */
function devServerPort(env) {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return 8081;
  const value = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isInteger(value) || value > 65535) {
    throw new StartError(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return value;
}

/**
 * Refuses, in one line, a development server port that another program holds,
 * as Expo would find it (every address of this computer), before anything is
 * started or printed: Expo itself would only stop, without questions to ask.
 * @param {number} port
 */
async function ensurePortFree(port) {
  if (port === 0) return;
  const server = net.createServer();
  const error = await new Promise((resolve) => {
    server.once('error', resolve);
    server.listen(port, () => server.close(() => resolve(null)));
  });
  if (!error) return;
  const other = port === 65535 ? port - 1 : port + 1;
  if (error.code === 'EADDRINUSE') {
    throw new StartError(
      `Development server: Port ${port} is busy (another npm start?): stop it, or choose another port with PORT=<port>, e.g. PORT=${other} npm start.`,
    );
  }
  throw new StartError(
    `Development server: Port ${port} cannot be used (${error.code ?? error.message}): choose another port with PORT=<port>, e.g. PORT=${other} npm start.`,
  );
}

/** @param {URL} url */
const isLoopbackUrl = (url) => /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname);

/**
 * Refuses, in one line, a hosted sign-in address that is not one or comes
 * without its anon key; warns when a phone could not reach it.
 * @param {Record<string, string | undefined>} env
 * @param {boolean} lan
 * @param {(line: string) => void} warn
 */
function checkHostedService(env, lan, warn) {
  let url;
  try {
    url = new URL(/** @type {string} */ (env.EXPO_PUBLIC_SUPABASE_URL));
  } catch {
    throw new StartError(
      `EXPO_PUBLIC_SUPABASE_URL is not an address: "${env.EXPO_PUBLIC_SUPABASE_URL}" (for example https://<project>.supabase.co).`,
    );
  }
  if (!env.EXPO_PUBLIC_SUPABASE_ANON_KEY) {
    throw new StartError(
      "EXPO_PUBLIC_SUPABASE_URL is set but EXPO_PUBLIC_SUPABASE_ANON_KEY is not: give the project's anon key with its address.",
    );
  }
  if (lan && isLoopbackUrl(url)) {
    warn(
      `Warning: EXPO_PUBLIC_SUPABASE_URL (${url.origin}) is this computer's own address, which a phone cannot reach.`,
    );
  }
}

/**
 * Starts what the app needs and returns Expo's environment, the development
 * server's port (checked free first, before anything else is started or
 * printed) and the started sign-in service (null when a hosted one is
 * configured). options: env,
 * interactive (a terminal on both ends), lan (serve a phone on the local
 * network), interfaces (for the LAN address), log and warn (line printers).
 * @param {{
 *   env?: Record<string, string | undefined>,
 *   interactive?: boolean,
 *   lan?: boolean,
 *   interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>,
 *   log?: (line: string) => void,
 *   warn?: (line: string) => void,
 * }} [options]
 */
async function prepareStart({
  env = process.env,
  interactive = false,
  lan = false,
  interfaces,
  log = console.log,
  warn = console.warn,
} = {}) {
  const port = devServerPort(env);
  await ensurePortFree(port);
  let phoneHost = null;
  if (lan) {
    phoneHost = env.REACT_NATIVE_PACKAGER_HOSTNAME?.trim() || lanAddress(interfaces);
    if (!phoneHost) {
      throw new StartError(
        'No local network address found for the phone: join the network, or give the address with REACT_NATIVE_PACKAGER_HOSTNAME=<address>.',
      );
    }
  }
  const expoEnv = expoEnvironment(env, { interactive, phoneHost });
  if (env.EXPO_PUBLIC_SUPABASE_URL) {
    checkHostedService(env, lan, warn);
    return { env: expoEnv, auth: null, phoneHost, port };
  }

  let auth;
  try {
    auth = await startAuthServer({
      host: phoneHost ?? LOOPBACK,
      ...settingsOrFail(env),
    });
  } catch (e) {
    if (e instanceof StartError) throw e;
    throw new StartError(`Local sign-in service: ${/** @type {Error} */ (e).message}`);
  }
  announce(auth, log);
  if (lan) {
    warn(
      `Warning: the local sign-in service answers every device on this network at ${auth.url}, its demo account included. Use this only on a network you trust; plain npm start keeps it to this computer.`,
    );
  } else {
    log('On a phone with Expo Go, start with npm run start:lan: a phone cannot reach 127.0.0.1.');
  }
  expoEnv.EXPO_PUBLIC_SUPABASE_URL = auth.url;
  expoEnv.EXPO_PUBLIC_SUPABASE_ANON_KEY = auth.anonKey;
  return { env: expoEnv, auth, phoneHost, port };
}

/** @param {Record<string, string | undefined>} env */
function settingsOrFail(env) {
  try {
    return settingsFromEnv(env);
  } catch (e) {
    throw new StartError(/** @type {Error} */ (e).message);
  }
}

module.exports = {
  StartError,
  checkHostedService,
  devServerPort,
  expoEnvironment,
  lanAddress,
  prepareStart,
};
