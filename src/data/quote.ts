// A worksite's quote: its plans, what of them was carried out (realizations)
// and the money received from the client (payments). Decisions that depend on
// stored rows (what remains of a plan, whether a lump sum is already realized)
// are made inside the action's transaction from the rows as stored.
import { desc, eq, sql } from 'drizzle-orm';

import { formatQty } from '@/logic/format';
import { exceedsRemaining, type PlanType, type RealizationEntry } from '@/logic/quote';
import { optionalText, trimSpaces } from '@/logic/text';
import { db, runAction, useLiveQuery } from '@/db/index';
import { payments, plans, realizations, type Payment, type Plan } from '@/db/schema';
import { rememberSuggestion } from './suggestions';

export type { Payment, Plan, PlanType };

export const QTY_REQUIRED = 'La quantité doit être supérieure à 0.';
export const PLAN_GONE = 'Ce plan a été supprimé.';
export const onlyRemains = (remaining: number) =>
  `Il ne reste que ${formatQty(remaining)} à réaliser.`;

// ---- reads ----

/** The plans of a worksite, newest first. */
export function usePlans(worksiteId: number): Plan[] {
  return useLiveQuery(
    () => db.select().from(plans).where(eq(plans.worksiteId, worksiteId)).orderBy(desc(plans.id)),
    [worksiteId],
  );
}

export type RealizationRow = RealizationEntry & { planId: number };

/** The realizations of a worksite with their plan's label, type and unit, newest first. */
export function useRealizations(worksiteId: number): RealizationRow[] {
  return useLiveQuery(
    () =>
      db
        .select({
          id: realizations.id,
          planId: realizations.planId,
          qty: realizations.qty,
          unitPrice: realizations.unitPrice,
          amount: realizations.amount,
          date: realizations.date,
          label: plans.label,
          type: plans.type,
          unit: plans.unit,
        })
        .from(realizations)
        .innerJoin(plans, eq(plans.id, realizations.planId))
        .where(eq(realizations.worksiteId, worksiteId))
        .orderBy(desc(realizations.date), desc(realizations.id)),
    [worksiteId],
  );
}

/** The payments of a worksite, newest first. */
export function usePayments(worksiteId: number): Payment[] {
  return useLiveQuery(
    () =>
      db
        .select()
        .from(payments)
        .where(eq(payments.worksiteId, worksiteId))
        .orderBy(desc(payments.date), desc(payments.id)),
    [worksiteId],
  );
}

// ---- writes ----

export type PlanFields = {
  label: string;
  type: PlanType;
  qty: number;
  unit: string;
  unitPrice: number;
  amount: number;
};

/**
 * Adds a plan with its trimmed name, only the fields of its type, and
 * remembers its name (and, by unit, its unit) for typing help.
 */
export function addPlan(worksiteId: number, f: PlanFields): void {
  const byUnit = f.type === 'unit';
  runAction(() => {
    db.insert(plans)
      .values({
        worksiteId,
        label: trimSpaces(f.label),
        type: f.type,
        qtyPlanned: byUnit ? f.qty : null,
        unit: byUnit ? trimSpaces(f.unit) : null,
        unitPrice: byUnit ? f.unitPrice : null,
        amount: byUnit ? null : f.amount,
      })
      .run();
    rememberSuggestion('plan_label', f.label);
    if (byUnit) rememberSuggestion('unit', f.unit);
  });
}

function storedPlan(planId: number) {
  const plan = db
    .select({
      type: plans.type,
      qtyPlanned: plans.qtyPlanned,
      unitPrice: plans.unitPrice,
      amount: plans.amount,
    })
    .from(plans)
    .where(eq(plans.id, planId))
    .get();
  if (!plan) return undefined;
  const done = db
    .select({ qty: sql<number | null>`sum(${realizations.qty})`, count: sql<number>`count(*)` })
    .from(realizations)
    .where(eq(realizations.planId, planId))
    .get();
  return { ...plan, realized: done?.qty ?? 0, realizations: done?.count ?? 0 };
}

/**
 * Records that part of a unit plan was carried out, at the plan's unit price
 * as stored. Refused when the quantity goes beyond what remains of the plan
 * as stored (other realizations may have landed since the sheet was drawn).
 */
export function realizePlan(r: {
  planId: number;
  worksiteId: number;
  qty: number;
  date: string;
}): string | null {
  return runAction(() => {
    const plan = storedPlan(r.planId);
    if (!plan) return PLAN_GONE;
    const planned = plan.qtyPlanned ?? 0;
    const remaining = planned - plan.realized;
    if (exceedsRemaining(r.qty, remaining, planned)) return onlyRemains(remaining);
    const unitPrice = plan.unitPrice ?? 0;
    db.insert(realizations)
      .values({
        planId: r.planId,
        worksiteId: r.worksiteId,
        qty: r.qty,
        unitPrice,
        amount: r.qty * unitPrice,
        date: r.date,
      })
      .run();
    return null;
  });
}

/**
 * Realizes a lump sum as a whole: one realization of quantity 1 at its
 * amount. A lump sum is realized once: false, writing nothing, when it
 * already has a realization as stored (a second tap) or is gone.
 */
export function realizeLumpSum(planId: number, worksiteId: number, date: string): boolean {
  return runAction(() => {
    const plan = storedPlan(planId);
    if (!plan || plan.type !== 'forfait' || plan.realizations > 0) return false;
    const amount = plan.amount ?? 0;
    db.insert(realizations)
      .values({ planId, worksiteId, qty: 1, unitPrice: amount, amount, date })
      .run();
    return true;
  });
}

/** Money received from the client; a blank note is stored as none. */
export function addPayment(p: {
  worksiteId: number;
  amount: number;
  date: string;
  note: string;
}): void {
  runAction(() => {
    db.insert(payments)
      .values({
        worksiteId: p.worksiteId,
        amount: p.amount,
        date: p.date,
        note: optionalText(p.note),
      })
      .run();
  });
}

/** A plan and, by the schema's cascade, its realizations. */
export function deletePlan(planId: number): void {
  runAction(() => {
    db.delete(plans).where(eq(plans.id, planId)).run();
  });
}

export function deleteRealization(realizationId: number): void {
  runAction(() => {
    db.delete(realizations).where(eq(realizations.id, realizationId)).run();
  });
}

export function deletePayment(paymentId: number): void {
  runAction(() => {
    db.delete(payments).where(eq(payments.id, paymentId)).run();
  });
}
