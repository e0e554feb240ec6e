/*
 * Checks the worker statement at two levels: the small date helpers that word its period, and the
 * model handed to the HTML renderer. Models come from one builder that fixes everything but the
 * worker's name and the advance's note. The assertions then read either the model's fields or the
 * text, rows and tags taken back out of the rendered page.
 */
import { documentRows, documentText, HOSTILE, PAGE_TAGS } from '@/testing/documents';
import { aCompany } from '@/testing/documentSamples';

import { renderDocumentHtml } from './page';
import { monthStart, periodText, workerStatementDocument } from './worker';

describe('worker statement', () => {
  const zero = { earned: 0, advances: 0, settlements: 0, due: 0 };
  const company = aCompany({ logo: null });

  it.each([
    [{ from: null, to: null }, "tout l'historique"],
    [{ from: '2025-03-01', to: '2025-03-31' }, 'du 01/03/2025 au 31/03/2025'],
    [{ from: '2025-03-04', to: '2025-03-04' }, 'le 04/03/2025'],
    [{ from: '2025-03-01', to: null }, 'à partir du 01/03/2025'],
    [{ from: null, to: '2025-03-31' }, "jusqu'au 31/03/2025"],
  ])('period %j reads %p', (period, text) => expect(periodText(period)).toBe(text));

  // monthStart keeps the first 8 characters, "2025-03-", and appends "01", so a date already on
  // the first comes back unchanged.
  it.each([
    ['2025-03-10', '2025-03-01'],
    ['2024-12-01', '2024-12-01'],
  ])('the month of %p starts on %p', (date, start) => expect(monthStart(date)).toBe(start));

  // The figures are passed in, not summed from the entries: 600 earned appears although the only
  // entry is an advance of 100.
  const statement = (name: string, note: string) =>
    workerStatementDocument({
      company,
      worker: { name, payMode: 'day', rate: 300 },
      entries: [
        {
          kind: 'advance',
          key: 'advance-1',
          date: '2025-03-01',
          row: { id: 1, date: '2025-03-01', amount: 100, note },
        },
      ],
      balance: { ...zero, earned: 600, advances: 100, due: 500 },
      overall: { ...zero, earned: 600, advances: 100, due: 500 },
      period: { from: '2025-03-01', to: '2025-03-31' },
      date: '2025-03-10',
    });

  it('is dated, not numbered, for the worker with pay terms and period, and carries no tax', () => {
    const model = statement('Karim', 'Transport');
    expect(model).toMatchObject({
      kind: "Relevé de l'ouvrier",
      title: 'Relevé — Karim',
      number: null,
      subtitle: null,
      date: '2025-03-10',
      dateLines: [],
      company,
      recipient: {
        heading: 'Ouvrier',
        name: 'Karim',
        lines: ['Rémunération : 300 DA/jour', 'Période : du 01/03/2025 au 31/03/2025'],
      },
    });
    expect(model.blocks.map((b) => b.kind)).toEqual([
      'heading',
      'table',
      'heading',
      'table',
      'totals',
    ]);
    const text = documentText(renderDocumentHtml(model));
    expect(text).toContain('Morvane Chantiers SARL');
    // The date follows the kind directly, and "Travail" follows the date, so a number or an extra
    // date line would break this match.
    expect(text).toContain("Relevé de l'ouvrier Date : 10/03/2025 Travail");
    expect(text).not.toMatch(/TVA|HT|TTC|N°|Arrêté/);
  });

  it.each(HOSTILE)('prints a worker name and a note %p as written', (text) => {
    const model = statement(text, text);
    const html = renderDocumentHtml(model);
    expect(model.title).toBe(`Relevé — ${text}`);
    expect(documentRows(html)).toContainEqual(['01/03/2025', `Avance — ${text}`, '−100 DA']);
    // Collects opening tag names only, since a closing tag has "/" after "<"; a name or note
    // printed as markup could add one outside PAGE_TAGS.
    const tags = new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]));
    expect([...tags].filter((t) => !PAGE_TAGS.includes(t))).toEqual([]);
  });
});
