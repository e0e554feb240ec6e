// @ts-check
// The local development sign-in service's accounts file: accounts with
// scrypt-hashed passwords, the token signing secret made on first start, and
// the hashes of the refresh tokens handed out. Every read-modify-write holds
// the file's lock and replaces the file whole (temporary file, then rename),
// so that processes writing it at once keep each other's changes and a reader
// never sees half a file.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { withLock, withLockSync } = require('./lock');

const DEFAULT_FILE = path.resolve(__dirname, '.local', 'accounts.json');
const KEY_LENGTH = 64;
const DEMO_EMAIL = 'demo@morvane.local';

/** @typedef {{ salt: string, hash: string }} Hashed */
/** @typedef {Hashed & { id: string, email: string, createdAt: string }} User */
/**
 * A refresh token handed out, under the hash of its text; usedAt (seconds)
 * once it has given the next tokens.
 * @typedef {{ userId: string, sessionId: string, expiresAt: number, usedAt?: number }} RefreshEntry
 */
/**
 * What the file holds.
 * @typedef {{ secret: string, anonKey: string, users: User[], refreshTokens: Record<string, RefreshEntry> }} StoreData
 */
/**
 * The e-mail of an account about to get a new password (see readStore).
 * @typedef {{ resetting?: string }} ReadOptions
 */

/** @param {string | Buffer} buf */
const b64url = (buf) => Buffer.from(buf).toString('base64url');
/**
 * @param {string} password
 * @param {Buffer} salt
 * @param {number} length
 * @returns {Promise<Buffer>}
 */
const scrypt = (password, salt, length) =>
  new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))),
  );

class StoreError extends Error {}

/**
 * @param {string} password
 * @returns {Hashed}
 */
function hashPassword(password, salt = crypto.randomBytes(16)) {
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH);
  return { salt: b64url(salt), hash: b64url(hash) };
}

/**
 * Whether a stored hash is the canonical text of KEY_LENGTH bytes, as hashPassword writes it.
 * @param {unknown} hash
 */
function wellFormedHash(hash) {
  if (typeof hash !== 'string') return false;
  const bytes = Buffer.from(hash, 'base64url');
  return bytes.length === KEY_LENGTH && b64url(bytes) === hash;
}

/**
 * Compares a password with a stored hash, without blocking the process. A
 * hash of another length matches no password (a short one would match many):
 * it still costs a full hashing.
 * @param {string} password
 * @param {Hashed} stored
 */
async function checkPassword(password, { salt, hash }) {
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), KEY_LENGTH);
  if (!wellFormedHash(hash)) return false;
  return crypto.timingSafeEqual(actual, Buffer.from(hash, 'base64url'));
}

/**
 * A hash no password matches, costing what a real one costs to check.
 * @returns {Hashed}
 */
function standInHash() {
  return { salt: b64url(crypto.randomBytes(16)), hash: b64url(crypto.randomBytes(KEY_LENGTH)) };
}

function randomPassword() {
  return crypto.randomBytes(12).toString('base64url');
}

/**
 * @param {string} text
 * @param {string} secret
 */
function signature(text, secret) {
  return crypto.createHmac('sha256', secret).update(text).digest('base64url');
}

/**
 * @param {Record<string, unknown>} payload
 * @param {string} secret
 */
function signJwt(payload, secret) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  return `${head}.${body}.${signature(`${head}.${body}`, secret)}`;
}

/**
 * The token's claims when its signature is exactly the one this secret gives and it has not expired.
 * @param {unknown} token
 * @param {string} secret
 * @returns {Record<string, any> | null}
 */
function verifyJwt(token, secret, now = Date.now()) {
  const parts = String(token).split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  // The canonical text only: no padding, no '+' or '/' in place of '-' or '_'.
  const expected = Buffer.from(signature(`${head}.${body}`, secret));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (payload === null || typeof payload !== 'object') return null;
    if (typeof payload.exp === 'number' && payload.exp * 1000 <= now) return null;
    return payload;
  } catch {
    return null;
  }
}

/** @param {unknown} v */
const isText = (v) => typeof v === 'string' && v.length > 0;

/** @param {any} u */
function validUser(u) {
  return u && isText(u.id) && isText(u.email) && isText(u.salt) && isText(u.hash);
}

/**
 * The first account whose password hash is not one hashPassword writes, or none.
 * @param {User[]} users
 * @param {string | undefined} resetting
 */
const damagedHash = (users, resetting) =>
  users.find((u) => u.email !== resetting && !wellFormedHash(u.hash));

/**
 * Reads and checks the file; a missing or damaged file is an error naming it,
 * never a new file. `resetting`: the e-mail of an account about to get a new
 * password, whose damaged hash is then no fault.
 * @param {string} file
 * @param {ReadOptions} [options]
 * @returns {StoreData}
 */
