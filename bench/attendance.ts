// The attendance tab's refresh on a generated business: marking one day
// worker, and changing the date, against bare SQL of the same queries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { eq, sql } from 'drizzle-orm';

import {
  dayAttendanceQuery,
  dayTaskEarningsQuery,
  markPresent,
  removeAttendance,
} from '@/data/attendance';
import { attendanceValueSql, completionValueSql } from '@/data/totals';
import { activeWorkersQuery, runningWorksitesQuery } from '@/data/workers';
import { attachDatabase, changeHub, db, runAction } from '@/db/index';
import { LiveQuery, toSource } from '@/db/live';
import { openNodeClient } from '@/db/node/nodeClient';
import * as s from '@/db/schema';
import { addDays } from '@/logic/format';

type Timer = (runs: number, fn: () => void) => number;
type Line = (label: string, value: string) => void;

const TODAY = '2025-06-30';

/** Scale 1: 8 worksites, 40 workers (day, hour, task), a year of their days, advances. */
function generate(scale: number) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-att-')), 'b.db');
  const raw = openNodeClient(file);
  attachDatabase(raw);
  runAction(() => {
    const sites = Array.from({ length: 8 * scale }, (_, i) =>
      db
        .insert(s.worksites)
        .values({ name: `Chantier ${i}`, status: i % 4 === 3 ? 'finished' : 'active' })
        .returning()
        .get(),
    );
    const tasks = sites.flatMap((w) =>
      [0, 1, 2].map((k) =>
        db
          .insert(s.worksiteTasks)
          .values({ worksiteId: w.id, name: `T${k}`, quantity: 500, unit: 'm²', unitPrice: 300 })
          .returning()
          .get(),
      ),
    );
    const modes = ['day', 'hour', 'task'] as const;
    const att = raw.prepareSync(
      'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, ?)',
    );
    const done = raw.prepareSync(
      'INSERT INTO task_completions (task_id, worker_id, worksite_id, date, quantity) VALUES (?, ?, ?, ?, ?)',
    );
    const adv = raw.prepareSync('INSERT INTO advances (worker_id, amount, date) VALUES (?, ?, ?)');
    for (let i = 0; i < 40 * scale; i++) {
      const site = sites[i % sites.length];
      const payMode = modes[i % 3];
      const w = db
        .insert(s.workers)
        .values({
          name: `Ouvrier ${String(i).padStart(4, '0')}`,
          payMode,
          rate: payMode === 'task' ? 0 : payMode === 'day' ? 3000 : 500,
          worksiteId: site.id,
          active: i % 10 !== 9,
        })
        .returning()
        .get();
      for (let d = 1; d <= 365; d++) {
        if (d % 7 === 5) continue;
        const date = addDays(TODAY, -d);
        if (payMode === 'task') {
          const t = tasks[(i * 3 + (d % 3)) % tasks.length];
          done.executeSync(t.id, w.id, t.worksiteId, date, 1 + (d % 4));
        } else {
          att.executeSync(w.id, site.id, date, payMode === 'hour' ? 8 : null);
        }
      }
      for (let k = 0; k < 20; k++) adv.executeSync(w.id, 1000, addDays(TODAY, -k * 15));
    }
    for (const st of [att, done, adv]) st.finalizeSync();
  });
  changeHub.flush();
  return raw;
}

const sum = (v: unknown) => sql<number | null>`sum(${v})`;

/** The tab's four queries for a date, and the eight sums of the other mounted tabs. */
function mountedQueries(date: string) {
  return [
    activeWorkersQuery(),
    runningWorksitesQuery(),
    dayAttendanceQuery(date),
    dayTaskEarningsQuery(date),
    db
      .select({ id: s.payments.worksiteId, sum: sum(s.payments.amount) })
      .from(s.payments)
      .groupBy(s.payments.worksiteId),
    db
      .select({ id: s.usages.worksiteId, sum: sum(sql`${s.usages.qty} * ${s.usages.unitPrice}`) })
      .from(s.usages)
      .groupBy(s.usages.worksiteId),
    ...[s.attendance.worksiteId, s.attendance.workerId].map((key) =>
      db
        .select({ id: key, sum: sum(attendanceValueSql) })
        .from(s.attendance)
        .innerJoin(s.workers, eq(s.workers.id, s.attendance.workerId))
        .groupBy(key),
    ),
    ...[s.taskCompletions.worksiteId, s.taskCompletions.workerId].map((key) =>
      db
        .select({ id: key, sum: sum(completionValueSql) })
        .from(s.taskCompletions)
        .innerJoin(s.worksiteTasks, eq(s.worksiteTasks.id, s.taskCompletions.taskId))
        .groupBy(key),
    ),
    ...[s.advances, s.settlements].map((t) =>
      db
        .select({ id: t.workerId, sum: sum(t.amount) })
        .from(t)
        .groupBy(t.workerId),
    ),
  ];
}

