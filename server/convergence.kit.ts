// Three team phones against the real server, each on its own SQLite file and
// behind its own seeded fault proxy, running the app's own operations; then
// the checks once every message has arrived: each phone equal to the server,
// the server's stock equal to the app's, replayed in the server's order, and
// every intent a phone recorded answered or kept in its inbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import { markPresent, savePointage, saveTaskDay } from '@/data/attendance';
import {
  addPayment,
  addPlan,
  deletePayment,
  deletePlan,
  deleteRealization,
  realizeLumpSum,
  realizePlan,
  updatePayment,
  updatePlan,
  updateRealization,
} from '@/data/quote';
import type { Result } from '@/data/result';
import { deleteLot, deleteMaterial, recordPurchase, saveLot, saveMaterial } from '@/data/stock';
import { addTask } from '@/data/tasks';
import { consumeStockFIFO, restoreUsageStock, updateUsageFIFO } from '@/data/usages';
import { createWorker, recordWorkerMoney } from '@/data/workers';
import { deleteWorksite, saveWorksite, setWorksiteStatus } from '@/data/worksites';
import type { SqlClient } from '@/db/client';
import { currentConnection, setConnection } from '@/db/connection';
import { createDatabase, type Database } from '@/db/database';
import { attachDatabase, changeHub, sqlClient, undo } from '@/db/index';
import { openNodeClient } from '@/db/node/nodeClient';
import { addDays } from '@/logic/format';
import { phoneDump, serverDump } from '@/sync/dump';
import { syncOnce, type SyncReport } from '@/sync/engine';
import { inboxItems } from '@/sync/inbox';
import { joinBusiness } from '@/sync/outbox';
import { createTransport } from '@/sync/transport';

import { NO_FAULTS, seededRandom, startFaultProxy } from './faultProxy';
import { ledgerTables } from './ledger.kit';
import { join, newBusiness, type Backend, type User } from './test/kit';

/** The network of a bad day: every fault the proxy has. */
export const BAD_NETWORK = {
  dropRequest: 0.2,
  dropResponse: 0.1,
  reset: 0.05,
  duplicate: 0.1,
  delay: 0.3,
  maxDelayMs: 4,
  reorder: 0.1,
  maxHoldMs: 6,
};

/**
 * The opening stock is bought on this day and operations are dated 0 to 20 days after it, so the
 * dates run from 2024-03-01 to 2024-03-21.
 */
const DAY0 = '2024-03-01';

type Proxy = Awaited<ReturnType<typeof startFaultProxy>>;
type Intent = { kind: string; args: Record<string, unknown> };

/**
 * Makes `raw` the app's connection (null: none). The undo kept on the one
 * left is let go first: an undo belongs to one file.
 */
function switchTo(raw: SqlClient | null) {
  const current = currentOrNull();
  // Staying on the same file must not touch its undo, so nothing is done.
  if (current === raw) return;
  if (current) {
    // Both calls come before `setConnection`, while the file being left is still the app's
    // connection.
    changeHub.flush();
    undo.suspend();
  }
  setConnection(raw);
}

/**
 * `currentConnection` throws when no file is attached; here that simply becomes null, so callers
 * can compare.
 */
function currentOrNull(): SqlClient | null {
  try {
    return currentConnection();
  } catch {
    return null;
  }
}

/** A seeded source of choices. */
export class Draw {
  /**
   * The same seed gives the same sequence of numbers. Each draw moves it on, so adding or removing
   * a draw changes every later choice of the run.
   */
  readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  chance(p: number) {
    return this.next() < p;
  }
  /**
   * Both ends are included: `int(0, 3)` with 0.99 gives floor(3.96), so 3.
   */
  int(lo: number, hi: number) {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  /**
   * An empty list answers undefined and uses up no number.
   */
  pick<T>(list: readonly T[]): T | undefined {
    return list.length ? list[Math.floor(this.next() * list.length)] : undefined;
  }
  /**
   * Takes a point on the summed weights and walks the table until it falls below zero. With
   * weights 8 and 6 and a draw of 0.6, x starts at 8.4, is 0.4 after the first entry and negative
   * after the second, which is chosen.
   */
  weighted<K extends string>(table: readonly (readonly [K, number])[]): K {
    const total = table.reduce((s, [, w]) => s + w, 0);
    let x = this.next() * total;
    for (const [k, w] of table) if ((x -= w) < 0) return k;
    // Reached only if rounding leaves x at zero or just above after the last entry.
    return table[table.length - 1][0];
  }
}

/** One phone: its file, its user and device number, its own network. */
export class Phone {
  /**
   * `raw` and `database` are set by `open`, not by the constructor, so a phone must be opened
   * before anything else is called on it.
   */
  raw!: SqlClient;
  database!: Database;
  /** Every intent this phone recorded, by seq. */
  readonly recorded = new Map<number, Intent>();
  /** Ids this phone has shown once, by table (some are gone: stale taps). */
  readonly seen = new Map<string, Set<number>>();
  /**
   * The highest seq already noted. It lives on this object and not in the file, so it survives a
   * restart of the phone.
   */
  private lastSeq = 0;
  /** The sync in flight, if any, and the file it was started on. */
  inFlight: Promise<SyncReport> | null = null;

