// The figures of a worksite's quote: what each plan is worth, how much of it
// is carried out, what remains, and the history of realizations and payments.
import { formatDA, formatQty } from './format';

export type PlanType = 'unit' | 'forfait';

export type PlanFigures = {
  id: number;
  type: PlanType;
  qtyPlanned: number | null;
  unit: string | null;
  unitPrice: number | null;
  amount: number | null;
};

/** A lump sum is worth its amount; a unit plan its quantity × unit price (missing: 0). */
export function planValue(p: PlanFigures): number {
  if (p.type === 'forfait') return p.amount ?? 0;
  return (p.qtyPlanned ?? 0) * (p.unitPrice ?? 0);
}

/** The realized quantity of each plan. */
export function realizedByPlan(
  rows: readonly { planId: number; qty: number }[],
): ReadonlyMap<number, number> {
  const sums = new Map<number, number>();
  for (const r of rows) sums.set(r.planId, (sums.get(r.planId) ?? 0) + r.qty);
  return sums;
}

export type PlanProgress = { realized: number; remaining: number; done: boolean };

/**
 * What a realization may go beyond the remaining quantity, and what may remain
 * of a complete plan. Sums of decimal quantities carry binary rounding
 * (0.3 − 0.1 − 0.1 is 0.0999…, 0.7 + 0.1 is 0.7999…), so both allow a
 * billionth of the planned quantity: far below anything typed, enough for the
 * rounding.
 */
function slack(planned: number): number {
  return Math.abs(planned) * 1e-9;
}

/**
 * A unit plan is complete once nothing remains, within the rounding that a
 * realization is allowed; a lump sum once anything was realized.
 */
export function planProgress(p: PlanFigures, realized: number): PlanProgress {
  if (p.type === 'forfait') return { realized, remaining: 0, done: realized > 0 };
  const planned = p.qtyPlanned ?? 0;
  const remaining = planned - realized;
  return { realized, remaining, done: remaining <= slack(planned) };
}

/** Whether a quantity goes beyond what remains of a plan (rounding allowed, as above). */
export function exceedsRemaining(qty: number, remaining: number, planned: number): boolean {
  return qty - remaining > slack(planned);
}

export type QuoteFigures = { quoted: number; realized: number; received: number; due: number };

/** "Devis", "Réalisé", "Encaissé" and "Reste dû" (negative when the client paid ahead). */
export function quoteFigures(
  plans: readonly PlanFigures[],
  realizations: readonly { amount: number }[],
  payments: readonly { amount: number }[],
): QuoteFigures {
  const quoted = plans.reduce((s, p) => s + planValue(p), 0);
  const realized = realizations.reduce((s, r) => s + r.amount, 0);
  const received = payments.reduce((s, p) => s + p.amount, 0);
  return { quoted, realized, received, due: realized - received };
}

/** The sub-line of a plan card. */
export function planSubLine(p: PlanFigures, progress: PlanProgress): string {
  if (p.type === 'forfait') return progress.done ? 'Forfait · réalisé' : 'Forfait';
  const unit = p.unit ?? '';
  return (
    `${formatQty(progress.realized)}/${formatQty(p.qtyPlanned ?? 0)} ${unit} réalisés · ` +
    `${formatDA(p.unitPrice ?? 0)}/${p.unit || 'u'}`
  );
}

export type RealizationEntry = {
  id: number;
  date: string;
  label: string;
  type: PlanType;
  unit: string | null;
  qty: number;
  unitPrice: number;
  amount: number;
};
export type PaymentEntry = { id: number; date: string; amount: number; note: string | null };

export type HistoryEntry =
  | { kind: 'realization'; key: string; row: RealizationEntry }
  | { kind: 'payment'; key: string; row: PaymentEntry };

/**
 * Realizations then payments, newest date first. The sort is stable: on one
 * date realizations come before payments, each in the order given.
 */
export function historyEntries(
  realizations: readonly RealizationEntry[],
  payments: readonly PaymentEntry[],
): HistoryEntry[] {
  const entries: HistoryEntry[] = [
    ...realizations.map((row) => ({ kind: 'realization' as const, key: `r-${row.id}`, row })),
    ...payments.map((row) => ({ kind: 'payment' as const, key: `p-${row.id}`, row })),
  ];
  return entries.sort((a, b) => (a.row.date < b.row.date ? 1 : a.row.date > b.row.date ? -1 : 0));
}

/**
 * The confirmation of a plan's deletion: it names the realizations that go
 * with it (their count, quantity and amount), as listed now.
 */
export function planDeletionMessage(
  plan: PlanFigures & { label: string },
  rows: readonly { planId: number; qty: number; amount: number }[],
): string {
  const ask = `Supprimer « ${plan.label} » et ses réalisations ?`;
  const own = rows.filter((r) => r.planId === plan.id);
  if (own.length === 0) return ask;
  const amount = formatDA(own.reduce((s, r) => s + r.amount, 0));
  const qty = own.reduce((s, r) => s + r.qty, 0);
  const what =
    plan.type === 'forfait'
      ? amount
      : `${formatQty(qty)}${plan.unit ? ` ${plan.unit}` : ''}, ${amount}`;
  return own.length === 1
    ? `${ask} Sa réalisation (${what}) sera supprimée avec lui.`
    : `${ask} Ses ${own.length} réalisations (${what}) seront supprimées avec lui.`;
}
