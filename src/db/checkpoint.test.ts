/*
 * Runs the app's database on real files in a temporary directory, to check when the write-ahead
 * log is copied into the main file: after a pause in writes, never inside an open transaction, at
 * the end of a restore, and at a bound when writes don't pause. `setUp` attaches a client that
 * notes each checkpoint statement, starts the idle checkpoint and follows one live query. Time
 * moves only when a test advances the fake timers, and each test stops the checkpoint before
 * closing its client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'drizzle-orm';

import { openNodeClient } from '@/db/node/nodeClient';

import {
  attachDatabase,
  changeHub,
  checkpointWhenIdle,
  CHECKPOINT_DELAY_MS,
  db,
  LOG_BOUND_PAGES,
  replaceContentsFrom,
  runAction,
  snapshotDatabase,
} from './index';
import { LiveQuery, toSource } from './live';
import { categories } from './schema';

describe('checkpoint of the write-ahead log once writes pause', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-checkpoint-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function setUp() {
    const file = path.join(dir, `${Math.random()}.db`);
    const inner = openNodeClient(file);
    const checkpoints: string[] = [];
    const connection = {
      ...inner,
      execSync(source: string) {
        if (/wal_checkpoint/.test(source)) checkpoints.push(source);
        inner.execSync(source);
      },
    };
    attachDatabase(connection);
    const stop = checkpointWhenIdle(connection);
    const list = new LiveQuery(changeHub, toSource(db.select().from(categories)));
    list.run();
    list.listen(() => {});
    return { file, inner, checkpoints, list, stop };
  }

  // The hub delivers through `queueMicrotask`, and awaited work may need `nextTick`; faked, both
  // would wait for the test to run them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('copies the log once, after the last of several writes, without re-running a query', () => {
    const { inner, checkpoints, list, stop } = setUp();
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS); // what start-up left
    expect(checkpoints).toHaveLength(1);
    const runs = list.runs;
    for (const name of ['Ciment', 'Sable', 'Brique']) {
      db.insert(categories).values({ name }).run();
      changeHub.flush();
      // Half a delay after each of three writes makes one and a half delays since the first, yet
      // no checkpoint: every write starts the wait again.
      jest.advanceTimersByTime(CHECKPOINT_DELAY_MS / 2);
    }
    expect(checkpoints).toHaveLength(1);
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    expect(checkpoints).toHaveLength(2);
    changeHub.flush();
    // One run for each flushed insert. The checkpoint releases no table to the hub, so the flush
    // after it adds none.
    expect(list.runs).toBe(runs + 3);
    expect(list.rows).toHaveLength(3);
    // Everything the log held is in the file.
    const [state] = inner.getAllSync<{ log: number; checkpointed: number }>(
      'PRAGMA wal_checkpoint(PASSIVE)',
    );
    expect(state.checkpointed).toBe(state.log);
    stop();
    inner.closeSync();
  });

  it('waits for an open transaction to end', () => {
    const { inner, checkpoints, stop } = setUp();
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    db.insert(categories).values({ name: 'Ciment' }).run();
    changeHub.flush();
    runAction(() => {
      // The insert above left a checkpoint pending, and its delay runs out three times over in
      // here; the count stays at start-up's 1 until the action has ended.
      jest.advanceTimersByTime(CHECKPOINT_DELAY_MS * 3);
      expect(checkpoints).toHaveLength(1);
    });
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    expect(checkpoints).toHaveLength(2);
    stop();
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS * 3);
    expect(checkpoints).toHaveLength(2);
    inner.closeSync();
  });

  // A missing file counts as 0, so a log that was removed and one that was emptied read the same.
  const size = (f: string) => (fs.existsSync(f) ? fs.statSync(f).size : 0);
  /** One action writing about `pages` pages of new rows, each a page long. */
  const writePages = (pages: number) =>
    runAction(() => {
      // A name of over 3000 bytes fills more than half of a 4096-byte page, so two rows never
      // share one. `x` starts at 1 on each call; `random()` keeps names from repeating between
      // calls.
      db.run(
        sql`WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ${pages})
        INSERT INTO categories (name) SELECT x || '-' || random() || printf('%.3000c', '.') FROM n`,
      );
    });

  it("leaves an action past SQLite's own bound in the log, copied once writes pause", () => {
    const { file, inner, stop } = setUp();
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    // Measured after start-up's checkpoint, so that any later growth comes from this test's rows.
    const fileSize = size(file);
    writePages(1500);
    changeHub.flush();
    // The commit copied nothing into the file: the rows are in the log alone.
    expect(size(file)).toBe(fileSize);
    expect(size(`${file}-wal`)).toBeGreaterThan(1500 * 4096);
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    expect(size(file)).toBeGreaterThan(fileSize + 1400 * 4096);
    // Copying pages leaves the log file at its size; 0 shows that it was also truncated.
    expect(size(`${file}-wal`)).toBe(0);
    stop();
    inner.closeSync();
  });

  it('leaves the log of a restore empty and its rows in the file when the restore answers', async () => {
    const source = setUp();
    writePages(1500);
    const bytes = await snapshotDatabase();
    source.stop();
    source.inner.closeSync();
    const { file, inner, checkpoints, list, stop } = setUp();
    // No timer is advanced from here on, so the one checkpoint more can't be the idle one.
    const before = checkpoints.length;
    await replaceContentsFrom(bytes);
    // No pause waited for: the copy is the restore's own.
    expect(checkpoints.length).toBe(before + 1);
    expect(size(`${file}-wal`)).toBe(0);
    expect(size(file)).toBeGreaterThan(1400 * 4096);
    changeHub.flush();
    expect(list.rows).toHaveLength(1500);
    stop();
    inner.closeSync();
    // Opened again, the file alone holds the restored rows.
    const again = openNodeClient(file);
    expect(again.getFirstSync('SELECT count(*) AS n FROM categories')).toEqual({ n: 1500 });
    again.closeSync();
  });

  it('keeps the log within its bound and one action when writes never pause', () => {
    const { file, inner, stop } = setUp();
    const page = inner.getFirstSync<{ page_size: number }>('PRAGMA page_size')!.page_size;
    // Each page in the log carries a 24-byte frame header, so the file's size divided by page plus
    // 24 gives about the number of frames.
    const frames = () => size(`${file}-wal`) / (page + 24);
    const action = 1500;
    let largest = 0;
    // The timers stand still throughout, so the idle checkpoint never runs and only the bound can
    // keep these 12,000 pages from piling up.
    for (let i = 0; i < 8; i++) {
      writePages(action);
      changeHub.flush();
      largest = Math.max(largest, frames());
    }
    expect(largest).toBeGreaterThan(LOG_BOUND_PAGES);
    // The log is checked against its bound once a commit is written, so it can pass it by a whole
    // action. The factor allows 1800 frames for 1500 rows, as an action also writes pages other
    // than its rows' own.
    expect(largest).toBeLessThan(LOG_BOUND_PAGES + action * 1.2);
    stop();
    // SQLite's own bound is back once the idle checkpoint stops.
    expect(inner.getFirstSync('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 1000 });
    inner.closeSync();
  });
});