  constructor(
    readonly index: number,
    readonly user: User,
    readonly role: 'owner' | 'foreman',
    readonly device: number,
    readonly file: string,
    readonly proxy: Proxy,
    readonly anonKey: string,
    readonly seed: number,
  ) {}

  /**
   * Also used for a restart: the same file is opened again, so rows and journal are still there.
   * The old connection is let go before the new one is attached, and `startRun` relies on this
   * file being the app's connection afterwards.
   */
  open() {
    this.raw = openNodeClient(this.file);
    switchTo(null);
    attachDatabase(this.raw);
    // A database bound to this file for good, whichever phone the app is currently on.
    this.database = createDatabase(() => this.raw);
  }

  /** Makes this phone's file the app's connection, for the next operation. */
  activate() {
    switchTo(this.raw);
  }

  close() {
    // Another phone may be the app's current one, and its connection must then stay in place.
    if (this.raw === currentOrNull()) switchTo(null);
    this.raw.closeSync();
  }

  /** What the engine is handed: this file's own connection, its network. */
  target() {
    // Each call starts this sequence afresh from the phone's seed; seed 4 gives 4 * 7919 + 17 =
    // 31693.
    const random = seededRandom(this.seed * 7919 + 17);
    // The engine works on this phone's own client, not on the app's shared connection. That is
    // what lets syncs of several phones run while operations go on elsewhere.
    return {
      client: this.database.client,
      runAction: this.database.runAction,
      transport: createTransport({
        url: this.proxy.url,
        anonKey: this.anonKey,
        // Read at each call, so a token replaced on the user is picked up.
        accessToken: () => this.user.token,
        retry: { attempts: 4, baseDelayMs: 1, maxDelayMs: 4, timeoutMs: 5000 },
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        random,
      }),
    };
  }

  /** Takes note of the intents the last operation recorded (read before any await). */
  noteIntents(): Intent[] {
    // Rows without a seq never pass this comparison, since NULL > n is not true in SQL.
    const rows = this.raw.getAllSync<{ seq: number; kind: string; args: string }>(
      'SELECT seq, kind, args FROM sync_journal WHERE seq > ? ORDER BY seq',
      this.lastSeq,
    );
    const out: Intent[] = [];
    for (const r of rows) {
      const intent = { kind: r.kind, args: JSON.parse(r.args) as Record<string, unknown> };
      // The copy is needed because the journal is expected to be empty once everything is
      // answered, while `lostIntents` and `modelDiffers` still need the arguments.
      this.recorded.set(r.seq, intent);
      this.lastSeq = r.seq;
      out.push(intent);
    }
    return out;
  }

  /**
   * Answers the rows now in the file and adds them to `seen`. Sorting by id keeps a seeded pick
   * independent of the order in which SQLite would return them. `table` and `where` go into the
   * SQL as text, so callers pass fixed strings.
   */
  ids(table: string, where = ''): number[] {
    const ids = this.raw
      .getAllSync<{ id: number }>(`SELECT id FROM ${table} ${where} ORDER BY id`)
      .map((r) => r.id);
    let seen = this.seen.get(table);
    if (!seen) this.seen.set(table, (seen = new Set()));
    for (const id of ids) seen.add(id);
    return ids;
  }

