/*
 * Drives `watchForDamage` against a fake asynchronous client whose answers are scripted, with
 * Jest's fake timers standing in for its pauses. The connection passed along is the one the
 * fixture provides, because the watch gives up once that connection is no longer current. Each
 * test then looks at two outcomes: how many times the check was asked, and what `fileDamage`
 * reports.
 */
import {
  CHECK_RETRY_MAX_MS,
  CHECK_RETRY_MS,
  fileDamage,
  setConnection,
  watchForDamage,
} from './connection';
import { CHECK_WHOLE_FILE, type CheckClient } from './startup';
import { withFreshAppDatabase } from './testing';

const DAMAGE = '*** in database main ***\nPage 7: btreeInitPage() returns error code 11';

/** A connection's asynchronous API whose check answers `answers` in turn (an Error is thrown). */
function checkAnswering(answers: (string | Error)[]) {
  const asked: string[] = [];
  const client = {
    getFirstAsync: async (sql: string) => {
      asked.push(sql);
      // Takes answers off the caller's own array; once it is empty, each further try gets 'ok', so
      // an unexpected retry shows in `asked` rather than failing here.
      const answer = answers.shift() ?? 'ok';
      if (answer instanceof Error) throw answer;
      return { problems: answer };
    },
    execAsync: async () => {},
    isInTransactionAsync: async () => false,
  };
  return { client: client as unknown as CheckClient, asked };
}

/** Lets the check's promises and `ms` of its pauses run. */
async function advance(ms: number) {
  // The async variant also lets pending promises settle between timers, which the watch needs to
  // get from a rejected check to its next `setTimeout`.
  await jest.advanceTimersByTimeAsync(ms);
}

describe('the whole-file check made while the app is in use', () => {
  const raw = withFreshAppDatabase();
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is marked to give way to every other request of the page', () => {
    expect(CHECK_WHOLE_FILE.startsWith('/* background */')).toBe(true);
  });

  it('is tried again after giving way, with longer pauses, and then finds the damage', async () => {
    const interrupted = () => new Error('interrupted');
    const { client, asked } = checkAnswering([
      interrupted(),
      interrupted(),
      interrupted(),
      interrupted(),
      interrupted(),
      interrupted(),
      DAMAGE,
    ]);
    const watching = watchForDamage(raw(), client);
    await advance(0);
    expect(asked).toHaveLength(1);
    // Tried again after 1 s, then 2, 4, 8, 16 and at most 16 s.
    const pauses = [1, 2, 4, 8, 16, 16].map((n) => n * CHECK_RETRY_MS);
    expect(Math.max(...pauses)).toBe(CHECK_RETRY_MAX_MS);
    for (const [i, ms] of pauses.entries()) {
      // Checks both sides of each pause: for the first, still one try at 999 ms and a second at
      // 1000 ms.
      await advance(ms - 1);
      expect(asked).toHaveLength(i + 1);
      await advance(1);
      expect(asked).toHaveLength(i + 2);
    }
    await watching;
    expect(fileDamage()?.detail).toBe('*** in database main ***');
  });

  it.each([
    ['a sound file', ['ok'], 1],
    ['a check that could not run (the page going away)', [new Error('Database closed')], 1],
  ])('stops at once on %s, finding nothing', async (_, answers, tries) => {
    const { client, asked } = checkAnswering(answers);
    await watchForDamage(raw(), client);
    // 64 seconds, four times the longest pause, so a retry wrongly scheduled would have been
    // counted by now.
    await advance(CHECK_RETRY_MAX_MS * 4);
    expect(asked).toHaveLength(tries);
    expect(fileDamage()).toBeNull();
  });

  it('is not tried again once the connection is no longer the app’s', async () => {
    const { client, asked } = checkAnswering([new Error('interrupted'), DAMAGE]);
    const connection = raw();
    const watching = watchForDamage(connection, client);
    await advance(0);
    // The watch is inside its first pause here; it compares connections only when that pause ends,
    // before asking again.
    setConnection(null);
    try {
      await advance(CHECK_RETRY_MS);
      await watching;
      expect(asked).toHaveLength(1);
    } finally {
      // Put back even when an expectation fails, since `raw()` was the current connection before
      // the test.
      setConnection(connection);
    }
    expect(fileDamage()).toBeNull();
  });
});
