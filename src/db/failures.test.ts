/*
 * Checks how an error that stops start-up becomes the message, detail and damaged flag the user is
 * given. The first group hands `startupFailure` errors built by hand; the second provokes real
 * ones, running `runStartup` on a connection to a file prepared to make it fail and translating
 * what it throws. The real cases share one temporary directory but take a new file each, so no
 * case meets another's locks or contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openNodeClient } from '@/db/node/nodeClient';

import { startupFailure, STARTUP_FAILURES } from './failures';
import { FILE_DAMAGED, FILE_TOO_NEW, runStartup, StartupRefusal } from './startup';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-failures-'));
let n = 0;
/**
 * Only names a path (`f1.db`, then `f2.db`); the file appears when a case opens or writes it.
 */
const newFile = () => path.join(tmp, `f${++n}.db`);

describe('the words of a failed start-up', () => {
  it.each([
    ['database is locked', 'locked'],
    ['SQLITE_BUSY: database is locked', 'locked'],
    ['database table is locked', 'locked'],
    ['attempt to write a readonly database', 'readOnly'],
    ['SQLITE_READONLY: attempt to write a readonly database', 'readOnly'],
    ['disk I/O error', 'io'],
    ['SQLITE_IOERR_SHORT_READ: disk I/O error', 'io'],
    ['database or disk is full', 'full'],
    ['QuotaExceededError: The quota has been exceeded.', 'full'],
    ['unable to open database file', 'cannotOpen'],
    [
      "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
      'otherTab',
    ],
    ['NoModificationAllowedError', 'otherTab'],
    ['Sync operation timeout', 'unknown'],
    ['', 'unknown'],
  ] as const)('%j reads as the %s message, in French with what to do', (said, kind) => {
    const failure = startupFailure(new Error(said));
    expect(failure.message).toBe(STARTUP_FAILURES[kind]);
    expect(failure.message).toMatch(/Réessayer/);
    // An empty text becomes null, so the last row expects no detail rather than a blank one.
    expect(failure.detail).toBe(said || null);
    expect(failure.damaged).toBe(false);
  });

  it('a value thrown that is not an error is read as its text', () => {
    expect(startupFailure('database is locked').message).toBe(STARTUP_FAILURES.locked);
  });

  it("keeps start-up's own French refusals, SQLite's finding as their detail", () => {
    expect(startupFailure(new StartupRefusal(FILE_TOO_NEW))).toEqual({
      message: FILE_TOO_NEW,
      detail: null,
      damaged: false,
    });
    const damaged = new StartupRefusal(
      FILE_DAMAGED,
      'Tree 5 page 5: btreeInitPage() returns error code 11',
      true,
    );
    // The error's own message carries SQLite's finding, yet `startupFailure` must return the bare
    // French sentence and keep the finding apart.
    expect(damaged.message).toContain('Tree 5 page 5');
    expect(startupFailure(damaged)).toEqual({
      message: FILE_DAMAGED,
      detail: 'Tree 5 page 5: btreeInitPage() returns error code 11',
      damaged: true,
    });
  });
});

describe('real failures of start-up, in French', () => {
  // `open` runs outside the `try`, so an error while preparing the connection fails the test
  // instead of passing for a start-up failure. The closing throw is reached only when `runStartup`
  // succeeds.
  const startupError = (open: () => ReturnType<typeof openNodeClient>) => {
    const c = open();
    try {
      runStartup(c);
    } catch (e) {
      return startupFailure(e);
    } finally {
      c.closeSync();
    }
    throw new Error('start-up did not fail');
  };

  it('a file held by another connection in exclusive mode', () => {
    const file = newFile();
    const holder = new Database(file);
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('CREATE TABLE held (x); INSERT INTO held VALUES (1);');
    try {
      const failure = startupError(() => {
        const c = openNodeClient(file);
        // With no waiting time, the lock is reported at once.
        c.execSync('PRAGMA busy_timeout = 0');
        return c;
      });
      expect(failure.message).toBe(STARTUP_FAILURES.locked);
      expect(failure.detail).toMatch(/database is locked/);
    } finally {
      holder.close();
    }
  });

  it('a file that may only be read', () => {
    const file = newFile();
    new Database(file).close();
    const failure = startupError(() => {
      const c = openNodeClient(file);
      // SQLite then refuses writes on this connection with its read-only error, whatever the
      // file's permissions.
      c.execSync('PRAGMA query_only = 1');
      return c;
    });
    expect(failure.message).toBe(STARTUP_FAILURES.readOnly);
    expect(failure.detail).toMatch(/readonly/);
  });

  it('a file that cannot grow', () => {
    const file = newFile();
    const failure = startupError(() => {
      const c = openNodeClient(file);
      // Growth past three pages gives SQLite's "full" error without filling a disk.
      c.execSync('PRAGMA max_page_count = 3');
      return c;
    });
    expect(failure.message).toBe(STARTUP_FAILURES.full);
    expect(failure.detail).toMatch(/database or disk is full/);
  });

  it('a file that is not a database is a damaged one', () => {
    const file = newFile();
    fs.writeFileSync(file, 'du texte, pas une base de données '.repeat(40));
    const failure = startupError(() => openNodeClient(file));
    // `damaged` is true only for a `StartupRefusal`, so start-up itself must have recognised the
    // file as damaged.
    expect(failure).toMatchObject({ message: FILE_DAMAGED, damaged: true });
    expect(failure.detail).toMatch(/not a database/);
  });
});
