// The app's one connection to its file, and the damage found in it. The
// opening (./opening) makes a connection the app's; the query layer (./index)
// reads through it.
import type { SqlClient } from './client';
import {
  checkGaveWay,
  checkWholeFile,
  FILE_DAMAGED_IN_USE,
  StartupRefusal,
  WRITES_STOPPED,
  type CheckClient,
} from './startup';

let raw: SqlClient | null = null;

/** Damage found in the open file after start-up; writes stop then. */
let damage: StartupRefusal | null = null;
const damageListeners = new Set<() => void>();

/** The damage found in the open file since it started, if any. */
export function fileDamage(): StartupRefusal | null {
  return damage;
}

/** Calls `listener` when damage is found in the open file; returns the stop. */
export function onFileDamage(listener: () => void): () => void {
  damageListeners.add(listener);
  return () => {
    damageListeners.delete(listener);
  };
}

/** Why writes are refused now (the file was found damaged), or null. */
export function writesRefusal(): string | null {
  return damage ? WRITES_STOPPED : null;
}

/** How long after the check gave way to the page it is tried again; doubled each time. */
export const CHECK_RETRY_MS = 1000;
/** The longest pause between two tries of the check. */
export const CHECK_RETRY_MAX_MS = 16_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads every page of the open file for damage, through its asynchronous
 * API; damage found stops every write and is reported to the listeners. On
 * web the check stops whenever the page asks SQLite's worker for anything
 * else, and is tried again once the page has left it a moment.
 */
export async function watchForDamage(connection: SqlClient, client: CheckClient): Promise<void> {
  let finding: string | null;
  for (let wait = CHECK_RETRY_MS; ; wait = Math.min(wait * 2, CHECK_RETRY_MAX_MS)) {
    try {
      finding = await checkWholeFile(client);
      break;
    } catch (e) {
      // The check could not run (the page is going away): the next start checks again.
      if (!checkGaveWay(e)) return;
    }
    await pause(wait);
    if (!isConnection(connection)) return;
  }
  if (finding === null || !isConnection(connection) || damage) return;
  damage = new StartupRefusal(FILE_DAMAGED_IN_USE, finding, true);
  for (const listener of [...damageListeners]) listener();
}

/** The open connection; throws while the file is not open. */
export function currentConnection(): SqlClient {
  if (!raw) throw new Error("La base de données n'est pas ouverte.");
  return raw;
}

/** Makes `connection` the app's connection (null: none). */
export function setConnection(connection: SqlClient | null): void {
  if (connection !== raw) damage = null;
  raw = connection;
}

/** What the opening needs of the query layer (./index), once that is loaded. */
export type QueryLayer = {
  checkpointWhenIdle(connection: SqlClient): () => void;
  runAction: unknown;
  sqlClient: SqlClient;
};

let queryLayer: QueryLayer | null = null;
const waitingForQueryLayer: ((layer: QueryLayer) => void)[] = [];

/**
 * Called by the query layer as it loads: the opening, which never loads it
 * itself (the login screen needs none of it), then hands it the open file.
 */
export function provideQueryLayer(layer: QueryLayer): void {
  queryLayer = layer;
  for (const take of waitingForQueryLayer.splice(0)) take(layer);
}

/** Runs `take` with the query layer now if it is loaded, else once it is. */
export function withQueryLayer(take: (layer: QueryLayer) => void): void {
  if (queryLayer) take(queryLayer);
  else waitingForQueryLayer.push(take);
}

/** Whether `connection` is still the app's connection. */
export function isConnection(connection: SqlClient): boolean {
  return raw === connection;
}

/** True once the file is open and started: the gate can draw the app at once. */
export function databaseIsOpen(): boolean {
  return raw !== null;
}
