// The fault proxy in front of a server that counts what reaches it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy } from './faultProxy';

/**
 * The count runs on through all the tests of the file, so a test reads it before and after its
 * requests and compares the difference.
 */
let hits = 0;
let target: http.Server;
let targetUrl: string;
beforeAll(async () => {
  target = http.createServer((req, res) => {
    // Counted when the request's headers arrive, so a request whose answer is later cut or dropped
    // still counts.
    hits += 1;
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The filler gives the answer a body that can be cut part way.
      res.end(JSON.stringify({ hit: hits, filler: 'x'.repeat(2000) }));
    });
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => target.close(() => resolve())));

/** One POST through the proxy: the answer's hit number, or 'lost' when none came whole. */
async function send(url: string): Promise<number | 'lost'> {
  try {
    const res = await fetch(`${url}/rest/v1/rpc/f`, { method: 'POST', body: '{"a":1}' });
    // A body cut short makes res.json() reject; awaiting it inside the try turns that into 'lost'
    // too.
    return (await res.json()).hit;
  } catch {
    return 'lost';
  }
}

it.each([
  ['no fault', null, {}, 1, 'answered'],
  ['a dropped request', 'dropRequest', {}, 0, 'lost'],
  ['a dropped response', 'dropResponse', {}, 1, 'lost'],
  ['a reset mid-answer', 'reset', {}, 1, 'lost'],
  ['a duplicate', null, { duplicate: 1 }, 2, 'answered'],
] as const)('%s: reaches the server as it should', async (_l, fate, faults, reached, outcome) => {
  const proxy = await startFaultProxy({ target: targetUrl, faults });
  try {
    // A forced null fate leaves the duplicate fault in play: that row expects two hits from one
    // send.
    proxy.force(fate);
    const before = hits;
    const got = await send(proxy.url);
    expect(hits - before).toBe(reached);
    expect(got === 'lost' ? 'lost' : 'answered').toBe(outcome);
  } finally {
    await proxy.close();
  }
});

it('lets a held request through after the next one', async () => {
  const proxy = await startFaultProxy({
    target: targetUrl,
    faults: { reorder: 1, maxHoldMs: 2000 },
  });
  try {
    const first = send(proxy.url);
    // The pause lets the first request reach the proxy while reorder is still 1; the faults are
    // then cleared so that the second is not held as well.
    await new Promise((r) => setTimeout(r, 30));
    proxy.setFaults({});
    const second = await send(proxy.url);
    // If the second is hit 7, the first must be hit 8. A lost second becomes NaN and fails.
    expect(await first).toBe(Number(second) + 1);
    expect(proxy.counts.reordered).toBe(1);
  } finally {
    await proxy.close();
  }
});

it('gives the same faults for the same seed and the same requests', async () => {
  const faults = {
    dropRequest: 0.2,
    dropResponse: 0.2,
    reset: 0.1,
    duplicate: 0.2,
    delay: 0.3,
    maxDelayMs: 5,
  };
  const run = async (seed: number) => {
    const proxy = await startFaultProxy({ target: targetUrl, seed, faults });
    try {
      const outcomes = [];
      // One request at a time keeps their order fixed, which a seeded sequence of faults needs to
      // repeat.
      for (let i = 0; i < 30; i++) outcomes.push((await send(proxy.url)) === 'lost');
      return { outcomes, counts: { ...proxy.counts } };
    } finally {
      await proxy.close();
    }
  };
  const a = await run(42);
  expect(await run(42)).toEqual(a);
  expect(await run(43)).not.toEqual(a);
  expect(a.counts.requests).toBe(30);
});
