// A worker's statement over a period.
import { formatDA, formatDateFR, formatOutDA, shortNumber } from '@/logic/format';
import type { WorkerBalance } from '@/logic/totals';
import { historyLine, type HistoryEntry } from '@/logic/workerHistory';
import { payLine } from '@/logic/workers';

import type { DocumentCell, DocumentCompany, DocumentModel } from './model';

export type DocumentWorker = { name: string; payMode: 'day' | 'hour' | 'task'; rate: number };
/** Bounds included; null: open. */
export type DocumentPeriod = { from: string | null; to: string | null };

/** The first day of the month of a calendar date. */
export const monthStart = (date: string) => `${date.slice(0, 8)}01`;

const isWholeHistory = (p: DocumentPeriod) => p.from === null && p.to === null;

/** "tout l'historique", "du 01/03/2025 au 31/03/2025", "jusqu'au …", "à partir du …". */
export function periodText(p: DocumentPeriod): string {
  if (p.from !== null && p.to !== null) {
    return p.from === p.to
      ? `le ${formatDateFR(p.from)}`
      : `du ${formatDateFR(p.from)} au ${formatDateFR(p.to)}`;
  }
  if (p.from !== null) return `à partir du ${formatDateFR(p.from)}`;
  if (p.to !== null) return `jusqu'au ${formatDateFR(p.to)}`;
  return "tout l'historique";
}

// The history lists newest first; a statement reads oldest first, and on
// one date keeps its order of kinds (day, tasks, advances, settlements).
function oldestFirst(entries: readonly HistoryEntry[]): HistoryEntry[] {
  return [...entries].sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? -1 : 1));
}

/**
 * A worker's statement over a period: each worked day and task day with its
 * amount at the worker's current pay, each advance and settlement, and what
 * was earned, paid and remains to pay in the period. For a part of the
 * history, what remains to pay to date over the whole history follows.
 */
export function workerStatementDocument(opts: {
  company: DocumentCompany;
  worker: DocumentWorker;
  /** The worker's history within the period, as the worker screen lists it. */
  entries: readonly HistoryEntry[];
  /** The figures of the period. */
  balance: WorkerBalance;
  /** The figures of the whole history (the same as `balance` for the whole history). */
  overall: WorkerBalance;
  period: DocumentPeriod;
  date: string;
}): DocumentModel {
  const { worker, balance } = opts;
  const lines = oldestFirst(opts.entries).map((e) => ({ e, line: historyLine(e) }));
  const work = lines
    .filter(({ line }) => !line.paid)
    .map(({ e, line }): DocumentCell[] => [
      formatDateFR(e.date),
      line.title,
      line.hours === null ? '' : `${shortNumber(line.hours)} h`,
      formatDA(line.value),
    ]);
  const paid = lines
    .filter(({ line }) => line.paid)
    .map(({ e, line }): DocumentCell[] => [
      formatDateFR(e.date),
      line.title,
      formatOutDA(line.value),
    ]);
  const whole = isWholeHistory(opts.period);
  return {
    kind: "Relevé de l'ouvrier",
    title: `Relevé — ${worker.name}`,
    number: null,
    subtitle: null,
    date: opts.date,
    dateLines: [],
    company: opts.company,
    recipient: {
      heading: 'Ouvrier',
      name: worker.name,
      lines: [`Rémunération : ${payLine(worker)}`, `Période : ${periodText(opts.period)}`],
    },
    blocks: [
      { kind: 'heading', text: 'Travail' },
      {
        kind: 'table',
        columns: [
          { title: 'Date', width: 24 },
          { title: 'Libellé' },
          { title: 'Heures', align: 'right', width: 18 },
          { title: 'Montant', align: 'right', width: 28 },
        ],
        rows: work,
        total: { label: 'Total gagné', value: formatDA(balance.earned) },
        empty: 'Aucune journée ni tâche.',
      },
      { kind: 'heading', text: 'Avances et règlements' },
      {
        kind: 'table',
        columns: [
          { title: 'Date', width: 24 },
          { title: 'Libellé' },
          { title: 'Montant', align: 'right', width: 28 },
        ],
        rows: paid,
        total: {
          label: 'Total versé',
          value: formatOutDA(balance.advances + balance.settlements),
        },
        empty: 'Aucune avance ni règlement.',
      },
      {
        kind: 'totals',
        lines: [
          { label: 'Gagné', value: formatDA(balance.earned) },
          { label: 'Avances', value: formatOutDA(balance.advances) },
          { label: 'Réglé', value: formatOutDA(balance.settlements) },
          ...(whole
            ? []
            : [{ label: 'Reste à payer sur la période', value: formatDA(balance.due) }]),
          {
            label: whole ? 'Reste à payer' : "Reste à payer à ce jour (tout l'historique)",
            value: formatDA(opts.overall.due),
            main: true,
          },
        ],
      },
    ],
  };
}
