// The team server's test kit: the run's Postgres as its superuser, the real
// local sign-in service and the HTTP layer in front of the database, and
// signed-in users calling it as the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startAuthServer } from '../../auth-server/server';
import { addUser } from '../../auth-server/store';
import { connectionString, portFromEnv } from '../cluster';
import { startRestServer } from '../rest';

export const port = () => portFromEnv();

/** A superuser connection to the run's database; `end()` when done. */
export async function admin(): Promise<Client> {
  const client = new Client({ connectionString: connectionString(port()) });
  await client.connect();
  return client;
}

export type Answer = { status: number; body: any };
export type User = {
  id: string;
  email: string;
  token: string;
  rpc(fn: string, args?: Record<string, unknown>): Promise<Answer>;
  get(pathAndQuery: string): Promise<Answer>;
};

export type Backend = {
  restUrl: string;
  anonKey: string;
  /** Creates an account in the sign-in service and signs it in. */
  signUp(name?: string): Promise<User>;
  /** A call with the anonymous key only (no one signed in). */
  anon(fn: string, args?: Record<string, unknown>): Promise<Answer>;
  close(): Promise<void>;
};

async function asAnswer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

let counter = 0;

export async function startBackend(): Promise<Backend> {
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-sync-auth-')),
    'accounts.json',
  );
  const auth = await startAuthServer({ port: 0, file, demo: false });
  const rest = await startRestServer({
    port: 0,
    database: connectionString(port(), { user: 'authenticator' }),
    authFile: file,
  });
  const headers = (token: string) => ({
    'Content-Type': 'application/json',
    apikey: auth.anonKey,
    Authorization: `Bearer ${token}`,
  });
  const rpcWith =
    (token: string) =>
    async (fn: string, args: Record<string, unknown> = {}) =>
      asAnswer(
        await fetch(`${rest.url}/rest/v1/rpc/${fn}`, {
          method: 'POST',
          headers: headers(token),
          body: JSON.stringify(args),
        }),
      );
  return {
    restUrl: rest.url,
    anonKey: auth.anonKey,
    async signUp(name = 'user') {
      counter += 1;
      const email = `${name}-${process.pid}-${counter}@morvane.local`;
      const password = addUser(file, email);
      const res = await fetch(`${auth.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: auth.anonKey },
        body: JSON.stringify({ email, password }),
      });
      const session = await res.json();
      if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
      const token: string = session.access_token;
      return {
        id: session.user.id,
        email,
        token,
        rpc: rpcWith(token),
        get: async (pathAndQuery: string) =>
          asAnswer(await fetch(`${rest.url}/rest/v1/${pathAndQuery}`, { headers: headers(token) })),
      };
    },
    anon: (fn, args) => rpcWith(auth.anonKey)(fn, args),
    async close() {
      await rest.close();
      await auth.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };
}

/** A fresh install key. */
export const installKey = () => `install-${Math.random().toString(36).slice(2)}-${Date.now()}`;

/** A business owned by a new user, with that user's device 0. */
export async function newBusiness(backend: Backend, name = 'Entreprise') {
  const owner = await backend.signUp('owner');
  const res = await owner.rpc('create_business', { name, install_key: installKey() });
  if (res.status !== 200) throw new Error(`create_business: ${JSON.stringify(res.body)}`);
  return { owner, business: res.body.business as string };
}

/** A member who joined `business` with `role` through an invitation; answers their device. */
export async function join(
  backend: Backend,
  owner: User,
  business: string,
  role: 'owner' | 'foreman' = 'foreman',
) {
  const user = await backend.signUp(role);
  const inv = await owner.rpc('create_invitation', { business, role });
  if (inv.status !== 200) throw new Error(`create_invitation: ${JSON.stringify(inv.body)}`);
  const acc = await user.rpc('accept_invitation', {
    code: inv.body.code,
    install_key: installKey(),
  });
  if (acc.status !== 200) throw new Error(`accept_invitation: ${JSON.stringify(acc.body)}`);
  return { user, device: acc.body.device as number };
}

export type Intent = { kind: string; args: Record<string, unknown> };

/**
 * One enrolled device of a user: pushes intents with its own sequence
 * numbers and makes ids in its own range, as the app will.
 */
export function deviceOf(user: User, business: string, device: number) {
  let seq = 0;
  let counter = 0;
  return {
    user,
    business,
    device,
    /** The next id of a row this device makes. */
    id: () => device * 2 ** 32 + ++counter,
    /** The batch of these intents, numbered from the next sequence. */
    batch(intents: Intent[]) {
      return {
        business,
        device,
        intents: intents.map((i) => ({ seq: ++seq, kind: i.kind, args: i.args, schema: 1 })),
      };
    },
    async push(...intents: Intent[]) {
      const res = await user.rpc('sync_push', { batch: this.batch(intents) });
      if (res.status !== 200) throw new Error(`sync_push: ${JSON.stringify(res.body)}`);
      return res.body as { answers: any[]; version: number };
    },
    /** The one answer of one intent. */
    async one(kind: string, args: Record<string, unknown>) {
      return (await this.push({ kind, args })).answers[0];
    },
    pull: (cursor: number, pageRows?: number) =>
      user.rpc('sync_pull', { business, cursor, ...(pageRows ? { page_rows: pageRows } : {}) }),
  };
}

/** A pulled table as objects. */
export const rowsOf = (table: { columns: string[]; rows: unknown[][] } | undefined) =>
  (table?.rows ?? []).map((r) => Object.fromEntries(table!.columns.map((c, i) => [c, r[i]])));
