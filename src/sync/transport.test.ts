/*
 * Drives createTransport against a scripted fetch and pins what goes out, which failures are tried
 * again and how long the client waits in between. transportWith wires the transport to the fake
 * fetch and hands back live arrays that fill as a call runs: requests sent, waits asked of sleep,
 * attempts reported. A test scripts the answers, awaits a call, then compares its result with
 * those arrays. The last scripted step repeats, so a single failing step can exhaust a whole retry
 * budget.
 */
import {
  Attempt,
  backoffDelay,
  createTransport,
  DEFAULT_RETRY,
  SERVER_UNREACHABLE,
  SIGNED_OUT,
  TransportOptions,
} from './transport';

/**
 * The fake tells these apart by which key is present, so a new kind of step needs a key of its own
 * and a branch before the one that builds a Response.
 */
type Step =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { error: Error }
  | { hang: true };

type Sent = { url: string; headers: Record<string, string>; body: unknown };

/** A fetch that answers these steps in turn and keeps what it was sent. */
function fakeFetch(steps: Step[]) {
  const sent: Sent[] = [];
  const fn = jest.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Recorded before the step plays, so an attempt that throws or hangs still counts as sent.
    sent.push({
      url: String(input),
      headers: init?.headers as Record<string, string>,
      body: JSON.parse(String(init?.body)),
    });
    // The current request is already in `sent`, so its index is length - 1. Past the end the last
    // step repeats: with one step, requests 1 to 4 all read index 0.
    const step = steps[Math.min(sent.length - 1, steps.length - 1)];
    if ('error' in step) throw step.error;
    if ('hang' in step) {
      // Settles only when the signal aborts, as a real fetch with no answer would. The transport's
      // timer does nothing but abort, so without this listener the attempt would never end.
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    // An undefined body becomes empty text, which the transport reads as a valid null. A new
    // Response is built per request because a body can be read only once.
    return new Response(step.body === undefined ? '' : JSON.stringify(step.body), {
      status: step.status,
      headers: step.headers,
    });
  });
  return { fn: fn as unknown as typeof fetch, sent };
}

function transportWith(steps: Step[], options: Partial<TransportOptions> = {}) {
  const f = fakeFetch(steps);
  const waits: number[] = [];
  const attempts: Attempt[] = [];
  // The url ends in a slash that the transport must strip, since the expected addresses hold a
  // single one before `rest`. `options` is spread last, so a test's own values win; one that
  // passes its own `sleep` would leave `waits` empty.
  const transport = createTransport({
    url: 'https://projet.example/',
    anonKey: 'anon-key',
    accessToken: () => 'user-token',
    fetch: f.fn,
    sleep: async (ms) => {
      waits.push(ms);
    },
    // A middle draw gives three quarters of the ceiling: with the default policy the first wait is
    // 250 + 250 × 0.5 = 375 ms.
    random: () => 0.5,
    onAttempt: (a) => attempts.push(a),
    ...options,
  });
  return { transport, sent: f.sent, waits, attempts };
}

const BATCH = {
  business: 'b-1',
  device: 3,
  intents: [{ seq: 1, kind: 'create_worksite', args: { id: 1, name: 'Villa' }, schema: 1 }],
};
const ANSWERS = { answers: [{ seq: 1, status: 'applied' }], version: 4 };
/**
 * The transport reads only `code` and `message` from such a body; the other two fields are
 * ignored.
 */
const pgError = (code: string, message = 'échec') => ({ code, message, details: null, hint: null });

