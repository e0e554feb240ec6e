// The sync client's transport against the real server, through the seeded
// fault proxy: lost requests, answers lost after commit, duplicates, delays
// and reorders change nothing of what the server applies or answers.
import { Client } from 'pg';

import {
  Attempt,
  createTransport,
  PullPage,
  PushAnswer,
  PushIntent,
  Transport,
} from '@/sync/transport';

import { seededRandom, startFaultProxy } from './faultProxy';
import { admin, Backend, deviceOf, Intent, newBusiness, startBackend, User } from './test/kit';

let backend: Backend;
let db: Client;
let proxy: Awaited<ReturnType<typeof startFaultProxy>>;
beforeAll(async () => {
  backend = await startBackend();
  db = await admin();
  proxy = await startFaultProxy({ target: backend.restUrl, seed: 26 });
});
afterAll(async () => {
  await proxy.close();
  await db.end();
  await backend.close();
});
beforeEach(() => proxy.setFaults({}));

/** A transport for `user` through `url`, with short waits and its own seeded jitter. */
function transportFor(user: User, url: string, attempts: Attempt[] = [], seed = 1): Transport {
  return createTransport({
    url,
    anonKey: backend.anonKey,
    accessToken: () => user.token,
    retry: { attempts: 8, baseDelayMs: 2, maxDelayMs: 20, timeoutMs: 80 },
    random: seededRandom(seed),
    onAttempt: (a) => attempts.push(a),
  });
}

/** A day's work of one device, drawn from a seed: worksites, workers, marks (some twice), payments (some refused). */
function workOf(phone: ReturnType<typeof deviceOf>, count: number, seed: number): Intent[] {
  const random = seededRandom(seed);
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  const sites: number[] = [];
  const workers: number[] = [];
  const intents: Intent[] = [];
  for (let i = 0; i < 3; i++) {
    const id = phone.id();
    sites.push(id);
    intents.push({ kind: 'create_worksite', args: { id, name: `Chantier ${i + 1}` } });
  }
  for (let i = 0; i < 4; i++) {
    const id = phone.id();
    workers.push(id);
    intents.push({
      kind: 'create_worker',
      args: { id, name: `Ouvrier ${i + 1}`, pay_mode: 'day', rate: 2500, worksite_id: null },
    });
  }
  while (intents.length < count) {
    const r = random();
    const date = `2026-12-${String(1 + Math.floor(random() * 8)).padStart(2, '0')}`;
    if (r < 0.45) {
      intents.push({
        kind: 'mark_present',
        args: { id: phone.id(), worker_id: pick(workers), worksite_id: pick(sites), date },
      });
    } else if (r < 0.9) {
      // One in six is of nothing, which the server refuses.
      const amount = random() < 1 / 6 ? 0 : 1000 * (1 + Math.floor(random() * 50));
      intents.push({
        kind: 'add_payment',
        args: { id: phone.id(), worksite_id: pick(sites), amount, date, note: '' },
      });
    } else {
      intents.push({
        kind: 'set_worksite_status',
        args: { id: pick(sites), status: random() < 0.5 ? 'finished' : 'active' },
      });
    }
  }
  return intents;
}

/**
 * The device's sync round as the outbox runs it: push what is unanswered,
 * in batches, until every intent has its answer; a failed push leaves its
 * intents for the next round.
 */
async function drain(
  transport: Transport,
  business: string,
  intents: PushIntent[],
  sizes: () => number = () => 15,
) {
  const answers = new Map<number, PushAnswer>();
  let rounds = 0;
  while (answers.size < intents.length) {
    if (++rounds > 1000) throw new Error('the queue never drained');
    const pending = intents.filter((i) => !answers.has(i.seq)).slice(0, sizes());
    const res = await transport.push({ business, device: 0, intents: pending });
    if (!res.ok) {
      if (res.reason === 'refused') throw new Error(`push refused: ${res.message}`);
      continue;
    }
    for (const a of res.value.answers) {
      if (a.status === 'gap') throw new Error(`gap: ${JSON.stringify(a)}`);
      answers.set(Number(a.seq), a);
    }
  }
  return intents.map((i) => answers.get(i.seq));
}

/** Every pull page from 0, following `more`. */
async function pullAll(transport: Transport, business: string, pageRows: number) {
  const pages = [];
  let cursor = 0;
  for (;;) {
    const res = await transport.pull(business, cursor, pageRows);
    if (!res.ok) {
      if (res.reason === 'refused') throw new Error(`pull refused: ${res.message}`);
      continue;
    }
    pages.push(res.value);
    cursor = res.value.version;
    if (!res.value.more) return pages;
  }
}

const TABLES = ['worksites', 'workers', 'attendance', 'payments'];

/** When the server applied a row: the one column two runs cannot share. */
const CLOCK = 'created_at';

/** Pulled pages with the server's clock left out. */
const withoutClock = (pages: PullPage[]) =>
  pages.map((p) => ({
    ...p,
    tables: Object.fromEntries(
      Object.entries(p.tables).map(([t, { columns, rows }]) => [
        t,
        { columns, rows: rows.map((r) => r.map((v, i) => (columns[i] === CLOCK ? null : v))) },
      ]),
    ),
  }));

/** A business's rows as stored, without its id and clock, so two businesses compare. */
async function storedState(business: string) {
  const state: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const { rows } = await db.query(`select * from ${t} where business_id = $1 order by id`, [
      business,
    ]);
    state[t] = rows.map(({ business_id: _b, [CLOCK]: _at, ...rest }) => rest);
  }
  return state;
}

const intentsOf = async (business: string) =>
  (
    await db.query(
      'select seq, kind, answer from applied_intents where business_id = $1 and device_no = 0 order by seq',
      [business],
    )
  ).rows;