export function attendanceBench(timeIt: Timer, line: Line): void {
  for (const scale of [1, 5]) {
    const raw = generate(scale);
    const queries = mountedQueries(TODAY);
    const live = queries.map((q) => new LiveQuery(changeHub, toSource(q as never)));
    const stops = live.map((q) => {
      q.run();
      return q.listen(() => {});
    });
    const worker = db.select().from(s.workers).where(eq(s.workers.payMode, 'day')).get()!;
    // Marking a day worker and taking the mark off again, each followed by the refresh.
    const refresh = timeIt(200, () => {
      markPresent(worker.id, worker.worksiteId, TODAY);
      changeHub.flush();
      const row = db
        .select({ id: s.attendance.id })
        .from(s.attendance)
        .where(sql`${s.attendance.workerId} = ${worker.id} AND ${s.attendance.date} = ${TODAY}`)
        .get()!;
      removeAttendance(row.id);
      changeHub.flush();
    });
    // Bare SQL: the same writes and the queries that read `attendance`, prepared once.
    const rerun = queries
      .filter((_, i) => live[i].tables.has('attendance'))
      .map((q) => {
        const { sql: text, params } = q.toSQL();
        return { stmt: raw.prepareSync(text), params };
      });
    const ins = raw.prepareSync(
      'INSERT INTO attendance (worker_id, worksite_id, date, hours) VALUES (?, ?, ?, NULL) ON CONFLICT (worker_id, date) DO NOTHING',
    );
    const find = raw.prepareSync('SELECT id FROM attendance WHERE worker_id = ? AND date = ?');
    const del = raw.prepareSync('DELETE FROM attendance WHERE id = ?');
    const bare = timeIt(200, () => {
      ins.executeSync(worker.id, worker.worksiteId, TODAY);
      for (const b of rerun) b.stmt.executeSync(b.params).getAllSync();
      const { id } = find.executeSync(worker.id, TODAY).getFirstSync() as { id: number };
      del.executeSync(id);
      for (const b of rerun) b.stmt.executeSync(b.params).getAllSync();
    });

    // Changing the date: the tab's two date queries built and run afresh.
    let day = 0;
    const dateChange = timeIt(200, () => {
      const date = addDays(TODAY, -(day++ % 300));
      new LiveQuery(changeHub, toSource(dayAttendanceQuery(date))).run();
      new LiveQuery(changeHub, toSource(dayTaskEarningsQuery(date))).run();
    });
    const byDate = [dayAttendanceQuery(TODAY), dayTaskEarningsQuery(TODAY)].map((q) =>
      raw.prepareSync(q.toSQL().sql),
    );
    let bareDay = 0;
    const bareDate = timeIt(200, () => {
      const date = addDays(TODAY, -(bareDay++ % 300));
      for (const st of byDate) st.executeSync(date).getAllSync();
    });

    const rows = raw.getFirstSync<{ n: number }>(
      'SELECT (SELECT count(*) FROM attendance) + (SELECT count(*) FROM task_completions) AS n',
    )!.n;
    console.log(`\nAttendance tab, generated business at scale ${scale} (${rows} days of work)`);
    line('mark + unmark a day worker, with refresh (ms)', refresh.toFixed(3));
    line('bare SQL of the same writes and queries (ms)', bare.toFixed(3));
    line('ratio refresh / bare SQL', (refresh / bare).toFixed(2) + '×  (goal: at most 1.3×)');
    line('change of date: the two date queries (ms)', dateChange.toFixed(3));
    line('change of date: bare SQL, prepared once (ms)', bareDate.toFixed(3));
    line('ratio date change / bare SQL', (dateChange / bareDate).toFixed(2) + '×');
    for (const st of [ins, find, del, ...byDate, ...rerun.map((b) => b.stmt)]) st.finalizeSync();
    for (const stop of stops) stop();
    raw.closeSync();
  }
}
