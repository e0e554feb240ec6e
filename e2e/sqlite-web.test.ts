// The web build's SQLite: its synchronous channel and its file in the
// browser's private storage.
import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';

/**
 * No sign-in service is started and no test signs in: they reach the database through `__morvane`,
 * which the app sets on the page's global object.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Client = {
  execSync(s: string): void;
  runSync(s: string, ...p: unknown[]): { changes: number };
  getAllSync<T>(s: string, ...p: unknown[]): T[];
};

/** Runs `fn` with the app's connection inside the page. */
function withClient<T>(page: Page, fn: (client: Client, arg: string) => T, arg = ''): Promise<T> {
  // `fn` crosses into the page as source text, so it can use nothing from the surrounding file:
  // what it needs goes through `arg`, a string. Its result comes back serialized, so it returns
  // plain data.
  return page.evaluate(
    ([body, a]) => {
      const client = (globalThis as unknown as { __morvane: { client: Client } }).__morvane.client;
      // The parentheses turn the source into an expression that is called at once. Rebuilding it
      // in the page lets it receive the live connection, which could not be passed as an argument
      // from the test.
      return new Function('client', 'arg', `return (${body})(client, arg)`)(client, a);
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * Gives the number of rows or the error's message, the other being null, so a refused statement
 * does not reject the call.
 */
const attempt = (page: Page, sql: string) =>
  withClient(
    page,
    (client, q) => {
      try {
        return { ok: client.getAllSync(q).length, error: null };
      } catch (e) {
        return { ok: null, error: String((e as Error).message) };
      }
    },
    sql,
  );

describe('SQLite in the web build', () => {
  it('returns thousands of rows intact', async () => {
    const page = await openApp(browser);
    const rows = await withClient(page, (client) =>
      client.getAllSync<{ n: number; label: string }>(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 5000)
         SELECT n, 'ligne ' || n || ' é€' AS label FROM seq`,
      ),
    );
    expect(rows).toHaveLength(5000);
    expect(rows[0]).toEqual({ n: 1, label: 'ligne 1 é€' });
    // The last row shows that the end of the result arrived, and its accent and euro sign that the
    // text was decoded properly.
    expect(rows[4999]).toEqual({ n: 5000, label: 'ligne 5000 é€' });
  });

  it("carries an error's message as text", async () => {
    const page = await openApp(browser);
    const result = await attempt(page, 'SELECT * FROM no_such_table');
    expect(result.error).toMatch(/no such table: no_such_table/);
    // An error object turned into a string carelessly would read "[object Object]".
    expect(result.error).not.toMatch(/object Object/);
  });

  it('reads results of several megabytes intact, larger than the channel buffer', async () => {
    const page = await openApp(browser);
    // The comparison runs inside the page and only counts and short strings come back, so what is
    // tested is the SQLite channel and not the transfer to the test.
    const checked = await withClient(page, (client) => {
      // 10 000 rows of 500 bytes of two- and three-byte characters: about 5 MB of text,
      // so pieces of the result end in the middle of a character.
      const rows = client.getAllSync<{ n: number; pad: string }>(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 10000)
         SELECT n, replace(printf('%.175c', 'x'), 'x', 'é') || replace(printf('%.50c', 'x'), 'x', '€')
           AS pad FROM seq`,
      );
      // In UTF-8 that is 175 × 2 + 50 × 3 = 500 bytes.
      const pad = 'é'.repeat(175) + '€'.repeat(50);
      // Comparing `n` with the position also catches a row that is missing, repeated or out of
      // order.
      const badRows = rows.filter((r, i) => r.n !== i + 1 || r.pad !== pad).length;
      // One value alone larger than the buffer: 3 MB of text, and a 2 MB blob.
      const [big] = client.getAllSync<{ text: string; blob: Uint8Array; hex: string }>(
        `SELECT printf('%.3000000c', 'x') || 'fin' AS text,
                b AS blob, hex(substr(b, 1, 8)) || hex(substr(b, -8)) AS hex
         FROM (SELECT randomblob(2000000) AS b)`,
      );
      const blob = Array.from(big.blob);
      // The blob is random, so the query itself gives the hex of its first and last eight bytes to
      // compare with. SQLite's hex() writes two uppercase digits a byte: 10 becomes "0A" here as
      // well.
      const hex = [...blob.slice(0, 8), ...blob.slice(-8)]
        .map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'))
        .join('');
      return {
        rows: rows.length,
        badRows,
        textLength: big.text.length,
        textEnd: big.text.slice(-4),
        blobLength: blob.length,
        blobEndsMatch: hex === big.hex,
        // The channel works afterwards, for a small result and a large one.
        after: client.getAllSync<{ one: number }>('SELECT 1 AS one'),
        afterRows: client.getAllSync(
          `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 4000)
           SELECT n, printf('%.500c', 'y') AS pad FROM seq`,
        ).length,
      };
    });
    // The text is 3,000,000 times "x" plus the three letters of "fin", hence the length and the
    // "xfin" at its end.
    expect(checked).toEqual({
      rows: 10000,
      badRows: 0,
      textLength: 3000003,
      textEnd: 'xfin',
      blobLength: 2000000,
      blobEndsMatch: true,
      after: [{ one: 1 }],
      afterRows: 4000,
    });
  });

  it('stays healthy after statements refused by SQLite or by the app', async () => {
    const page = await openApp(browser);
    const result = await withClient(page, (client) => {
      // Turns each outcome into a string, so one refusal does not stop the sequence.
      const tryIt = (f: () => unknown) => {
        try {
          f();
          return 'ok';
        } catch (e) {
          return String((e as Error).message);
        }
      };
      // Each refused insert is followed by a valid one, which would fail if the refusal had left
      // the connection stuck. The updates come once rows exist; 1e19 is already past the largest
      // 64-bit integer, about 9.22e18.
      return [
        tryIt(() => client.runSync('INSERT INTO worksites (name) VALUES (NULL)')),
        tryIt(() => client.runSync("INSERT INTO worksites (name) VALUES ('A')")),
        tryIt(() => client.runSync('INSERT INTO worksites (name) VALUES (NULL)')),
        tryIt(() => client.runSync("INSERT INTO worksites (name) VALUES ('A')")),
        tryIt(() => client.runSync('UPDATE worksites SET created_at = ?', 1e19)),
        tryIt(() => client.runSync('UPDATE worksites SET created_at = ?', 1e300)),
        tryIt(() => client.runSync("INSERT INTO worksites (name) VALUES ('B')")),
        client.getAllSync<{ n: number }>('SELECT count(*) AS n FROM worksites')[0].n,
      ];
    });
    // Three rows remain: "A" twice and "B". The refused statements added none.
    expect(result).toEqual([
      expect.stringMatching(/NOT NULL/),
      'ok',
      expect.stringMatching(/NOT NULL/),
      'ok',
      'Nombre trop grand pour être enregistré.',
      'Nombre trop grand pour être enregistré.',
      'ok',
      3,
    ]);
  });

  it('answers a background statement without holding the connection until it is finalized', async () => {
    const page = await openApp(browser);
    const result = await page.evaluate(async () => {
      type Statement = {
        executeAsync(): Promise<{ getFirstAsync(): Promise<unknown> }>;
        finalizeAsync(): Promise<void>;
      };
      const raw = (
        globalThis as unknown as {
          __morvane: {
            raw: { prepareAsync(s: string): Promise<Statement>; execSync(s: string): void };
          };
        }
      ).__morvane.raw;
      // A sound database gives quick_check a single row, "ok", so the count expected is 1.
      const statement = await raw.prepareAsync(
        '/* background */ SELECT count(*) AS n FROM pragma_quick_check',
      );
      // The statement has given its row but is not finalized yet. The synchronous call below must
      // stay between this line and finalizeAsync, or it would no longer test a connection with an
      // open statement.
      const first = await (await statement.executeAsync()).getFirstAsync();
      let error: string | null = null;
      try {
        // Refused while a statement of the connection is still stepping.
        raw.execSync('PRAGMA temp_store = MEMORY');
      } catch (e) {
        error = (e as Error).message;
      }
      await statement.finalizeAsync();
      return { first, error };
    });
    expect(result).toEqual({ first: { n: 1 }, error: null });
  });

  it('waits for a statement slower than a few tens of milliseconds', async () => {
    const page = await openApp(browser);
    const result = await withClient(page, (client) => {
      const started = Date.now();
      const rows = client.getAllSync<{ c: number }>(
        `WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 3000000)
         SELECT count(*) AS c FROM seq`,
      );
      // The call is synchronous, so the clock read in the page covers the whole wait.
      return { c: rows[0].c, ms: Date.now() - started };
    });
    expect(result.c).toBe(3000000);
    // Guards the test itself: a query that finished sooner would say nothing about slow ones.
    expect(result.ms).toBeGreaterThan(100);
  });

  it('keeps its data across a reload', async () => {
    const page = await openApp(browser);
    await withClient(page, (client) => {
      client.runSync("INSERT INTO worksites (name) VALUES ('Villa Bensalem')");
    });
    await page.reload();
    // The reload replaces the page's globals, so the app must have set its hook again before the
    // connection is used.
    await page.waitForFunction(() => '__morvane' in globalThis);
    const names = await withClient(page, (client) =>
      client.getAllSync<{ name: string }>('SELECT name FROM worksites').map((r) => r.name),
    );
    expect(names).toEqual(['Villa Bensalem']);
    // SQLite keeps this setting per connection, not in the file, so the connection opened after
    // the reload has to have it on again.
    const fk = await withClient(page, (client) =>
      client.getAllSync<{ foreign_keys: number }>('PRAGMA foreign_keys'),
    );
    expect(fk).toEqual([{ foreign_keys: 1 }]);
  });
});