  /** A row the phone shows, or now and then one it showed once (maybe gone since). */
  choose(draw: Draw, table: string, where = '', stale = false): number | undefined {
    const live = this.ids(table, where);
    // The extra draw is made only for callers that ask for stale rows. `seen` includes live ids
    // too, so even this branch may give a row that still exists.
    if (stale && draw.chance(0.12)) return draw.pick([...(this.seen.get(table) ?? [])]);
    return draw.pick(live);
  }
}

/**
 * `intents` is the sum of `applied` and `refused`, all counted in `lostIntents`; `syncs` and
 * `restarts` grow during the run, `replayed` in the last check.
 */
export type RunFigures = {
  intents: number;
  applied: number;
  refused: number;
  inbox: number;
  syncs: number;
  restarts: number;
  /** Intents of the stock, the quote and the worksites replayed into the model. */
  replayed: number;
};

export type Run = {
  business: string;
  phones: Phone[];
  /**
   * The latest steps only, for the message of a failed run.
   */
  trace: string[];
  figures: RunFigures;
  /** Every sync started, those of phones restarted since included. */
  syncs: Promise<SyncReport>[];
};

/**
 * `note` drops the oldest line beyond this number.
 */
const TRACE_KEPT = 40;

function note(run: Run, line: string) {
  run.trace.push(line);
  if (run.trace.length > TRACE_KEPT) run.trace.shift();
}

/** A sync of `phone`, never left unawaited: its report is noted in the trace. */
function startSync(run: Run, phone: Phone): Promise<SyncReport> {
  // The target is built when the sync starts, so the sync keeps the file it began with even if the
  // phone is reopened meanwhile.
  const started = syncOnce(phone.target()).then((report) => {
    run.figures.syncs++;
    note(
      run,
      `phone ${phone.index} synced: ${report.ok ? `pushed ${report.pushed}, refused ${report.refused}, pulled ${report.pulled}, v${report.version}` : `not done (${report.message})`}`,
    );
    return report;
  });
  phone.inFlight = started;
  // Kept here as well as on the phone: a restart clears `inFlight`, but `settle` and the final
  // cleanup still have to wait for this sync.
  run.syncs.push(started);
  void started.finally(() => {
    // Cleared only if it is still this sync. After a restart a newer one may be under way, and the
    // end of the old one must not hide it.
    if (phone.inFlight === started) phone.inFlight = null;
  });
  return started;
}

/**
 * For the setup, where a refusal would leave the run without rows it needs: it becomes an
 * exception.
 */
const must = <T extends object>(r: Result<T>) => {
  if (!r.ok) throw new Error(r.message);
  return r;
};

/** A business of one owner and two foremen, each on a phone of their own, joined and synced. */
export async function startRun(backend: Backend, pg: Client, seed: number, dir: string) {
  const { owner, business } = await newBusiness(backend);
  const a = await join(backend, owner, business);
  const b = await join(backend, owner, business);
  // The owner's phone is device 0; the foremen carry the numbers given when they joined. The
  // server's answers are later matched by this number.
  const members = [
    { user: owner, role: 'owner' as const, device: 0 },
    { user: a.user, role: 'foreman' as const, device: a.device },
    { user: b.user, role: 'foreman' as const, device: b.device },
  ];
  const phones: Phone[] = [];
  for (const [i, m] of members.entries()) {
    // Three consecutive seeds per run: seed 5 gives 15, 16 and 17, and seed 6 starts at 18, so no
    // two phones share a sequence.
    const proxy = await startFaultProxy({ target: backend.restUrl, seed: seed * 3 + i });
    const phone = new Phone(
      i,
      m.user,
      m.role,
      m.device,
      path.join(dir, `phone-${i}.db`),
      proxy,
      backend.anonKey,
      seed * 3 + i,
    );
    phone.open();
    // Writes to the app's current connection, which `open` has just made this phone's file.
    joinBusiness({ business, device: m.device });
    phones.push(phone);
  }
  const run: Run = {
    business,
    phones,
    trace: [],
    syncs: [],
    figures: { intents: 0, applied: 0, refused: 0, inbox: 0, syncs: 0, restarts: 0, replayed: 0 },
  };
  // The owner's phone starts the business: worksites, materials, a crew, a task, stock.
  const owner0 = phones[0];
  // The phone opened last is still the app's connection, so the owner's must be chosen explicitly.
  owner0.activate();
  const sites = ['Villa Haddad', 'Immeuble Oran', 'Hangar'].map(
    (name) => must(saveWorksite(null, { name, address: '', description: '', coverPhoto: null })).id,
  );
  for (const [name, unit] of [
    ['Ciment', 'sac'],
    ['Fer', 'barre'],
    ['Sable', 'm3'],
  ]) {
    must(saveMaterial(null, { name, unit, categoryId: null, photo: null }));
  }
  // One worker per pay mode, so that the operations for hourly and for task workers find someone.
  for (const [name, payMode, rate] of [
    ['Ali', 'day', 3000],
    ['Karim', 'hour', 400],
    ['Samir', 'task', 0],
  ] as const) {
    must(createWorker({ name, photo: null, payMode, rate, worksiteId: sites[0] }));
  }
  must(
    addTask({ worksiteId: sites[0], name: 'Carrelage', quantity: 100, unit: 'm2', unitPrice: 400 }),
  );
  // Each of the three materials starts with 40 units at 100.
  for (const m of owner0.ids('materials')) {
    must(recordPurchase({ materialId: m, qty: 40, unitPrice: 100, date: DAY0, note: '' }));
  }
  // The setup's intents are noted like any others, so the checks count them and the replay starts
  // from them.
  owner0.noteIntents();
  // Sends the owner's rows to the server and brings them to the foremen, so the phones begin the
  // work with the same data.
  await settle(run);
  return run;
}

/** Faults off, and every phone synced until nothing moves. */
export async function settle(run: Run) {
  // Faults go off before the wait, so that syncs already under way can finish over a working
  // network.
  for (const p of run.phones) p.proxy.setFaults(NO_FAULTS);
  // Syncs started earlier, including those of phones restarted since, must be over before rounds
  // are counted.
  await Promise.all(run.syncs);
  for (let round = 0; round < 12; round++) {
    // One quiet phone proves nothing, as another may still push rows it has to pull. If phone 2
    // pushes in the first round, phone 0 pulls in the second, and only a third round without
    // movement ends the loop.
    let moved = false;
    for (const p of run.phones) {
      for (let again = 0; again < 12; again++) {
        const report = await startSync(run, p);
        if (!report.ok) {
          // A failed sync counts as movement: it is tried again, and the round cannot be taken for
          // a quiet one.
          moved = true;
          continue;
        }
        if (report.pushed || report.pulled || report.refused || report.merged) moved = true;
        else break;
      }
    }
    if (!moved) return;
  }
  // Twelve rounds without a quiet one is treated as an endless exchange between the phones or a
  // lasting failure.
  throw new Error('The phones never settled: a sync kept moving rows or failing');
}

// ---- What the phones do ----

const OPERATIONS = [
  ['mark', 8],
  ['pointage', 6],
  ['taskDay', 4],
  ['use', 10],
  ['editUse', 4],
  ['deleteUse', 3],
  ['purchase', 6],
  ['correctLot', 3],
  ['deleteLot', 2],
  ['payment', 4],
  ['editPayment', 2],
  ['deletePayment', 1],
  ['advance', 3],
  ['editWorksite', 2],
  ['status', 2],
  ['newWorksite', 1],
  ['deleteWorksite', 0.6],
  ['deleteMaterial', 0.3],
  ['plan', 2],
  ['realize', 3],
  ['lumpSum', 1],
  ['editRealization', 1],
  ['deleteRealization', 1],
  ['deletePlan', 0.3],
] as const;
type Operation = (typeof OPERATIONS)[number][0];

/** One operation of the app on `phone`, from rows it shows; answers what it was, for the trace. */
function operate(phone: Phone, draw: Draw, what: Operation): string | null {
  // Date and quantity are drawn for every operation, even for those that use neither.
  const date = addDays(DAY0, draw.int(0, 20));
  // Values such as 0.1 and 7.3 have no exact binary form, so sums depend on the order of the
  // steps, which the bitwise comparison in `modelDiffers` can detect. The list is never empty; the
  // fallback only satisfies the type.
  const qty = draw.pick([0.25, 0.5, 1, 2, 3.5, 5, 0.1, 7.3, 12]) ?? 1;
  // A function, so that a worksite is drawn only by the operations that need one.
  const site = () => phone.choose(draw, 'worksites');
  const worker = (mode: string) => phone.choose(draw, 'workers', `WHERE pay_mode = '${mode}'`);
  let args: unknown;
  let result: { ok: boolean; message?: string };
  switch (what) {
    case 'mark': {
      const w = draw.pick(phone.ids('workers'));
      const s = site();
      // Null here and in the other cases means that the phone has no suitable row: nothing was
      // done, and `play` does not count the attempt.
      if (w === undefined) return null;
      args = { w, s, date };
      result = markPresent(w, s ?? null, date);
      break;
    }
    case 'pointage': {
      const w = worker('hour');
      if (w === undefined) return null;
      const p = {
        workerId: w,
        payMode: 'hour' as const,
        worksiteId: site() ?? null,
        date,
        hours: draw.int(1, 20) / 2,
        rate: 400,
      };
      args = p;
      result = savePointage(p);
      break;
    }
    case 'taskDay': {
      const w = worker('task');
      const s = site();
      const t = phone.choose(draw, 'worksite_tasks');
      if (w === undefined || s === undefined || t === undefined) return null;
      const d = {
        workerId: w,
        worksiteId: s,
        date,
        entries: [{ taskId: t, quantity: qty, unitPrice: 400 }],
      };
      args = d;
      result = saveTaskDay(d);
      break;
    }
    case 'use': {
      const m = phone.choose(draw, 'materials');
      const s = site();
      if (m === undefined || s === undefined) return null;
      const u = { materialId: m, worksiteId: s, qty, date };
      args = u;
      result = consumeStockFIFO(u);
      break;
    }
    case 'editUse': {
      // May name a usage deleted since. The app's refusal is then an ordinary result that goes
      // into the trace, not a failure of the run.
      const u = phone.choose(draw, 'usages', '', true);
      if (u === undefined) return null;
      args = { u, qty, date };
      result = updateUsageFIFO({ usageId: u, newQty: qty, date });
      break;
    }
    case 'deleteUse': {
      const u = phone.choose(draw, 'usages', '', true);
      if (u === undefined) return null;
      args = { u };
      result = restoreUsageStock(u);
      break;
    }
    case 'purchase': {
      const m = phone.choose(draw, 'materials');
      if (m === undefined) return null;
      const p = {
        materialId: m,
        qty: qty * 4,
        unitPrice: draw.pick([90, 100, 12.5, 130]) ?? 1,
        date,
        note: '',
      };
      args = p;
      result = recordPurchase(p);
      break;
    }
    case 'correctLot': {
      const l = phone.choose(draw, 'restocks', '', true);
      if (l === undefined) return null;
      // Half of the corrections touch only date and note. The quantity and price are then left out
      // altogether, and `replayOne` makes the same distinction.
      const figures = draw.chance(0.5) ? { qty: qty * 5, unitPrice: 110 } : {};
      args = { l, date, ...figures };
      result = saveLot(l, { date, note: `corrigé ${date}`, ...figures });
      break;
    }
    case 'deleteLot': {
      const l = phone.choose(draw, 'restocks', '', true);
      if (l === undefined) return null;
      args = { l };
      result = deleteLot(l);
      break;
    }
    case 'payment': {
      const s = site();
      if (s === undefined) return null;
      const p = { worksiteId: s, amount: draw.int(1, 50) * 1000, date, note: '' };
      args = p;
      result = addPayment(p);
      break;
    }
    case 'editPayment': {
      const id = phone.choose(draw, 'payments', '', true);
      if (id === undefined) return null;
      const p = { id, amount: draw.int(1, 50) * 1000, date, note: 'revu' };
      args = p;
      result = updatePayment(p);
      break;
    }
    case 'deletePayment': {
      const id = phone.choose(draw, 'payments', '', true);
      if (id === undefined) return null;
      args = { id };
      result = deletePayment(id);
      break;
    }
    case 'advance': {
      const w = phone.choose(draw, 'workers');
      if (w === undefined) return null;
      const e = { workerId: w, amount: draw.int(1, 10) * 500, date, note: '' };
      args = e;
      result = recordWorkerMoney('advance', e);
      break;
    }
    case 'editWorksite': {
      const s = site();
      if (s === undefined) return null;
      const f = {
        name: `Chantier ${draw.int(1, 99)}`,
        address: draw.pick(['', 'Oran', 'Alger']) ?? '',
        description: '',
        coverPhoto: null,
      };
      args = { s, ...f };
      result = saveWorksite(s, f);
      break;
    }
    case 'status': {
      const s = site();
      if (s === undefined) return null;
      const status = draw.pick(['active', 'finished'] as const)!;
      args = { s, status };
      result = setWorksiteStatus(s, status);
      break;
    }
    case 'newWorksite': {
      const f = {
        name: `Nouveau ${draw.int(1, 99)}`,
        address: '',
        description: '',
        coverPhoto: null,
      };
      args = f;
      result = saveWorksite(null, f);
      break;
    }
    case 'deleteWorksite': {
      // Kept for the owner's phone, but now and then a foreman tries (refused by the server).
      if (phone.role !== 'owner' && !draw.chance(0.2)) return null;
      const s = draw.pick(phone.ids('worksites'));
      // The last worksite this phone shows is never deleted, since many operations need one.
      if (s === undefined || phone.ids('worksites').length <= 1) return null;
      args = { s };
      result = deleteWorksite(s);
      break;
    }
    case 'plan': {
      // The quote is the owner's.
      if (phone.role !== 'owner') return null;
      const s = site();
      if (s === undefined) return null;
      const byUnit = draw.chance(0.6);
      // Quantity, price and amount are filled in for both types, whichever the plan uses.
      const f = {
        label: `Ligne ${draw.int(1, 99)}`,
        type: byUnit ? ('unit' as const) : ('forfait' as const),
        qty: qty * 10,
        unit: 'm2',
        unitPrice: draw.pick([50, 12.5, 400]) ?? 1,
        amount: draw.int(1, 90) * 1000,
      };
      args = { s, ...f };
      result = addPlan(s, f);
      break;
    }
    case 'realize':
    case 'lumpSum': {
      // The two operations differ only in the type of plan they look for and in the call made
      // below.
      const type = what === 'realize' ? 'unit' : 'forfait';
      const planId = phone.choose(draw, 'plans', `WHERE type = '${type}'`);
      if (planId === undefined) return null;
      // The worksite is read from the plan instead of being drawn, so that the two belong
      // together.
      const at = phone.raw.getFirstSync<{ w: number }>(
        'SELECT worksite_id AS w FROM plans WHERE id = ?',
        planId,
      );
      if (!at) return null;
      args = { planId, worksiteId: at.w, qty, date };
      result =
        what === 'realize'
          ? realizePlan({ planId, worksiteId: at.w, qty, date })
          : realizeLumpSum(planId, at.w, date);
      break;
    }
    case 'editRealization': {
      const id = phone.choose(draw, 'realizations', '', true);
      if (id === undefined) return null;
      args = { id, qty, date };
      result = updateRealization({ id, qty, date });
      break;
    }
    case 'deleteRealization': {
      const id = phone.choose(draw, 'realizations', '', true);
      if (id === undefined) return null;
      args = { id };
      result = deleteRealization(id);
      break;
    }
    case 'deletePlan': {
      if (phone.role !== 'owner') return null;
      const id = phone.choose(draw, 'plans');
      if (id === undefined) return null;
      args = { id };
      result = deletePlan(id);
      break;
    }
    case 'deleteMaterial': {
      if (phone.role !== 'owner') return null;
      const m = draw.pick(phone.ids('materials'));
      // At least two materials stay on the phone for the stock operations.
      if (m === undefined || phone.ids('materials').length <= 2) return null;
      args = { m };
      result = deleteMaterial(m);
      break;
    }
  }
  // A refusal by the app is reported in the line with its message; only an exception stops the
  // run.
  return `phone ${phone.index} ${what} ${JSON.stringify(args)}: ${result.ok ? 'ok' : result.message}`;
}

/**
 * The run's work: up to `perPhone` intents on each phone, through a bad
 * network, interleaved with syncs of random phones (several in flight) and
 * restarts of a phone in the middle of its sync.
 */
export async function play(run: Run, seed: number, perPhone: number) {
  const draw = new Draw(seed);
  // Each phone gets its own share, from 1 to `perPhone`, so some fall silent earlier than others.
  const budget = run.phones.map(() => draw.int(1, perPhone));
  for (const p of run.phones) {
    // The setup used up an unknown count of the proxy's random numbers; a new seed gives the work
    // a fixed start.
    p.proxy.reseed(seed * 31 + p.index);
    p.proxy.setFaults(BAD_NETWORK);
  }
  const made = run.phones.map(() => 0);
  let tries = 0;
  // Attempts that find nothing to do also count as tries, so the loop ends even if a phone never
  // reaches its share.
  while (made.some((n, i) => n < budget[i]) && tries++ < perPhone * 12) {
    // The loop's condition guarantees at least one phone below its share, so the pick is never
    // undefined.
    const phone = draw.pick(run.phones.filter((p) => made[p.index] < budget[p.index]))!;
    // One number decides the step: below 0.08 a sync, up to 0.095 a restart, up to 0.15 a short
    // wait, and otherwise, in 85 of 100 cases, an operation.
    const roll = draw.next();
    if (roll < 0.08) {
      const target = draw.pick(run.phones)!;
      // Not awaited, so operations go on while it runs. A phone has at most one current sync.
      if (!target.inFlight) void startSync(run, target);
    } else if (roll < 0.095) {
      // The phone is closed with its sync on the way, then opened again.
      const target = draw.pick(run.phones)!;
      // Its sync goes on without a file: whatever it wanted to write is lost with the process.
      note(run, `phone ${target.index} restarted${target.inFlight ? ' mid-sync' : ''}`);
      target.close();
      // The phone may sync again at once after the restart; the old sync is still waited for
      // through `run.syncs`.
      target.inFlight = null;
      run.figures.restarts++;
      target.open();
    } else if (roll < 0.15) {
      // Let the network move.
      await new Promise((resolve) => setTimeout(resolve, draw.int(0, 3)));
    } else {
      // From here to `noteIntents` nothing is awaited, so no other phone can become the app's
      // connection between the operation and the reading of its journal.
      phone.activate();
      // The weights add up to 70.2, so `use`, with 10, comes up about once in seven.
      const what = draw.weighted(OPERATIONS);
      let line: string | null;
      try {
        line = operate(phone, draw, what);
      } catch (e) {
        throw new Error(`phone ${phone.index} ${what} threw: ${(e as Error).message}`);
      }
      if (line === null) continue;
      const intents = phone.noteIntents();
      // An operation without an intent, such as a refused one, still counts as one. An operation
      // that records several counts them all, so a phone may end slightly above its share.
      made[phone.index] += Math.max(1, intents.length);
      note(run, `${line} -> ${intents.map((i) => i.kind).join(', ') || 'no intent'}`);
      // Gives the event loop a turn, so that syncs can advance between two operations.
      if (draw.chance(0.3)) await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

// ---- The checks ----

const firstDifferentLine = (a: string, b: string) => {
  const x = a.split('\n');
  const y = b.split('\n');
  // Runs to the longer of the two, so lines missing at the end of one dump are found too and show
  // as undefined.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if (x[i] !== y[i]) {
      let table = '';
      // Walks back to the nearest heading of the phone's dump to name the table in which the
      // difference lies.
      for (let j = i; j >= 0; j--)
        if (x[j]?.startsWith('# ')) {
          table = x[j];
          break;
        }
      return `${table}\n  phone:  ${x[i]}\n  server: ${y[i]}`;
    }
  }
  return '';
};

/** Each phone's rows equal the server's, byte for byte. */
export async function dumpsDiffer(run: Run, pg: Client): Promise<string | null> {
  // Meant to run after `settle`: while anything is still on its way, a difference would say
  // nothing. The first phone that differs is reported.
  const server = await serverDump(pg, run.business);
  for (const p of run.phones) {
    const phone = phoneDump(p.raw);
    if (phone !== server)
      return `phone ${p.index} differs from the server: ${firstDifferentLine(phone, server)}`;
  }
  return null;
}

/** Every intent recorded is answered by the server as applied, or kept in its phone's inbox. */
export async function lostIntents(run: Run, pg: Client): Promise<string | null> {
  for (const p of run.phones) {
    const { rows } = await pg.query<{ seq: string; answer: { status: string; message?: string } }>(
      'select seq, answer from public.applied_intents where business_id = $1 and device_no = $2',
      [run.business, p.device],
    );
    // pg hands the seq over as text; it becomes a number to match the keys of `recorded`.
    const answers = new Map(rows.map((r) => [Number(r.seq), r.answer]));
    const inbox = new Set(inboxItems(p.raw).map((i) => i.seq));
    // After settling, no intent with a seq may still be waiting in the phone's journal.
    const left = p.raw.getFirstSync<{ n: number }>(
      'SELECT count(*) AS n FROM sync_journal WHERE seq IS NOT NULL',
    )!.n;
    if (left) return `phone ${p.index} still holds ${left} intents in its outbox`;
    for (const [seq, intent] of p.recorded) {
      const answer = answers.get(seq);
      // A merged intent counts as applied, here and in the replay.
      const applied = answer && (answer.status === 'applied' || answer.status === 'merged');
      run.figures.intents++;
      if (applied) run.figures.applied++;
      else run.figures.refused++;
      if (inbox.has(seq)) run.figures.inbox++;
      // An intent refused as number 12 passes if item 12 is in the inbox. Refused or unanswered
      // and absent from it, it is reported as lost.
      if (!applied && !inbox.has(seq))
        return `phone ${p.index} lost intent ${seq} ${intent.kind} ${JSON.stringify(intent.args)}: ${answer ? JSON.stringify(answer) : 'never answered'}, not in the inbox`;
    }
  }
  return null;
}

// ---- The server's stock against the app's, replayed in the server's order ----

/**
 * Notes, for each intent the server answers, its place in the business's
 * one order (the answers are written under the business's lock).
 */
export async function recordServerOrder(pg: Client) {
  // Makes simultaneous setups take turns on these shared objects. The lock belongs to the session,
  // so the same client has to release it.
  await pg.query(`select pg_advisory_lock(55512)`);
  try {
    // Has to run before the first intent is pushed, as the trigger sees only later inserts. It can
    // be repeated: existing objects are kept or replaced. The function runs with its owner's
    // rights, because the schema is closed to everyone else.
    await pg.query(`
      create schema if not exists convergence;
      revoke all on schema convergence from public;
      create table if not exists convergence.intent_order (
        position bigserial primary key,
        business_id uuid not null, device_no int not null, seq bigint not null);
      create or replace function convergence.note_intent_order() returns trigger
        language plpgsql security definer set search_path = '' as $$ begin
          insert into convergence.intent_order (business_id, device_no, seq)
            values (new.business_id, new.device_no, new.seq);
          return new;
        end $$;
      revoke all on function convergence.note_intent_order() from public;
      drop trigger if exists convergence_intent_order on public.applied_intents;
      create trigger convergence_intent_order after insert on public.applied_intents
        for each row execute function convergence.note_intent_order();`);
  } finally {
    await pg.query(`select pg_advisory_unlock(55512)`);
  }
}

/** Ids the replay's next insert takes (the phone's own, as the server kept it). */
export type IdHolder = { next: number | undefined };

type Fields = Record<string, any>;

/** The app's operation behind an intent that moves stock or worksites; null: none of those. */
function replayOne(
  kind: string,
  a: Fields,
  ids: IdHolder,
): { ok: boolean; message?: string } | null {
  // Called before the operation, since the insert that needs the id happens inside it.
  const take = (id: unknown) => {
    ids.next = Number(id);
  };
  switch (kind) {
    case 'create_worksite':
      take(a.id);
      return saveWorksite(null, { name: a.name, address: '', description: '', coverPhoto: null });
    case 'delete_worksite':
      return deleteWorksite(a.id);
    case 'create_material':
      take(a.id);
      return saveMaterial(null, {
        name: a.name,
        unit: a.unit,
        categoryId: a.category_id ?? null,
        photo: a.photo ?? null,
      });
    case 'delete_material':
      return deleteMaterial(a.id);
    case 'record_purchase':
      take(a.id);
      return recordPurchase({
        materialId: a.material_id,
        qty: a.qty,
        unitPrice: a.unit_price,
        date: a.date,
        note: a.note ?? '',
      });
    case 'correct_lot':
      // Quantity and price are passed on only if the intent has them; otherwise the lot is
      // corrected in date and note alone.
      return saveLot(a.id, {
        date: a.date,
        note: a.note ?? '',
        ...('qty' in a ? { qty: a.qty, unitPrice: a.unit_price } : {}),
      });
    case 'delete_lot':
      return deleteLot(a.id);
    case 'record_usage':
      take(a.id);
      return consumeStockFIFO({
        materialId: a.material_id,
        worksiteId: a.worksite_id,
        qty: a.qty,
        date: a.date,
      });
    case 'update_usage':
      // An update carries a new id besides the usage's own, and the replayed insert has to take
      // that one.
      take(a.new_id);
      return updateUsageFIFO({ usageId: a.usage_id, newQty: a.new_qty, date: a.date });
    case 'delete_usage':
      return restoreUsageStock(a.usage_id);
    case 'add_plan': {
      take(a.id);
      // Fields absent from the intent become 0 or an empty string, the form `addPlan` is given by
      // the phones too.
      const made = addPlan(a.worksite_id, {
        label: a.label,
        type: a.type,
        qty: a.qty ?? 0,
        unit: a.unit ?? '',
        unitPrice: a.unit_price ?? 0,
        amount: a.amount ?? 0,
      });
      // Its creation time is the phone's, as the server keeps it.
      if (made.ok)
        sqlClient.runSync('UPDATE plans SET created_at = ? WHERE id = ?', a.created_at, a.id);
      return made;
    }
    case 'update_plan':
      return updatePlan(a.id, {
        label: a.label,
        qty: a.qty ?? 0,
        unit: a.unit ?? '',
        unitPrice: a.unit_price ?? 0,
        amount: a.amount ?? 0,
      });
    case 'delete_plan':
      return deletePlan(a.id);
    case 'realize_plan':
      take(a.id);
      return realizePlan({
        planId: a.plan_id,
        worksiteId: a.worksite_id,
        qty: a.qty,
        date: a.date,
      });
    case 'realize_lump_sum':
      take(a.id);
      return realizeLumpSum(a.plan_id, a.worksite_id, a.date);
    case 'update_realization':
      return updateRealization({ id: a.id, qty: a.qty, date: a.date });
    case 'delete_realization':
      return deleteRealization(a.id);
    default:
      // Attendance, payments and the like end up here; the replay passes over them without
      // counting them.
      return null;
  }
}

/**
 * One buffer of eight bytes shared by all comparisons; each use overwrites it.
 */
const bits = new DataView(new ArrayBuffer(8));
const sameBits = (a: unknown, b: unknown) => {
  // Numbers must agree to the last bit: 0.1 + 0.2 and 0.3 differ, and so do 0 and -0. Anything
  // else is compared strictly, so null does not equal 0.
  if (typeof a === 'number' && typeof b === 'number') {
    bits.setFloat64(0, a);
    const x = bits.getBigUint64(0);
    bits.setFloat64(0, b);
    return x === bits.getBigUint64(0);
  }
  return a === b;
};

/**
 * Replays the intents the server applied, in its order, through the app's
 * operations on a fresh file, and compares the stock and quote tables.
 */
export async function modelDiffers(
  run: Run,
  pg: Client,
  ids: IdHolder,
  dir: string,
): Promise<string | null> {
  // Joins each recorded position with its answer, which gives the intents of all three phones in
  // the single order the server used.
  const { rows } = await pg.query<{ device_no: number; seq: string; answer: { status: string } }>(
    `select o.device_no, o.seq, a.answer from convergence.intent_order o
       join public.applied_intents a using (business_id, device_no, seq)
      where o.business_id = $1 order by o.position`,
    [run.business],
  );
  const byDevice = new Map(run.phones.map((p) => [p.device, p]));
  const raw = openNodeClient(path.join(dir, 'model.db'));
  try {
    switchTo(null);
    attachDatabase(raw);
    for (const r of rows) {
      // A refused intent is left out, as the model holds only what the server accepted.
      if (r.answer.status !== 'applied' && r.answer.status !== 'merged') continue;
      const intent = byDevice.get(r.device_no)!.recorded.get(Number(r.seq));
      if (!intent)
        return `device ${r.device_no} seq ${r.seq}: applied by the server, never recorded by its phone`;
      const result = replayOne(intent.kind, intent.args, ids);
      // Cleared after each intent, so an id that was not used cannot slip into the next one's
      // insert.
      ids.next = undefined;
      if (result) run.figures.replayed++;
      // The app has to accept what the server accepted. A refusal here means that the two rules
      // disagree, even before any row is compared.
      if (result && !result.ok)
        return `replay of device ${r.device_no} seq ${r.seq} ${intent.kind} ${JSON.stringify(intent.args)}: refused by the app (${result.message}), applied by the server`;
    }
    for (const table of ledgerTables) {
      // Allocations are lined up by usage and then by their order within it, because their own ids
      // are not compared below.
      const order = table === 'usage_allocations' ? 'usage_id, id' : 'id';
      const model = raw.getAllSync<Fields>(`SELECT * FROM ${table} ORDER BY ${order}`);
      const { rows: kept } = await pg.query({
        text: `select * from public.${table} where business_id = $1 and not deleted order by ${order}`,
        values: [run.business],
        types: {
          // Values arrive as text. The listed types become numbers so that they can be compared by
          // their bits; everything else stays text.
          getTypeParser: (oid: number) => (v: string) =>
            oid === 20 || oid === 701 || oid === 23 ? Number(v) : v,
        },
      });
      // Checked first, so that the loop below finds a server row for each index.
      if (model.length !== kept.length)
        return `${table}: ${model.length} rows in the model, ${kept.length} on the server`;
      for (let i = 0; i < model.length; i++) {
        // The model's columns lead, so columns that only the server has, such as `business_id`,
        // are not compared.
        for (const column of Object.keys(model[i])) {
          if (table === 'usage_allocations' && column === 'id') continue;
          if (!sameBits(model[i][column], kept[i][column]))
            return `${table} row ${i}: ${column} ${String(model[i][column])} in the model, ${String(kept[i][column])} on the server`;
        }
      }
    }
    return null;
  } finally {
    // The app must not be left on a file that is about to be closed.
    if (currentOrNull() === raw) switchTo(null);
    raw.closeSync();
  }
}

/** One whole run: setup, work, quiescence, checks; a failure names its seed and trace. */
export async function convergenceRun(opts: {
  backend: Backend;
  pg: Client;
  seed: number;
  perPhone: number;
  ids: IdHolder;
}): Promise<RunFigures> {
  // Holds the three phone files and the model's, and is removed at the end whether or not the run
  // succeeds.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-conv-${opts.seed}-`));
  // Stays null if the setup fails; the trace and the cleanup below both allow for that.
  let run: Run | null = null;
  try {
    run = await startRun(opts.backend, opts.pg, opts.seed, dir).catch((e: Error) => {
      throw new Error(`setup: ${e.message}`);
    });
    await play(run, opts.seed, opts.perPhone);
    await settle(run);
    // The checks run in this order and stop at the first problem, so the replay starts only once
    // the phones equal the server and no intent is lost.
    const problem =
      (await dumpsDiffer(run, opts.pg)) ??
      (await lostIntents(run, opts.pg)) ??
      (await modelDiffers(run, opts.pg, opts.ids, dir));
    if (problem) throw new Error(problem);
    return run.figures;
  } catch (e) {
    const trace = run ? `\nlast steps:\n  ${run.trace.join('\n  ')}` : '';
    throw new Error(`seed ${opts.seed}: ${(e as Error).message}${trace}`);
  } finally {
    // Syncs still running use the proxies and the files, so they are waited for before either is
    // closed.
    await Promise.all(run?.syncs ?? []);
    for (const p of run?.phones ?? []) {
      await p.proxy.close();
      p.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
