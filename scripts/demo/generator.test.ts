/*
 * Checks the building blocks behind the generated business: the calendar of working days and the
 * numbered catalogue of materials. Most cases call the helpers directly; the last writes a real
 * database file and compares its materials with those the benchmarks build, so that both keep to
 * one catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openNodeClient } from '@/db/node/nodeClient';

import { writeDemoBusiness } from './business';
import { catalogueMaterial, countRows, workingDays } from './generator';
import { businessTables } from '../../bench/business';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-generator-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the calendar of a generated business', () => {
  const friday = '2026-12-25';
  const sunday = '2025-06-15';

  // Counting 730 days back from the Sunday lands on Friday 2023-06-16, a day off, so the first day
  // is the 17th; from the Friday it lands on a Wednesday, which stays.
  it.each([
    [friday, false, '2024-12-25', '2026-12-24'],
    [friday, true, '2024-12-25', friday],
    [sunday, false, '2023-06-17', sunday],
    [sunday, true, '2023-06-17', sunday],
  ])(
    'up to %s (today kept on a Friday: %p) runs from %s to %s',
    (today, alwaysToday, first, last) => {
      const days = workingDays(today, { alwaysToday });
      expect(days[0]).toBe(first);
      expect(days.at(-1)).toBe(last);
      // Sorts a copy, because sort works in place and would otherwise make the comparison pass by
      // itself.
      expect([...days].sort()).toEqual(days);
      // Noon local time keeps the weekday right in every time zone; a bare date is read as UTC
      // midnight, still the day before west of Greenwich.
      const fridays = days.filter((d) => new Date(`${d}T12:00:00`).getDay() === 5);
      expect(fridays).toEqual(alwaysToday && today === friday ? [friday] : []);
    },
  );
});

describe('the materials of a generated business', () => {
  // Successive indexes go round the 12 categories, then to the next product, grade and series.
  it.each([
    [0, 'Ciment CPJ 42.5', 'sac', 0],
    [1, 'Fer à béton Ø8', 'barre', 1],
    [12, 'Ciment CRS', 'sac', 0],
    [48, 'Ciment CPJ 42.5 (standard)', 'sac', 0],
    [288, 'Ciment CPJ 42.5 série 2', 'sac', 0],
  ])('material %i is %p, by the %p, in category %i', (i, name, unit, category) => {
    expect(catalogueMaterial(i)).toMatchObject({ name, unit, category });
  });

  it('are the same catalogue in the db:demo business and in the benchmarks’ large stock', () => {
    const file = path.join(dir, 'demo.db');
    writeDemoBusiness(file, { scale: 0.05, seed: 7, today: '2025-06-15' });
    const client = openNodeClient(file);
    try {
      const demo = client.getAllSync<{ name: string; unit: string; category: number }>(
        'SELECT name, unit, category_id AS category FROM materials ORDER BY id',
      );
      expect(countRows(client).materials).toBe(demo.length);
      const large = businessTables(1, 7, '2025-06-15').find((t) => t.name === 'materials')!;
      // The larger stock must begin with the same materials, in the same order and with the same
      // category numbers.
      expect(
        large.rows
          .slice(0, demo.length)
          .map(([, category, name, unit]) => ({ name, unit, category })),
      ).toEqual(demo);
    } finally {
      client.closeSync();
    }
  });
});