describe('the calls', () => {
  it.each([
    [
      'push',
      (t: ReturnType<typeof createTransport>) => t.push(BATCH),
      'sync_push',
      { batch: BATCH },
    ],
    [
      'pull',
      (t: ReturnType<typeof createTransport>) => t.pull('b-1', 17, 2000),
      'sync_pull',
      { business: 'b-1', cursor: 17, page_rows: 2000 },
    ],
    [
      'pull with the server’s page size',
      (t: ReturnType<typeof createTransport>) => t.pull('b-1', 0),
      'sync_pull',
      { business: 'b-1', cursor: 0 },
    ],
    [
      'rows',
      (t: ReturnType<typeof createTransport>) => t.rows('b-1', 'payments', [5, 6]),
      'sync_rows',
      { business: 'b-1', tbl: 'payments', ids: [5, 6] },
    ],
  ])(
    '%s posts its named arguments to the function, as supabase-js does',
    async (_l, run, fn, body) => {
      const { transport, sent } = transportWith([{ status: 200, body: { ok: 1 } }]);
      // The value comes back as parsed, with no check of its shape: `{ ok: 1 }` passes through
      // even for a push.
      expect(await run(transport)).toEqual({ ok: true, value: { ok: 1 }, attempts: 1 });
      expect(sent).toEqual([
        {
          url: `https://projet.example/rest/v1/rpc/${fn}`,
          headers: expect.objectContaining({
            apikey: 'anon-key',
            Authorization: 'Bearer user-token',
            'Content-Type': 'application/json',
          }),
          body,
        },
      ]);
    },
  );

  it('asks for the token before each attempt, so a refreshed one is used', async () => {
    // Each attempt takes one token. Were the token read once per call, both requests would carry
    // `Bearer old`.
    const tokens = ['old', 'new'];
    const { transport, sent } = transportWith(
      [
        { status: 503, body: pgError('PGRST000') },
        { status: 200, body: ANSWERS },
      ],
      { accessToken: () => tokens.shift() ?? null },
    );
    expect(await transport.push(BATCH)).toMatchObject({ ok: true, value: ANSWERS, attempts: 2 });
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('sends nothing without a session, and says so', async () => {
    const { transport, sent } = transportWith([{ status: 200, body: ANSWERS }], {
      accessToken: async () => null,
    });
    // The token is checked before the fetch, so the attempt under way is not counted: 1 - 1 = 0.
    expect(await transport.push(BATCH)).toMatchObject({
      ok: false,
      reason: 'refused',
      message: SIGNED_OUT,
      attempts: 0,
    });
    expect(sent).toEqual([]);
  });
});

describe('what is retried', () => {
  // Thrown errors give the transport no answer at all; the others are judged by status or by
  // database code. The cancelled statement is retried for its code alone, as a bare 400 is final.
  it.each<[string, Step]>([
    ['a network error', { error: new TypeError('fetch failed') }],
    ['a reset', { error: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }) }],
    ['a 500', { status: 500, body: pgError('XX000') }],
    ['a 502 without a body', { status: 502 }],
    ['a 503', { status: 503, body: pgError('PGRST001') }],
    ['a 504', { status: 504 }],
    ['a 408', { status: 408 }],
    ['a 429', { status: 429 }],
    ['a serialization failure', { status: 500, body: pgError('40001') }],
    ['a deadlock', { status: 500, body: pgError('40P01') }],
    ['a lock wait given up', { status: 500, body: pgError('55P03') }],
    ['a cancelled statement', { status: 400, body: pgError('57014') }],
  ])('retries %s, then gives the answer', async (_label, failure) => {
    const { transport, sent, attempts } = transportWith([
      failure,
      failure,
      { status: 200, body: ANSWERS },
    ]);
    expect(await transport.push(BATCH)).toEqual({ ok: true, value: ANSWERS, attempts: 3 });
    expect(sent).toHaveLength(3);
    expect(attempts.map((a) => a.outcome)).toEqual(['transient', 'transient', 'ok']);
  });

  it.each<[string, number, unknown]>([
    ['a refusal of its data', 400, pgError('22023', "Lot d'opérations mal formé.")],
    ['an expired token', 401, pgError('PGRST301', 'JWT invalid or expired')],
    ['an outsider', 403, pgError('42501', 'Vous ne faites pas partie de cette entreprise.')],
    ['an unknown function', 404, pgError('PGRST202', 'Could not find the function')],
    ['a conflict', 409, pgError('23505', 'duplicate key')],
    ['a body too large', 413, pgError('PGRST413', 'Request body too large')],
  ])('never retries %s: the answer is final', async (_label, status, body) => {
    // The second step would succeed, so a wrong retry would show up as `ok: true` with two
    // attempts.
    const { transport, sent, waits } = transportWith([
      { status, body },
      { status: 200, body: ANSWERS },
    ]);
    expect(await transport.push(BATCH)).toEqual({
      ok: false,
      reason: 'refused',
      status,
      code: (body as { code: string }).code,
      message: (body as { message: string }).message,
      attempts: 1,
    });
    expect(sent).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('does not retry a whole answer that is not JSON', async () => {
    const { transport, sent } = transportWith([{ status: 200, body: undefined }]);
    // An empty body reads as null: a valid answer.
    expect(await transport.pull('b-1', 0)).toMatchObject({ ok: true, value: null });
    // Built by hand because the fake fetch encodes its bodies as JSON and could not send bare
    // `<html>`.
    const t = createTransport({
      url: 'https://projet.example',
      anonKey: 'k',
      accessToken: () => 't',
      fetch: (async () => new Response('<html>', { status: 200 })) as typeof fetch,
      sleep: async () => {},
    });
    expect(await t.pull('b-1', 0)).toMatchObject({ ok: false, reason: 'refused', attempts: 1 });
    expect(sent).toHaveLength(1);
  });

  it('abandons an attempt that gets no answer in time, and tries again', async () => {
    // This timeout runs on a real 20 ms timer. The partial policy is merged over the defaults, so
    // the other attempts remain available.
    const { transport, sent, attempts } = transportWith(
      [{ hang: true }, { status: 200, body: ANSWERS }],
      { retry: { timeoutMs: 20 } },
    );
    expect(await transport.push(BATCH)).toMatchObject({ ok: true, attempts: 2 });
    expect(sent).toHaveLength(2);
    expect(attempts[0]).toMatchObject({ outcome: 'transient', status: null });
  });

  it('gives up after its attempts and leaves the work queued, in French', async () => {
    const { transport, sent, waits } = transportWith([{ error: new TypeError('fetch failed') }], {
      retry: { attempts: 4 },
    });
    expect(await transport.push(BATCH)).toEqual({
      ok: false,
      reason: 'unreachable',
      status: null,
      code: null,
      message: SERVER_UNREACHABLE,
      attempts: 4,
    });
    expect(sent).toHaveLength(4);
    // The last attempt returns without sleeping, so four attempts leave three waits.
    expect(waits).toHaveLength(3);
  });
});

describe('the waits between attempts', () => {
  it('double from the base up to the cap, with a seeded jitter in their upper half', async () => {
    // One draw per wait: eight attempts need seven. The fourth has ceiling 100 × 8 = 800 and draw
    // 0.5, giving 400 + 200 = 600; the fifth would reach 1600, is capped at 1000, and draw 0 gives
    // 500.
    const draws = [0, 0.999, 0.25, 0.5, 0, 0.75, 1 - 1e-9];
    let i = 0;
    const { transport, waits } = transportWith([{ status: 503 }], {
      retry: { attempts: 8, baseDelayMs: 100, maxDelayMs: 1000 },
      random: () => draws[i++],
    });
    await transport.push(BATCH);
    // Ceilings 100, 200, 400, 800, 1000, 1000, 1000.
    expect(waits).toEqual([50, 200, 250, 600, 500, 875, 1000]);
  });

  // Attempt 5 has ceiling 500 × 16 = 8000, so draw 0.3 waits 5200 ms. Attempt 30 is far past the
  // cap: ceiling 30000, wait 28500.
  it.each([
    [1, 0],
    [1, 1 - 1e-12],
    [5, 0.3],
    [30, 0.9],
  ])('stay within [ceiling / 2, ceiling] (attempt %d, draw %d)', (attempt, draw) => {
    const ceiling = Math.min(
      DEFAULT_RETRY.maxDelayMs,
      DEFAULT_RETRY.baseDelayMs * 2 ** (attempt - 1),
    );
    const wait = backoffDelay(attempt, DEFAULT_RETRY, () => draw);
    expect(wait).toBeGreaterThanOrEqual(ceiling / 2);
    expect(wait).toBeLessThanOrEqual(ceiling);
  });

  it("waits at least what the server's Retry-After asks, within the cap", async () => {
    const { transport, waits } = transportWith(
      [
        { status: 429, headers: { 'Retry-After': '3' } },
        { status: 503, headers: { 'Retry-After': '120' } },
        { status: 200, body: ANSWERS },
      ],
      { retry: { baseDelayMs: 100, maxDelayMs: 10_000 } },
    );
    expect(await transport.push(BATCH)).toMatchObject({ ok: true });
    // The 3 seconds asked outweigh the first backoff of 75 ms; the 120 seconds asked are cut to
    // the cap.
    expect(waits).toEqual([3000, 10_000]);
  });
});
