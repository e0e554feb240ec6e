// The ledger's tests' way into the server: the run's Postgres as its
// superuser, a fresh business for each case with its owner's device 0, and
// the phone's intents pushed through sync_push as that owner.
import { randomUUID } from 'node:crypto';

import { Client, types } from 'pg';

import { admin } from './test/kit';

/** The seven tables of the stock and the quote. */
export const ledgerTables = [
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'plans',
  'realizations',
] as const;

export type Intent = { kind: string; args: Record<string, unknown> };
export type Answer = { status: string; message?: string; id?: number; [key: string]: unknown };

/** Whole numbers as JS numbers (the ids stay below 2^53), float8 as the exact double. */
const numbers = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === types.builtins.INT8 ? (v: string) => Number(v) : types.getTypeParser(oid, format),
};

const SERVER_COLUMNS = new Set(['business_id', 'version', 'deleted']);

export type Ledger = {
  /** A business of a new owner, whose claims this connection then carries. */
  newBusiness(): Promise<string>;
  addWorksite(business: string, id: number, name: string): Promise<void>;
  /** Pushes the intents in one batch of device 0 (sequence numbers follow on), answers them. */
  push(business: string, intents: readonly Intent[]): Promise<Answer[]>;
  /** The rows not deleted, by id, in the app's columns. */
  rows(business: string, table: string): Promise<Record<string, unknown>[]>;
  /** Every id, tombstones included. */
  allIds(business: string, table: string): Promise<number[]>;
  /** The lowest allocation id (null: none). */
  allocationIdRange(business: string): Promise<[number | null]>;
};

export async function openLedger(): Promise<{ server: Ledger; pg: Client }> {
  const pg = await admin();
  const sequences = new Map<string, number>();
  const query = async (text: string, values: unknown[] = []) =>
    (await pg.query({ text, values, types: numbers })).rows;

  const server: Ledger = {
    async newBusiness() {
      const owner = randomUUID();
      await query(`select set_config('request.jwt.claims', $1, false)`, [
        JSON.stringify({ sub: owner, role: 'authenticated' }),
      ]);
      const [row] = await query(`select public.create_business('Entreprise', $1) as b`, [
        `install-${owner}`,
      ]);
      const business: string = row.b.business;
      sequences.set(business, 0);
      return business;
    },
    async addWorksite(business, id, name) {
      const [{ v }] = await query(
        `update public.businesses set version = version + 1 where id = $1 returning version as v`,
        [business],
      );
      await query(
        `insert into public.worksites (business_id, id, name, version) values ($1, $2, $3, $4)`,
        [business, id, name, v],
      );
    },
    async push(business, intents) {
      const first = sequences.get(business)! + 1;
      sequences.set(business, first + intents.length - 1);
      const batch = {
        business,
        device: 0,
        intents: intents.map((intent, i) => ({ seq: first + i, schema: 1, ...intent })),
      };
      const [row] = await query(`select public.sync_push($1::jsonb) as a`, [JSON.stringify(batch)]);
      const answers = Array.isArray(row.a) ? row.a : row.a.answers;
      return answers as Answer[];
    },
    async rows(business, table) {
      const rows = await query(
        `select * from public.${table} where business_id = $1 and not deleted order by id`,
        [business],
      );
      return rows.map((r) =>
        Object.fromEntries(Object.entries(r).filter(([k]) => !SERVER_COLUMNS.has(k))),
      );
    },
    async allIds(business, table) {
      const rows = await query(
        `select id from public.${table} where business_id = $1 order by id`,
        [business],
      );
      return rows.map((r) => r.id as number);
    },
    async allocationIdRange(business) {
      const [{ low }] = await query(
        `select min(id) as low from public.usage_allocations where business_id = $1`,
        [business],
      );
      return [low];
    },
  };
  return { server, pg };
}
