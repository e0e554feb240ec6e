// The week grid of the worksite with the most workers: after marking one of
// its day workers today and taking the mark off, the grid's query run again
// and its table built; against bare SQL of the same statement after the same
// writes, prepared once, fetched as arrays and mapped by hand, the table built
// the same way. The whole taps (the attendance tab's writes with their undo)
// are given beside it.

import { markPresent, setPresence } from '@/data/attendance';
import { weekEntriesQuery, type WeekEntry } from '@/data/week';
import { changeHub } from '@/db/index';
import { LiveQuery, toSource } from '@/db/live';
import { openNodeClient } from '@/db/node/nodeClient';
import { todayISO } from '@/logic/format';
import { weekDays, weekStart, weekTable } from '@/logic/week';

import {
  closeApp,
  copyOfBusiness,
  goal,
  heading,
  line,
  median,
  ms,
  openAsApp,
  removeFile,
  timeOnce,
  type Options,
} from './harness';

const KEYS = ['workerId', 'name', 'date', 'worksiteId', 'payMode', 'hours', 'value'] as const;

export function weekBenchmark(options: Options): void {
  heading("Week grid: marking a day worker of the worksite's week (file on disk, WAL)");
  const today = todayISO();
  const monday = weekStart(today);
  const days = weekDays(monday);
  for (const scale of options.scales) {
    const file = copyOfBusiness(scale, options.seed);
    const client = openAsApp(file);
    // Of the worksites with a day worker not yet marked today, the one with the most workers.
    const site = client.getFirstSync<{ id: number; worker: number }>(
      `SELECT w.worksite_id AS id,
         (SELECT min(d.id) FROM workers d WHERE d.worksite_id = w.worksite_id AND d.active = 1
          AND d.pay_mode = 'day' AND d.id NOT IN (SELECT worker_id FROM attendance WHERE date = ?)) AS worker
       FROM workers w WHERE w.active = 1 AND w.worksite_id IS NOT NULL
       GROUP BY w.worksite_id HAVING worker IS NOT NULL ORDER BY count(*) DESC, w.worksite_id LIMIT 1`,
      today,
    );
    if (!site) throw new Error('The generated business has no unmarked day worker today');
    const worker = { id: site.worker };
    const people = client.getAllSync<{ id: number; name: string }>(
      'SELECT id, name FROM workers WHERE active = 1 AND worksite_id = ? ORDER BY name',
      site.id,
    );

    const query = weekEntriesQuery({ worksiteId: site.id }, monday);
    const live = new LiveQuery<WeekEntry>(changeHub, toSource(query));
    live.run();
    const stop = live.listen(() => {});
    let cells = 0;
    const draw = (rows: readonly WeekEntry[]) => {
      cells += weekTable(people, rows, days, site.id).rows.length;
    };
    // The grid's refresh after each write: the change delivered, the query
    // run again, the table built (the write itself is the attendance tab's).
    const app = () => {
      markPresent(worker.id, site.id, today);
      const mark = timeOnce(() => {
        changeHub.flush();
        draw(live.rows);
      });
      setPresence(worker.id, today, false);
      const unmark = timeOnce(() => {
        changeHub.flush();
        draw(live.rows);
      });
      return mark + unmark;
    };
    const raw = openNodeClient(file);
    raw.execSync('PRAGMA foreign_keys = ON');
    const { sql: text, params } = query.toSQL();
    const stmt = raw.prepareSync(text);
    const bareRows = () =>
      stmt
        .executeForRawResultSync(params as never[])
        .getAllSync()
        .map((r) => Object.fromEntries(KEYS.map((k, i) => [k, r[i]])) as WeekEntry);
    const insert = raw.prepareSync(
      'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, NULL) ON CONFLICT (worker_id, date) DO NOTHING',
    );
    const remove = raw.prepareSync('DELETE FROM attendance WHERE worker_id = ? AND date = ?');
    const bare = () => {
      insert.executeSync(worker.id, site.id, today);
      const mark = timeOnce(() => draw(bareRows()));
      remove.executeSync(worker.id, today);
      return mark + timeOnce(() => draw(bareRows()));
    };
    // The whole tap, writes included, on either side.
    const tap = (refresh: () => number) => timeOnce(() => void refresh());

    // In turn, a block at a time; each block's first run left out.
    const BLOCK = 20;
    const t = { app: [] as number[], bare: [] as number[] };
    const taps = { app: [] as number[], bare: [] as number[] };
    for (let done = 0; done < 400; done += BLOCK) {
      for (const [side, fn] of [
        ['app', app],
        ['bare', bare],
      ] as const) {
        fn();
        for (let i = 0; i < BLOCK; i++) {
          if (i % 2) taps[side].push(tap(fn));
          else t[side].push(fn());
        }
      }
    }
    // The writes alone, with the grid not mounted: what the refresh adds to a tap.
    stop();
    const writes: number[] = [];
    const bareWrites: number[] = [];
    for (let i = 0; i < 100; i++) {
      writes.push(
        timeOnce(() => {
          markPresent(worker.id, site.id, today);
          changeHub.flush();
          setPresence(worker.id, today, false);
          changeHub.flush();
        }),
      );
      bareWrites.push(
        timeOnce(() => {
          insert.executeSync(worker.id, site.id, today);
          remove.executeSync(worker.id, today);
        }),
      );
    }
    for (const st of [stmt, insert, remove]) st.finalizeSync();
    raw.closeSync();
    if (cells === 0) throw new Error('The grid drew no row');

    const refresh = median(t.app);
    const baseline = median(t.bare);
    line(
      `scale ${scale}`,
      `(${people.length} workers on the worksite, ${live.rows.length} entries)`,
    );
    line('  the refreshes after a mark and an unmark (live, median)', ms(refresh));
    line('  the same statement bare after the same writes (median, in turn)', ms(baseline));
    goal(`  week grid, scale ${scale}: refresh / bare`, refresh / baseline, 1.3, '×');
    line('  the whole taps, writes included (live, median)', ms(median(taps.app)));
    line('  the same bare (median)', ms(median(taps.bare)));
    line('  the writes alone, the grid not mounted (median)', ms(median(writes)));
    line('  the same writes bare (median)', ms(median(bareWrites)));
    closeApp();
    removeFile(file);
  }
}
