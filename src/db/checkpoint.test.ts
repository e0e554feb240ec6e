import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openNodeClient } from '@/db/node/nodeClient';

import {
  attachDatabase,
  changeHub,
  checkpointWhenIdle,
  CHECKPOINT_DELAY_MS,
  db,
  runAction,
} from './index';
import { LiveQuery, toSource } from './live';
import { categories } from './schema';

describe('checkpoint of the write-ahead log once writes pause', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-checkpoint-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function setUp() {
    const inner = openNodeClient(path.join(dir, `${Math.random()}.db`));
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
    return { inner, checkpoints, list, stop };
  }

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
      jest.advanceTimersByTime(CHECKPOINT_DELAY_MS / 2);
    }
    expect(checkpoints).toHaveLength(1);
    jest.advanceTimersByTime(CHECKPOINT_DELAY_MS);
    expect(checkpoints).toHaveLength(2);
    changeHub.flush();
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
});