it('applies a push whose answer was lost after commit once, and answers the retry the same', async () => {
  const { owner, business } = await newBusiness(backend);
  const phone = deviceOf(owner, business, 0);
  const site = phone.id();
  const batch = phone.batch([
    { kind: 'create_worksite', args: { id: site, name: 'Villa Haddad' } },
    {
      kind: 'add_payment',
      args: { id: phone.id(), worksite_id: site, amount: 1200, date: '2026-12-20' },
    },
    {
      kind: 'add_payment',
      args: { id: phone.id(), worksite_id: site, amount: 0, date: '2026-12-20' },
    },
  ]);
  const attempts: Attempt[] = [];
  const before = { ...proxy.counts };
  proxy.force('dropResponse');
  const res = await transportFor(owner, proxy.url, attempts).push(batch);
  expect(proxy.counts.droppedResponses - before.droppedResponses).toBe(1);
  expect(proxy.counts.forwarded - before.forwarded).toBe(2);
  expect(attempts.map((a) => a.outcome)).toEqual(['transient', 'ok']);
  expect(res).toMatchObject({ ok: true, attempts: 2 });
  if (!res.ok) return;
  expect(res.value.answers.map((a) => a.status)).toEqual(['applied', 'applied', 'refused']);
  // The answers stored at the first, lost, commit.
  expect((await intentsOf(business)).map((r) => ({ seq: Number(r.seq), ...r.answer }))).toEqual(
    res.value.answers,
  );
  const payments = await db.query('select amount from payments where business_id = $1', [business]);
  expect(payments.rows).toEqual([{ amount: 1200 }]);
  expect(res.value.version).toBe(2);
});

it('never retries a refusal, even through a bad network', async () => {
  const { owner, business } = await newBusiness(backend);
  const attempts: Attempt[] = [];
  proxy.force('dropRequest', 'dropResponse');
  const res = await transportFor(owner, proxy.url, attempts).push({
    business,
    device: 7,
    intents: [{ seq: 1, kind: 'create_worksite', args: { id: 1, name: 'X' }, schema: 1 }],
  });
  expect(res).toMatchObject({
    ok: false,
    reason: 'refused',
    status: 403,
    code: '42501',
    message: "Cet appareil n'est pas inscrit dans l'entreprise.",
    attempts: 3,
  });
  expect(attempts.map((a) => a.outcome)).toEqual(['transient', 'transient', 'refused']);
});

it.each([7, 8])(
  'ends a 300-intent day under drops, duplicates, delays and reorders as a clean run does (seed %d)',
  async (seed) => {
    // Batches of 1 to 12 intents, the same for both runs.
    const sizesOf = () => {
      const random = seededRandom(seed);
      return () => 1 + Math.floor(random() * 12);
    };
    const faulty = await newBusiness(backend);
    const clean = await newBusiness(backend);
    const phones = [faulty, clean].map((b) => deviceOf(b.owner, b.business, 0));
    // The same intents, the same ids (both device 0), for both businesses.
    const batches = phones.map((p) => p.batch(workOf(p, 300, 2026)).intents);
    expect(batches[0]).toEqual(batches[1]);

    const cleanAnswers = await drain(
      transportFor(clean.owner, backend.restUrl),
      clean.business,
      batches[1],
    );

    proxy.reseed(seed);
    proxy.setFaults({
      dropRequest: 0.2,
      dropResponse: 0.2,
      reset: 0.1,
      duplicate: 0.1,
      delay: 0.3,
      maxDelayMs: 40,
      reorder: 0.1,
      maxHoldMs: 200,
    });
    const before = { ...proxy.counts };
    const attempts: Attempt[] = [];
    const transport = transportFor(faulty.owner, proxy.url, attempts, seed + 100);
    const faultyAnswers = await drain(transport, faulty.business, batches[0], sizesOf());
    const pages = await pullAll(transport, faulty.business, 60);
    proxy.setFaults({});

    const did = Object.fromEntries(
      Object.entries(proxy.counts).map(([k, v]) => [k, v - before[k as keyof typeof before]]),
    );
    const FAULTS = [
      'droppedRequests',
      'droppedResponses',
      'resets',
      'duplicated',
      'delayed',
      'reordered',
    ];
    expect(FAULTS.map((f) => [f, did[f] > 0])).toEqual(FAULTS.map((f) => [f, true]));

    // Every intent answered once, as in the clean run; refusals among them.
    expect(faultyAnswers).toEqual(cleanAnswers);
    const statuses = new Set(cleanAnswers.map((a) => a?.status));
    expect(statuses).toEqual(new Set(['applied', 'merged', 'refused']));
    // Applied exactly once: one stored answer per sequence, and the same rows.
    const applied = await intentsOf(faulty.business);
    expect(applied.map((r) => Number(r.seq))).toEqual(batches[0].map((i) => i.seq));
    expect(applied).toEqual(await intentsOf(clean.business));
    expect(await storedState(faulty.business)).toEqual(await storedState(clean.business));
    // Pulled through the faults, page by page, as cleanly.
    const cleanPages = await pullAll(
      transportFor(clean.owner, backend.restUrl),
      clean.business,
      60,
    );
    expect(withoutClock(pages)).toEqual(withoutClock(cleanPages));
    // A call stops at its first answer: nothing after an answer, no refusal retried.
    expect(attempts.filter((a) => a.outcome === 'refused')).toEqual([]);
    expect(attempts.filter((a) => a.outcome === 'ok')).toHaveLength(
      attempts.filter((a) => a.outcome !== 'transient').length,
    );
  },
);