function readStore(file, { resetting } = {}) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (caught) {
    const e = /** @type {NodeJS.ErrnoException} */ (caught);
    if (e.code === 'ENOENT') throw new StoreError(`The accounts file ${file} is missing.`);
    throw new StoreError(`The accounts file ${file} cannot be read: ${e.message}`);
  }
  let data;
  try {
    data = JSON.parse(text);
  } catch {
    throw new StoreError(
      `The accounts file ${file} is damaged (not valid JSON). Restore it, or delete it to start over with a new demo account.`,
    );
  }
  const ok =
    data !== null &&
    typeof data === 'object' &&
    isText(data.secret) &&
    isText(data.anonKey) &&
    Array.isArray(data.users) &&
    data.users.every(validUser) &&
    (data.refreshTokens === undefined ||
      (data.refreshTokens !== null && typeof data.refreshTokens === 'object'));
  if (!ok) {
    throw new StoreError(
      `The accounts file ${file} is damaged (missing secret, key or accounts). Restore it, or delete it to start over with a new demo account.`,
    );
  }
  const damaged = damagedHash(data.users, resetting);
  if (damaged) {
    throw new StoreError(
      `The accounts file ${file} is damaged (the password hash of ${damaged.email} is not ${KEY_LENGTH} bytes). Restore it, or give the account a new password: npm run auth:user -- add ${damaged.email}`,
    );
  }
  data.refreshTokens = data.refreshTokens ?? {};
  return data;
}

/**
 * @param {string} file
 * @param {StoreData} data
 */
function writeStore(file, data) {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(data, null, 2));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * Reads the file, lets fn change its data (synchronously), writes it back; all under the lock.
 * @template T
 * @param {string} file
 * @param {(data: StoreData) => T} fn
 * @param {ReadOptions} [readOptions]
 * @returns {T}
 */
function updateStoreSync(file, fn, readOptions) {
  return withLockSync(file, () => {
    const data = readStore(file, readOptions);
    const result = fn(data);
    writeStore(file, data);
    return result;
  });
}

/**
 * As updateStoreSync, waiting for the lock without blocking the process.
 * @template T
 * @param {string} file
 * @param {(data: StoreData) => T} fn
 * @returns {Promise<T>}
 */
function updateStore(file, fn) {
  return withLock(file, () => {
    const data = readStore(file);
    const result = fn(data);
    writeStore(file, data);
    return result;
  });
}

/**
 * A new file's data, with the demo account's password when one is made.
 * @param {{ demo: boolean }} options
 * @returns {{ data: StoreData, created: { email: string, password: string } | null }}
 */
function newStore({ demo }) {
  const secret = crypto.randomBytes(32).toString('base64url');
  const anonKey = signJwt(
    { iss: 'morvane-local', role: 'anon', iat: Math.floor(Date.now() / 1000) },
    secret,
  );
  /** @type {StoreData} */
  const data = { secret, anonKey, users: [], refreshTokens: {} };
  let created = null;
  if (demo) {
    const password = randomPassword();
    created = { email: DEMO_EMAIL, password };
    data.users.push(newUser(created.email, hashPassword(password)));
  }
  return { data, created };
}

/**
 * Reads the file, creating it when it does not exist yet with a new secret,
 * an anonymous key and, unless told otherwise, a demo account whose password
 * is returned once so that it can be printed. A damaged file is refused.
 * @param {string} [file]
 * @param {{ demo?: boolean } & ReadOptions} [options]
 * @returns {ReturnType<typeof newStore>}
 */
function loadStore(file = DEFAULT_FILE, { demo = true, resetting } = {}) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return withLockSync(file, () => {
    if (fs.existsSync(file)) return { data: readStore(file, { resetting }), created: null };
    const made = newStore({ demo });
    writeStore(file, made.data);
    return made;
  });
}

/**
 * @param {string} email
 * @param {Hashed} hashed
 * @returns {User}
 */
function newUser(email, hashed) {
  return { id: crypto.randomUUID(), email, ...hashed, createdAt: new Date().toISOString() };
}

/** @param {string} email */
const normalizeEmail = (email) => email.trim().toLowerCase();

/**
 * Adds an account, or gives an existing one a new password and ends its
 * sessions; returns the password. Creates the file when there is none.
 * @param {string} file
 * @param {string} email
 */
function addUser(file, email, password = randomPassword()) {
  const hashed = hashPassword(password);
  const normalized = normalizeEmail(email);
  loadStore(file, { demo: false, resetting: normalized });
  updateStoreSync(
    file,
    (data) => {
      const existing = data.users.find((u) => u.email === normalized);
      if (!existing) {
        data.users.push(newUser(normalized, hashed));
        return;
      }
      Object.assign(existing, hashed);
      for (const [hash, entry] of Object.entries(data.refreshTokens)) {
        if (entry.userId === existing.id) delete data.refreshTokens[hash];
      }
    },
    { resetting: normalized },
  );
  return password;
}

module.exports = {
  DEFAULT_FILE,
  DEMO_EMAIL,
  StoreError,
  hashPassword,
  checkPassword,
  standInHash,
  randomPassword,
  signJwt,
  verifyJwt,
  readStore,
  loadStore,
  updateStore,
  updateStoreSync,
  addUser,
  normalizeEmail,
};
