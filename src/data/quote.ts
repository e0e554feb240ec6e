// A worksite's quote: its plans, what of them was carried out (realizations)
// and the money received from the client (payments). Decisions that depend on
// stored rows (what remains of a plan, whether a lump sum is already realized)
// are made inside the action's transaction from the rows as stored.
import { desc, eq, sql } from 'drizzle-orm';

import { db, runAction, useLiveQuery } from '@/db/index';
import {
  payments,
  plans,
  realizations,
  type Payment,
  type Plan,
  type Realization,
} from '@/db/schema';
import { formatQty } from '@/logic/format';
import { NOT_A_NUMBER, notANumber, storableRefusal } from '@/logic/number';
import { exceedsRemaining, type PlanType, type RealizationEntry } from '@/logic/quote';
import { optionalText, trimSpaces } from '@/logic/text';
import { newRowId } from '@/sync/ids';
import { recordIntent } from '@/sync/outbox';

import { AMOUNT_REQUIRED, QTY_REQUIRED, RECORD_GONE } from './messages';
import { done, refuse, type Result } from './result';
import { rememberSuggestion } from './suggestions';
import { UNDO_LABELS, undoable } from './undo';

export type { Payment, Plan, PlanType, Realization };

export const PLAN_NAME_REQUIRED = 'Donnez un nom au plan.';
export const UNIT_FIELDS_REQUIRED = 'Quantité, unité et prix unitaire sont obligatoires.';
export const LUMP_SUM_REQUIRED = 'Le montant du forfait doit être supérieur à 0.';
export const PLAN_GONE = 'Ce plan a été supprimé.';
export const NOT_A_LUMP_SUM = "Ce plan n'est pas un forfait.";
export const LUMP_SUM_DONE = 'Ce forfait est déjà réalisé.';
export const onlyRemains = (remaining: number) =>
  `Il ne reste que ${formatQty(remaining)} à réaliser.`;

// ---- reads ----

/** The plans of a worksite, newest first. */
export const plansQuery = (worksiteId: number) =>
  db.select().from(plans).where(eq(plans.worksiteId, worksiteId)).orderBy(desc(plans.id));

export function usePlans(worksiteId: number): Plan[] {
  return useLiveQuery(() => plansQuery(worksiteId), [worksiteId]);
}

export type RealizationRow = RealizationEntry & { planId: number };

/** The realizations of a worksite with their plan's label, type and unit, newest first. */
export const realizationsQuery = (worksiteId: number) =>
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
    .orderBy(desc(realizations.date), desc(realizations.id));

export function useRealizations(worksiteId: number): RealizationRow[] {
  return useLiveQuery(() => realizationsQuery(worksiteId), [worksiteId]);
}

/** The payments of a worksite, newest first. */
export const paymentsQuery = (worksiteId: number) =>
  db
    .select()
    .from(payments)
    .where(eq(payments.worksiteId, worksiteId))
    .orderBy(desc(payments.date), desc(payments.id));

