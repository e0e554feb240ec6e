import { documentRows, HOSTILE, PAGE_TAGS } from '@/testing/documents';

import { monthStart, periodText, workerStatementDocument } from './worker';

describe('worker statement', () => {
  const zero = { earned: 0, advances: 0, settlements: 0, due: 0 };

  it.each([
    [{ from: null, to: null }, "tout l'historique"],
    [{ from: '2025-03-01', to: '2025-03-31' }, 'du 01/03/2025 au 31/03/2025'],
    [{ from: '2025-03-04', to: '2025-03-04' }, 'le 04/03/2025'],
    [{ from: '2025-03-01', to: null }, 'à partir du 01/03/2025'],
    [{ from: null, to: '2025-03-31' }, "jusqu'au 31/03/2025"],
  ])('period %j reads %p', (period, text) => expect(periodText(period)).toBe(text));

  it.each([
    ['2025-03-10', '2025-03-01'],
    ['2024-12-01', '2024-12-01'],
  ])('the month of %p starts on %p', (date, start) => expect(monthStart(date)).toBe(start));

  it.each(HOSTILE)('prints a worker name and a note %p as written', (text) => {
    const { title, html } = workerStatementDocument({
      worker: { name: text, payMode: 'day', rate: 300 },
      entries: [
        {
          kind: 'advance',
          key: 'advance-1',
          date: '2025-03-01',
          row: { id: 1, date: '2025-03-01', amount: 100, note: text },
        },
      ],
      balance: zero,
      overall: zero,
      period: { from: null, to: null },
      date: '2025-03-10',
    });
    expect(title).toBe(`Relevé — ${text}`);
    expect(documentRows(html)).toContainEqual(['01/03/2025', `Avance — ${text}`, '−100 DA']);
    const tags = new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
    expect([...tags].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
  });
});
