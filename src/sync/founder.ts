// A founder's phone puts its whole business on the team server.
//
// `startFounding` joins the business as device 0 and, in the same action,
// writes a snapshot of every app table into `sync_upload`, as pages of rows
// (per table its columns and rows as arrays, as a pull brings them). Every
// later write of the phone goes to the outbox only, as on any team phone,
// and is pushed once the upload is done.
//
// `finishUpload` asks the server which pages it holds, sends the others,
// and finishes: the server checks the stock's rules and answers the version
// its rows end at, which becomes the phone's cursor, and `sync_upload` goes.
// Every step may be the last (the app killed, the network gone): the pages
// stay stored until the server has them all, so the next call goes on from
// there. It touches the phone's file only through the device, and never
// throws.
import { done, refuse, type Result } from '@/data/result';
import type { SqlClient } from '@/db/client';
import { runAction, sqlClient } from '@/db/index';

import type { SyncDevice } from './engine';
import { joinBusiness, joinedBusiness } from './outbox';
import { SYNCED_TABLES } from './tables';
import type { PulledTable } from './transport';

/** Rows per uploaded page. */
export const UPLOAD_PAGE_ROWS = 5000;

export const ALREADY_JOINED = 'Ce téléphone fait déjà partie d’une entreprise.';
export const FOUNDING_FAILED =
  "Les données de ce téléphone n'ont pas pu être préparées pour l'entreprise : rien n'a changé.";
export const UPLOAD_FAILED =
  "L'envoi des données de ce téléphone s'est interrompu : il reprendra à la prochaine synchronisation.";

export type UploadPage = Record<string, PulledTable>;

const quote = (name: string) => `"${name}"`;

/** Every row of the app's tables, parents first, cut into pages of `pageRows` rows. */
export function snapshotPages(client: SqlClient, pageRows = UPLOAD_PAGE_ROWS): UploadPage[] {
  const pages: UploadPage[] = [];
  let page: UploadPage = {};
  let inPage = 0;
  for (const table of SYNCED_TABLES) {
    const rows = client
      .prepareSync(`SELECT ${table.columns.map(quote).join(', ')} FROM ${quote(table.name)}`)
      .executeForRawResultSync()
      .getAllSync() as unknown[][];
    let at = 0;
    while (at < rows.length) {
      const take = Math.min(pageRows - inPage, rows.length - at);
      page[table.name] = { columns: [...table.columns], rows: rows.slice(at, at + take) };
      at += take;
      inPage += take;
      if (inPage >= pageRows) {
        pages.push(page);
        page = {};
        inPage = 0;
      }
    }
  }
  if (inPage > 0 || pages.length === 0) pages.push(page);
  return pages;
}

/** Whether this file still holds an upload the server has not finished. */
export function uploadPending(client: SqlClient): boolean {
  return (
    client.getFirstSync(
      "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'sync_upload'",
    ) !== null
  );
}

/**
 * Makes this phone the founder of `business` (device 0, on the app's
 * connection): joins it and stores the snapshot of its data to upload, in
 * one action.
 */
export function startFounding(business: string): Result<{ pages: number }> {
  if (joinedBusiness()) return refuse(ALREADY_JOINED);
  try {
    const pages = runAction(() => {
      const snapshot = snapshotPages(sqlClient);
      sqlClient.execSync(
        'CREATE TABLE sync_upload (page INTEGER PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID',
      );
      snapshot.forEach((p, i) =>
        sqlClient.runSync(
          'INSERT INTO sync_upload (page, body) VALUES (?, ?)',
          i,
          JSON.stringify(p),
        ),
      );
      // Last: its record of the joined business is kept only once all else is written.
      joinBusiness({ business, device: 0 });
      return snapshot.length;
    });
    return done({ pages });
  } catch {
    return refuse(FOUNDING_FAILED);
  }
}

/**
 * Sends the pages the server lacks, finishes the upload, and makes the
 * answered version the phone's cursor (in one action with the removal of
 * the pages). Answers the version and the number of pages; never throws.
 */
export async function finishUpload(
  device: SyncDevice,
): Promise<Result<{ version: number; pages: number }>> {
  const { client, transport } = device;
  try {
    const state = client.getFirstSync<{ business: string; device: number; cursor: number }>(
      'SELECT business, device, cursor FROM sync_state WHERE id = 1',
    );
    if (!state) return refuse(UPLOAD_FAILED);
    if (!uploadPending(client)) return done({ version: state.cursor, pages: 0 });
    if (!transport.importPage || !transport.importFinish) return refuse(UPLOAD_FAILED);
    const count = client.getFirstSync<{ n: number }>('SELECT count(*) AS n FROM sync_upload')!.n;
    const asked = await transport.importPage(state.business, { device: state.device });
    if (!asked.ok) return refuse(asked.message);
    if (asked.value?.status !== 'complete') {
      const held = new Set(Array.isArray(asked.value?.pages) ? asked.value.pages : []);
      for (let index = 0; index < count; index++) {
        if (held.has(index)) continue;
        const stored = client.getFirstSync<{ body: string }>(
          'SELECT body FROM sync_upload WHERE page = ?',
          index,
        );
        if (!stored) return refuse(UPLOAD_FAILED);
        const sent = await transport.importPage(state.business, {
          device: state.device,
          index,
          tables: JSON.parse(stored.body) as UploadPage,
        });
        if (!sent.ok) return refuse(sent.message);
      }
    }
    const finished = await transport.importFinish(state.business, count);
    if (!finished.ok) return refuse(finished.message);
    const version = Number(finished.value?.version);
    if (finished.value?.status !== 'complete' || !Number.isSafeInteger(version)) {
      return refuse(UPLOAD_FAILED);
    }
    device.runAction(() => {
      if (!uploadPending(client)) return;
      client.runSync('UPDATE sync_state SET cursor = max(cursor, ?) WHERE id = 1', version);
      client.execSync('DROP TABLE sync_upload');
    });
    return done({ version, pages: count });
  } catch {
    return refuse(UPLOAD_FAILED);
  }
}
