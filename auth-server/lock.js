// @ts-check
// An exclusive lock beside a file, shared by every process that writes it
// (the running service, `auth:user`, test set-ups). The lock is a file created
// with O_EXCL that names its owner; a lock whose owner has died, or that is
// older than any read-modify-write can take, is broken. Breaking goes through
// a second lock so that two waiters never both remove it, and only the lock
// that was seen stale is removed.
const crypto = require('node:crypto');
const fs = require('node:fs');

const STALE_MS = 10_000;
const GIVE_UP_MS = 30_000;

/**
 * What a lock file holds: its owner (null while being written, or damaged) and its age.
 * @typedef {{ ino: number, age: number, owner: { pid: number, token: string } | null }} Seen
 */

/** @param {unknown} e */
const errorCode = (e) => /** @type {NodeJS.ErrnoException} */ (e).code;

/** @param {string} file */
const lockPath = (file) => `${file}.lock`;

/** @param {number} pid */
function isAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errorCode(e) === 'EPERM';
  }
}

/**
 * What the lock file holds now, or null when there is none.
 * @param {string} lock
 * @returns {Seen | null}
 */
function inspect(lock) {
  try {
    const stat = fs.statSync(lock);
    let owner = null;
    try {
      owner = JSON.parse(fs.readFileSync(lock, 'utf8'));
    } catch {
      // Being written, or damaged: only its age can tell.
    }
    return { ino: stat.ino, age: Date.now() - stat.mtimeMs, owner };
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return null;
    throw e;
  }
}

/** @param {Seen} seen */
function isStale(seen) {
  if (seen.age > STALE_MS) return true;
  return seen.owner !== null && !isAlive(seen.owner.pid);
}

/**
 * @param {string} lock
 * @param {string} content
 */
function createExclusive(lock, content) {
  try {
    const fd = fs.openSync(lock, 'wx', 0o600);
    try {
      fs.writeSync(fd, content);
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch (e) {
    if (errorCode(e) === 'EEXIST') return false;
    throw e;
  }
}

/** @param {string} lock */
function breakIfStale(lock) {
  const seen = inspect(lock);
  if (!seen || !isStale(seen)) return;
  const breaker = `${lock}.break`;
  if (!createExclusive(breaker, String(process.pid))) {
    // Another waiter is breaking it; a breaker left by a dead process goes by age.
    const b = inspect(breaker);
    if (b && b.age > STALE_MS) fs.rmSync(breaker, { force: true });
    return;
  }
  try {
    const now = inspect(lock);
    if (now && now.ino === seen.ino && isStale(now)) fs.rmSync(lock, { force: true });
  } finally {
    fs.rmSync(breaker, { force: true });
  }
}

/**
 * @param {string} lock
 * @param {string} token
 */
function tryAcquire(lock, token) {
  if (createExclusive(lock, JSON.stringify({ pid: process.pid, token }))) return true;
  breakIfStale(lock);
  return false;
}

/**
 * @param {string} lock
 * @param {string} token
 */
function release(lock, token) {
  const seen = inspect(lock);
  if (seen?.owner?.token === token) fs.rmSync(lock, { force: true });
}

const pause = () => 2 + Math.floor(Math.random() * 8);
/** @param {number} ms */
const sleepSync = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** @param {string} file */
function timedOut(file) {
  return new Error(`The accounts file ${file} stays locked (${lockPath(file)}); try again.`);
}

/**
 * Runs fn (synchronous) holding the lock of file; waits for it by sleeping.
 * @template T
 * @param {string} file
 * @param {() => T} fn
 * @returns {T}
 */
function withLockSync(file, fn) {
  const lock = lockPath(file);
  const token = crypto.randomUUID();
  const start = Date.now();
  while (!tryAcquire(lock, token)) {
    if (Date.now() - start > GIVE_UP_MS) throw timedOut(file);
    sleepSync(pause());
  }
  try {
    return fn();
  } finally {
    release(lock, token);
  }
}

/**
 * Runs fn (synchronous) holding the lock of file; waits without blocking the process.
 * @template T
 * @param {string} file
 * @param {() => T} fn
 * @returns {Promise<T>}
 */
async function withLock(file, fn) {
  const lock = lockPath(file);
  const token = crypto.randomUUID();
  const start = Date.now();
  while (!tryAcquire(lock, token)) {
    if (Date.now() - start > GIVE_UP_MS) throw timedOut(file);
    await new Promise((resolve) => setTimeout(resolve, pause()));
  }
  try {
    return fn();
  } finally {
    release(lock, token);
  }
}

module.exports = { withLock, withLockSync, lockPath, STALE_MS };