export function usePayments(worksiteId: number): Payment[] {
  return useLiveQuery(() => paymentsQuery(worksiteId), [worksiteId]);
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
 * The first refusal of a new plan's fields, or null: a name; by unit, a
 * quantity, a unit and a unit price; a lump sum's amount; figures that can
 * be stored.
 */
export function planRefusal(f: PlanFields): string | null {
  const byUnit = f.type === 'unit';
  if (!trimSpaces(f.label)) return PLAN_NAME_REQUIRED;
  if (byUnit && (f.qty <= 0 || f.unitPrice <= 0 || !trimSpaces(f.unit))) {
    return UNIT_FIELDS_REQUIRED;
  }
  if (!byUnit && f.amount <= 0) return LUMP_SUM_REQUIRED;
  return byUnit
    ? storableRefusal(f.qty, f.unitPrice, f.qty * f.unitPrice)
    : storableRefusal(f.amount);
}

/** A plan's fields as its intents carry them: only those of its type. */
function planArgs(f: Omit<PlanFields, 'type'>, byUnit: boolean) {
  return {
    label: trimSpaces(f.label),
    qty: byUnit ? f.qty : undefined,
    unit: byUnit ? trimSpaces(f.unit) : undefined,
    unit_price: byUnit ? f.unitPrice : undefined,
    amount: byUnit ? undefined : f.amount,
  };
}

/**
 * Adds a plan with its trimmed name, only the fields of its type, and
 * remembers its name (and, by unit, its unit) for typing help. Answers its id.
 */
export function addPlan(worksiteId: number, f: PlanFields): Result<{ id: number }> {
  const refusal = planRefusal(f);
  if (refusal) return refuse(refusal);
  const byUnit = f.type === 'unit';
  return runAction(() => {
    const row = db
      .insert(plans)
      .values({
        id: newRowId(),
        worksiteId,
        label: trimSpaces(f.label),
        type: f.type,
        qtyPlanned: byUnit ? f.qty : null,
        unit: byUnit ? trimSpaces(f.unit) : null,
        unitPrice: byUnit ? f.unitPrice : null,
        amount: byUnit ? null : f.amount,
      })
      .returning({ id: plans.id, createdAt: plans.createdAt })
      .get();
    rememberSuggestion('plan_label', f.label);
    if (byUnit) rememberSuggestion('unit', f.unit);
    recordIntent('add_plan', {
      id: row.id,
      worksite_id: worksiteId,
      type: f.type,
      ...planArgs(f, byUnit),
      created_at: row.createdAt,
    });
    return done({ id: row.id });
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
 * as stored. Refused when the quantity is not above 0, when it goes beyond
 * what remains of the plan as stored (other realizations may have landed
 * since the sheet was drawn), or when its amount cannot be stored.
 */
export function realizePlan(r: {
  planId: number;
  worksiteId: number;
  qty: number;
  date: string;
}): Result<{ id: number }> {
  if (notANumber(r.qty)) return refuse(NOT_A_NUMBER);
  if (r.qty <= 0) return refuse(QTY_REQUIRED);
  return runAction(() => {
    const plan = storedPlan(r.planId);
    if (!plan) return refuse(PLAN_GONE);
    const planned = plan.qtyPlanned ?? 0;
    const remaining = planned - plan.realized;
    if (exceedsRemaining(r.qty, remaining, planned)) return refuse(onlyRemains(remaining));
    const unitPrice = plan.unitPrice ?? 0;
    const tooLarge = storableRefusal(r.qty, r.qty * unitPrice);
    if (tooLarge) return refuse(tooLarge);
    const row = db
      .insert(realizations)
      .values({
        id: newRowId(),
        planId: r.planId,
        worksiteId: r.worksiteId,
        qty: r.qty,
        unitPrice,
        amount: r.qty * unitPrice,
        date: r.date,
      })
      .returning({ id: realizations.id })
      .get();
    recordIntent('realize_plan', {
      id: row.id,
      plan_id: r.planId,
      worksite_id: r.worksiteId,
      qty: r.qty,
      date: r.date,
    });
    return done({ id: row.id });
  });
}

/**
 * Realizes a lump sum as a whole: one realization of quantity 1 at its
 * amount. A lump sum is realized once: refused, writing nothing, when it
 * already has a realization as stored (a second tap) or is gone.
 */
export function realizeLumpSum(
  planId: number,
  worksiteId: number,
  date: string,
): Result<{ id: number }> {
  return undoable(UNDO_LABELS.lumpSumRealized, () => {
    const plan = storedPlan(planId);
    if (!plan) return refuse(PLAN_GONE);
    if (plan.type !== 'forfait') return refuse(NOT_A_LUMP_SUM);
    if (plan.realizations > 0) return refuse(LUMP_SUM_DONE);
    const amount = plan.amount ?? 0;
    const row = db
      .insert(realizations)
      .values({ id: newRowId(), planId, worksiteId, qty: 1, unitPrice: amount, amount, date })
      .returning({ id: realizations.id })
      .get();
    recordIntent('realize_lump_sum', {
      id: row.id,
      plan_id: planId,
      worksite_id: worksiteId,
      date,
    });
    return done({ id: row.id });
  });
}

// Prepared once: a payment is saved often, and its statement is always the
// same; its id is the row id SQLite gives the insert.
let insertPayment: ReturnType<typeof prepareInsertPayment> | null = null;
function prepareInsertPayment() {
  return db
    .insert(payments)
    .values({
      id: sql.placeholder('id'),
      worksiteId: sql.placeholder('worksiteId'),
      amount: sql.placeholder('amount'),
      date: sql.placeholder('date'),
      note: sql.placeholder('note'),
    })
    .prepare();
}

/** Money received from the client; a blank note is stored as none. Answers its id. */
export function addPayment(p: {
  worksiteId: number;
  amount: number;
  date: string;
  note: string;
}): Result<{ id: number }> {
  if (notANumber(p.amount)) return refuse(NOT_A_NUMBER);
  if (p.amount <= 0) return refuse(AMOUNT_REQUIRED);
  const tooLarge = storableRefusal(p.amount);
  if (tooLarge) return refuse(tooLarge);
  return runAction(() => {
    insertPayment ??= prepareInsertPayment();
    const note = optionalText(p.note);
    const { lastInsertRowId } = insertPayment.run({
      id: newRowId() ?? null,
      worksiteId: p.worksiteId,
      amount: p.amount,
      date: p.date,
      note,
    });
    recordIntent('add_payment', {
      id: lastInsertRowId,
      worksite_id: p.worksiteId,
      amount: p.amount,
      date: p.date,
      note,
    });
    return done({ id: lastInsertRowId });
  });
}

// ---- corrections ----

/** A planned quantity corrected below what was already carried out of it. */
export const alreadyRealized = (realized: number, unit: string | null) =>
  `Déjà réalisé : ${formatQty(realized)}${unit ? ` ${unit}` : ''}. La quantité prévue ne peut pas être inférieure.`;

/**
 * Corrects a plan: its name, and by unit its quantity, unit and unit price,
 * or a lump sum's amount. Its type stays as stored. Decided from the stored
 * rows: a plan deleted meanwhile is refused, never recreated, and a planned
 * quantity below what its realizations already carried out is refused.
 * Realizations keep the unit price they copied.
 */
export function updatePlan(planId: number, f: Omit<PlanFields, 'type'>): Result {
  return runAction(() => {
    const plan = storedPlan(planId);
    if (!plan) return refuse(RECORD_GONE);
    const fields = { ...f, type: plan.type };
    const refusal = planRefusal(fields);
    if (refusal) return refuse(refusal);
    const byUnit = plan.type === 'unit';
    const unit = trimSpaces(f.unit);
    if (byUnit && exceedsRemaining(plan.realized, f.qty, f.qty)) {
      return refuse(alreadyRealized(plan.realized, unit));
    }
    db.update(plans)
      .set({
        label: trimSpaces(f.label),
        qtyPlanned: byUnit ? f.qty : null,
        unit: byUnit ? unit : null,
        unitPrice: byUnit ? f.unitPrice : null,
        amount: byUnit ? null : f.amount,
      })
      .where(eq(plans.id, planId))
      .run();
    rememberSuggestion('plan_label', f.label);
    if (byUnit) rememberSuggestion('unit', f.unit);
    recordIntent('update_plan', { id: planId, ...planArgs(f, byUnit) });
    return done();
  });
}

/**
 * Corrects a realization's date and, for a unit plan, its quantity, checked
 * against what remains of the plan without it (its own stored quantity given
 * back). It keeps the unit price it copied; its amount follows its quantity.
 * A lump sum's realization stays one whole: only its date changes.
 */
export function updateRealization(r: { id: number; qty: number; date: string }): Result {
  return runAction(() => {
    const stored = db.select().from(realizations).where(eq(realizations.id, r.id)).get();
    if (!stored) return refuse(RECORD_GONE);
    const plan = storedPlan(stored.planId);
    if (!plan) return refuse(RECORD_GONE);
    if (plan.type === 'forfait') {
      db.update(realizations).set({ date: r.date }).where(eq(realizations.id, r.id)).run();
      recordIntent('update_realization', { id: r.id, qty: stored.qty, date: r.date });
      return done();
    }
    if (notANumber(r.qty)) return refuse(NOT_A_NUMBER);
    if (r.qty <= 0) return refuse(QTY_REQUIRED);
    const planned = plan.qtyPlanned ?? 0;
    const remaining = planned - (plan.realized - stored.qty);
    if (exceedsRemaining(r.qty, remaining, planned)) return refuse(onlyRemains(remaining));
    const amount = r.qty * stored.unitPrice;
    const tooLarge = storableRefusal(r.qty, amount);
    if (tooLarge) return refuse(tooLarge);
    db.update(realizations)
      .set({ qty: r.qty, amount, date: r.date })
      .where(eq(realizations.id, r.id))
      .run();
    recordIntent('update_realization', { id: r.id, qty: r.qty, date: r.date });
    return done();
  });
}

/** Corrects a payment's amount, date and note; one deleted meanwhile is refused. */
export function updatePayment(p: {
  id: number;
  amount: number;
  date: string;
  note: string;
}): Result {
  if (notANumber(p.amount)) return refuse(NOT_A_NUMBER);
  if (p.amount <= 0) return refuse(AMOUNT_REQUIRED);
  const tooLarge = storableRefusal(p.amount);
  if (tooLarge) return refuse(tooLarge);
  return runAction(() => {
    const changed = db
      .update(payments)
      .set({ amount: p.amount, date: p.date, note: optionalText(p.note) })
      .where(eq(payments.id, p.id))
      .returning({ id: payments.id })
      .get();
    if (!changed) return refuse(RECORD_GONE);
    recordIntent('update_payment', {
      id: p.id,
      amount: p.amount,
      date: p.date,
      note: optionalText(p.note),
    });
    return done();
  });
}

/**
 * A plan and, by the schema's cascade, its realizations (given back, with
 * the plan, to whoever brings them back). One deleted meanwhile is refused.
 */
export function deletePlan(planId: number): Result<{ plan: Plan; realizations: Realization[] }> {
  return undoable(UNDO_LABELS.planDeleted, () => {
    const gone = db.select().from(realizations).where(eq(realizations.planId, planId)).all();
    const plan = db.delete(plans).where(eq(plans.id, planId)).returning().get();
    if (!plan) return refuse(RECORD_GONE);
    recordIntent('delete_plan', { id: planId });
    return done({ plan, realizations: gone });
  });
}

export function deleteRealization(realizationId: number): Result<{ realization: Realization }> {
  return undoable(UNDO_LABELS.realizationDeleted, () => {
    const realization = db
      .delete(realizations)
      .where(eq(realizations.id, realizationId))
      .returning()
      .get();
    if (!realization) return refuse(RECORD_GONE);
    recordIntent('delete_realization', { id: realizationId });
    return done({ realization });
  });
}

export function deletePayment(paymentId: number): Result<{ payment: Payment }> {
  return undoable(UNDO_LABELS.paymentDeleted, () => {
    const payment = db.delete(payments).where(eq(payments.id, paymentId)).returning().get();
    if (!payment) return refuse(RECORD_GONE);
    recordIntent('delete_payment', { id: paymentId });
    return done({ payment });
  });
}
