// The local development sign-in service's settings file: accounts with
// scrypt-hashed passwords, and the token signing secret made on first start.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const DEFAULT_FILE = path.resolve(__dirname, '.local', 'accounts.json');

const b64url = (buf) => Buffer.from(buf).toString('base64url');

function hashPassword(password, salt = crypto.randomBytes(16)) {
  const hash = crypto.scryptSync(password, salt, 64);
  return { salt: b64url(salt), hash: b64url(hash) };
}

function checkPassword(password, { salt, hash }) {
  const expected = Buffer.from(hash, 'base64url');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

function randomPassword() {
  return crypto.randomBytes(12).toString('base64url');
}

function signJwt(payload, secret) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

function verifyJwt(token, secret) {
  const parts = String(token).split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now()) return null;
    return payload;
  } catch {
    return null;
  }
}

function write(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(data, null, 2), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/**
 * Reads the settings file, creating it on first use with a new secret, an
 * anonymous key and, unless told otherwise, a demo account whose password is
 * returned once so that it can be printed.
 */
function loadStore(file = DEFAULT_FILE, { demo = true } = {}) {
  if (fs.existsSync(file)) {
    return { data: JSON.parse(fs.readFileSync(file, 'utf8')), created: null };
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  const anonKey = signJwt(
    { iss: 'morvane-local', role: 'anon', iat: Math.floor(Date.now() / 1000) },
    secret,
  );
  const data = { secret, anonKey, users: [] };
  let created = null;
  if (demo) {
    const password = randomPassword();
    created = { email: 'demo@morvane.local', password };
    data.users.push(newUser(created.email, password));
  }
  write(file, data);
  return { data, created };
}

function newUser(email, password) {
  return {
    id: crypto.randomUUID(),
    email,
    ...hashPassword(password),
    createdAt: new Date().toISOString(),
  };
}

/** Saves the file's data as it is now (atomically). */
function saveStore(file, data) {
  write(file, data);
}

/** Adds an account (or gives an existing one a new password); returns the password. */
function addUser(file, email, password = randomPassword()) {
  const { data } = loadStore(file, { demo: false });
  const normalized = email.trim().toLowerCase();
  const existing = data.users.find((u) => u.email === normalized);
  if (existing) Object.assign(existing, hashPassword(password));
  else data.users.push(newUser(normalized, password));
  write(file, data);
  return password;
}

module.exports = {
  DEFAULT_FILE,
  hashPassword,
  checkPassword,
  randomPassword,
  signJwt,
  verifyJwt,
  loadStore,
  saveStore,
  addUser,
};
