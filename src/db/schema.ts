// Typed declarations of the tables, used by every query. They describe the
// file that ddl.ts creates; they never create or alter anything themselves.
import { sql } from 'drizzle-orm';
import {
  index,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
  uniqueIndex,
} from 'drizzle-orm/sqlite-core';

/**
 * This is a function so that each table gets a column builder of its own. AUTOINCREMENT stops
 * SQLite from reusing the id of a deleted row, at the cost of an extra table of its own,
 * sqlite_sequence.
 */
const id = () => integer('id').primaryKey({ autoIncrement: true });
/**
 * SQLite fills this in, in UTC as "YYYY-MM-DD HH:MM:SS", when an insert leaves the column out. The
 * sql tag makes the default an expression; a plain string would store the word CURRENT_TIMESTAMP
 * itself.
 */
const createdAt = () =>
  text('created_at')
    .notNull()
    .default(sql`CURRENT_TIMESTAMP`);

/**
 * Deleting a worksite deletes its payments, usages, plans, realizations, tasks and completions
 * through their foreign keys, while workers and attendance rows stay with a null worksite. These
 * rules act only on a connection with foreign keys turned on. The status enum narrows the
 * TypeScript type and puts no check in SQLite.
 */
export const worksites = sqliteTable('worksites', {
  id: id(),
  name: text('name').notNull(),
  address: text('address'),
  description: text('description'),
  coverPhoto: text('cover_photo'),
  status: text('status', { enum: ['active', 'finished'] })
    .notNull()
    .default('active'),
  createdAt: createdAt(),
  clientName: text('client_name'),
  clientPhone: text('client_phone'),
  clientAddress: text('client_address'),
  /** "DEV-2026-0001", given the first time its quote is shared. */
  quoteNumber: text('quote_number'),
  /** The day the quote was first shared, YYYY-MM-DD. */
  quoteDate: text('quote_date'),
  /** The progress statements shared so far: the last "Situation n°". */
  statementCount: integer('statement_count').notNull().default(0),
});

/**
 * The index gives one worksite's payments in date order, and its first column also serves the
 * cascade when a worksite is deleted. Date order relies on dates being text as YYYY-MM-DD, which
 * sorts as the calendar does.
 */
export const payments = sqliteTable(
  'payments',
  {
    id: id(),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    amount: real('amount').notNull(),
    date: text('date').notNull(),
    note: text('note'),
  },
  (t) => [index('payments_worksite').on(t.worksiteId, t.date)],
);

/**
 * The rate has no unit of its own: payMode decides whether it is read per day or per hour, so the
 * two must change together. A null worksiteId means the worker is attached to no site, which is
 * also what deleting the site leaves. The active flag is stored as 0 or 1 and mapped to a boolean.
 */
export const workers = sqliteTable(
  'workers',
  {
    id: id(),
    name: text('name').notNull(),
    photo: text('photo'),
    payMode: text('pay_mode', { enum: ['day', 'hour', 'task'] })
      .notNull()
      .default('day'),
    rate: real('rate').notNull(),
    worksiteId: integer('worksite_id').references(() => worksites.id, { onDelete: 'set null' }),
    active: integer('active', { mode: 'boolean' }).notNull().default(true),
  },
  (t) => [index('workers_worksite').on(t.worksiteId)],
);

/**
 * The unique index allows one row per worker and day, so a second insert for the same pair fails
 * unless the statement handles the conflict. The two indexes ending in _value also hold hours and
 * fraction, which lets a labour sum read the index without touching the table; a further column in
 * that sum would lose this. Deleting a worksite keeps the days worked and clears their site.
 */
export const attendance = sqliteTable(
  'attendance',
  {
    id: id(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    worksiteId: integer('worksite_id').references(() => worksites.id, { onDelete: 'set null' }),
    date: text('date').notNull(),
    hours: real('hours'),
    /** The part of a day worked by a day worker: 0.5 for a half day; NULL or 1, a whole day. */
    fraction: real('fraction'),
  },
  (t) => [
    uniqueIndex('attendance_worker_date').on(t.workerId, t.date),
    index('attendance_worksite').on(t.worksiteId, t.date),
    index('attendance_worksite_value').on(t.worksiteId, t.workerId, t.hours, t.fraction),
    index('attendance_worker_site_value').on(t.workerId, t.worksiteId, t.hours, t.fraction),
    index('attendance_date').on(t.date),
  ],
);

/**
 * Builds a table of dated amounts per worker. The index takes the table's name as a prefix because
 * index names are shared by the whole SQLite database: the two calls below give advances_worker
 * and settlements_worker, where a fixed name would clash.
 */
const workerMoney = (name: string) =>
  sqliteTable(
    name,
    {
      id: id(),
      workerId: integer('worker_id')
        .notNull()
        .references(() => workers.id, { onDelete: 'cascade' }),
      amount: real('amount').notNull(),
      date: text('date').notNull(),
      note: text('note'),
    },
    (t) => [index(`${name}_worker`).on(t.workerId, t.date)],
  );

/**
 * Both tables have the same row shape, so the compiler accepts an advance where a settlement is
 * expected. Only the table object used in the query keeps them apart.
 */
export const advances = workerMoney('advances');
export const settlements = workerMoney('settlements');

/**
 * Names are not unique here, so two categories may share one and must be told apart by id.
 * Deleting a category leaves its materials in place, without a category.
 */
export const categories = sqliteTable('categories', {
  id: id(),
  name: text('name').notNull(),
});

/**
 * The stock is a stored figure, not a sum over restocks and usages, so code that writes those rows
 * has to keep it in step. Nothing in the column stops it from going below zero. The index on
 * category and name returns one category's materials already sorted.
 */
export const materials = sqliteTable(
  'materials',
  {
    id: id(),
    categoryId: integer('category_id').references(() => categories.id, { onDelete: 'set null' }),
    name: text('name').notNull(),
    unit: text('unit').notNull(),
    photo: text('photo'),
    stockQty: real('stock_qty').notNull().default(0),
  },
  (t) => [
    index('materials_category').on(t.categoryId),
    index('materials_name').on(t.name),
    index('materials_category_name').on(t.categoryId, t.name),
  ],
);

/**
 * Each row is a lot: qty is what came in and remainingQty what is left of it. A total of 5000 for
 * 10 gives a unit price of 500. Both prices may be null, so a reader must handle a lot of unknown
 * cost.
 */
export const restocks = sqliteTable(
  'restocks',
  {
    id: id(),
    materialId: integer('material_id')
      .notNull()
      .references(() => materials.id, { onDelete: 'cascade' }),
    qty: real('qty').notNull(),
    totalPrice: real('total_price'),
    unitPrice: real('unit_price'),
    remainingQty: real('remaining_qty'),
    date: text('date').notNull(),
    note: text('note'),
  },
  (t) => [
    index('restocks_material_date').on(t.materialId, t.date),
    index('restocks_date').on(t.date),
  ],
);

/**
 * The unit price is kept on the row, so a later restock at another price does not alter a cost
 * already recorded. The index with qty and unitPrice holds all that a sum of qty times price per
 * worksite needs.
 */
export const usages = sqliteTable(
  'usages',
  {
    id: id(),
    materialId: integer('material_id')
      .notNull()
      .references(() => materials.id, { onDelete: 'cascade' }),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    qty: real('qty').notNull(),
    unitPrice: real('unit_price').notNull(),
    date: text('date').notNull(),
  },
  (t) => [
    index('usages_material').on(t.materialId),
    index('usages_worksite').on(t.worksiteId, t.date),
    index('usages_worksite_cost').on(t.worksiteId, t.qty, t.unitPrice),
    index('usages_date').on(t.date),
  ],
);

/**
 * Links a usage to the lots it drew from. One usage can have several rows: 12 taken as 10 at 500
 * and 2 at 600 costs 6200. Deleting a lot removes its rows here but leaves the usage itself.
 */
export const usageAllocations = sqliteTable(
  'usage_allocations',
  {
    id: id(),
    usageId: integer('usage_id')
      .notNull()
      .references(() => usages.id, { onDelete: 'cascade' }),
    restockId: integer('restock_id')
      .notNull()
      .references(() => restocks.id, { onDelete: 'cascade' }),
    qty: real('qty').notNull(),
    unitPrice: real('unit_price').notNull(),
  },
  (t) => [
    index('usage_allocations_usage').on(t.usageId),
    index('usage_allocations_restock').on(t.restockId),
  ],
);

/**
 * Quantity, unit, unit price and amount are all nullable, and no constraint ties them to the type.
 * The writer must fill those that suit the type, and the reader must expect nulls in the others.
 */
export const plans = sqliteTable(
  'plans',
  {
    id: id(),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    label: text('label').notNull(),
    type: text('type', { enum: ['unit', 'forfait'] })
      .notNull()
      .default('unit'),
    qtyPlanned: real('qty_planned'),
    unit: text('unit'),
    unitPrice: real('unit_price'),
    amount: real('amount'),
    createdAt: createdAt(),
  },
  (t) => [index('plans_worksite').on(t.worksiteId)],
);

/**
 * The worksite is repeated from the plan so that a site's realizations can be read by date without
 * a join. The two foreign keys are independent, so the writer must pass the plan's own worksite.
 */
export const realizations = sqliteTable(
  'realizations',
  {
    id: id(),
    planId: integer('plan_id')
      .notNull()
      .references(() => plans.id, { onDelete: 'cascade' }),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    qty: real('qty').notNull(),
    unitPrice: real('unit_price').notNull(),
    amount: real('amount').notNull(),
    date: text('date').notNull(),
  },
  (t) => [
    index('realizations_plan').on(t.planId),
    index('realizations_worksite').on(t.worksiteId, t.date),
  ],
);

/**
 * The quantity belongs to the task as a whole; what workers did of it is recorded as separate
 * dated rows in taskCompletions, which go when the task is deleted.
 */
export const worksiteTasks = sqliteTable(
  'worksite_tasks',
  {
    id: id(),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    name: text('name').notNull(),
    quantity: real('quantity').notNull(),
    unit: text('unit').notNull(),
    unitPrice: real('unit_price').notNull(),
  },
  (t) => [index('worksite_tasks_worksite').on(t.worksiteId)],
);

/**
 * The row has three cascading parents, so deleting the task, the worker or the worksite each
 * removes it. No unique index covers task, worker and date, so work done in one day may be spread
 * over several rows and must be summed.
 */
export const taskCompletions = sqliteTable(
  'task_completions',
  {
    id: id(),
    taskId: integer('task_id')
      .notNull()
      .references(() => worksiteTasks.id, { onDelete: 'cascade' }),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    worksiteId: integer('worksite_id')
      .notNull()
      .references(() => worksites.id, { onDelete: 'cascade' }),
    date: text('date').notNull(),
    quantity: real('quantity').notNull(),
  },
  (t) => [
    index('task_completions_task').on(t.taskId),
    index('task_completions_worker').on(t.workerId, t.date),
    index('task_completions_worksite').on(t.worksiteId, t.date),
    index('task_completions_date').on(t.date),
  ],
);

/** A worker's earlier pay terms, with the last day each applied. */
export const workerTerms = sqliteTable(
  'worker_terms',
  {
    id: id(),
    workerId: integer('worker_id')
      .notNull()
      .references(() => workers.id, { onDelete: 'cascade' }),
    lastDay: text('last_day').notNull(),
    payMode: text('pay_mode', { enum: ['day', 'hour', 'task'] }).notNull(),
    rate: real('rate').notNull(),
  },
  (t) => [uniqueIndex('worker_terms_worker_day').on(t.workerId, t.lastDay)],
);

/** A task's earlier unit prices, with the last day each applied. */
export const taskPrices = sqliteTable(
  'task_prices',
  {
    id: id(),
    taskId: integer('task_id')
      .notNull()
      .references(() => worksiteTasks.id, { onDelete: 'cascade' }),
    lastDay: text('last_day').notNull(),
    unitPrice: real('unit_price').notNull(),
  },
  (t) => [uniqueIndex('task_prices_task_day').on(t.taskId, t.lastDay)],
);

/**
 * Uniqueness is per kind: "sac" may exist once as a unit and once as a plan label. Values are
 * compared exactly, so a difference in case or a leading space makes another suggestion.
 */
export const suggestions = sqliteTable(
  'suggestions',
  {
    id: id(),
    kind: text('kind', { enum: ['plan_label', 'unit'] }).notNull(),
    value: text('value').notNull(),
  },
  (t) => [uniqueIndex('suggestions_kind_value').on(t.kind, t.value)],
);

/** The business that sends the documents: one row, id 1. */
export const company = sqliteTable('company', {
  id: integer('id').primaryKey(),
  name: text('name'),
  address: text('address'),
  phone: text('phone'),
  email: text('email'),
  nif: text('nif'),
  nis: text('nis'),
  rc: text('rc'),
  ai: text('ai'),
  rib: text('rib'),
  logo: text('logo'),
  vatRate: real('vat_rate').notNull().default(19),
  validityDays: integer('validity_days').notNull().default(30),
});

/** The last number of each kind of document, per year. */
export const documentCounters = sqliteTable(
  'document_counters',
  {
    kind: text('kind', { enum: ['quote', 'statement'] }).notNull(),
    year: integer('year').notNull(),
    last: integer('last').notNull(),
  },
  (t) => [primaryKey({ columns: [t.kind, t.year] })],
);

/**
 * Gathers the twenty tables under their export names. The list is kept by hand, so a new table has
 * to be added here as well as declared above.
 */
export const schema = {
  worksites,
  payments,
  workers,
  attendance,
  advances,
  settlements,
  worksiteTasks,
  taskCompletions,
  categories,
  materials,
  restocks,
  usages,
  usageAllocations,
  plans,
  realizations,
  workerTerms,
  taskPrices,
  company,
  documentCounters,
  suggestions,
};

/**
 * Row types as a select returns them: a column without notNull is typed with null, and one with a
 * default is present. They do not suit inserts, where ids and defaulted columns may be left out.
 */
export type Worksite = typeof worksites.$inferSelect;
export type Payment = typeof payments.$inferSelect;
export type Worker = typeof workers.$inferSelect;
export type Attendance = typeof attendance.$inferSelect;
export type Advance = typeof advances.$inferSelect;
export type Settlement = typeof settlements.$inferSelect;
export type Category = typeof categories.$inferSelect;
export type Material = typeof materials.$inferSelect;
export type Restock = typeof restocks.$inferSelect;
export type Usage = typeof usages.$inferSelect;
export type UsageAllocation = typeof usageAllocations.$inferSelect;
export type Plan = typeof plans.$inferSelect;
export type Realization = typeof realizations.$inferSelect;
export type WorksiteTask = typeof worksiteTasks.$inferSelect;
export type TaskCompletion = typeof taskCompletions.$inferSelect;
export type WorkerTerms = typeof workerTerms.$inferSelect;
export type TaskPrice = typeof taskPrices.$inferSelect;
export type Suggestion = typeof suggestions.$inferSelect;
export type CompanyRow = typeof company.$inferSelect;
export type DocumentCounter = typeof documentCounters.$inferSelect;
/**
 * Taken from the column's enum, so it is 'plan_label' | 'unit' and widens by itself when the enum
 * gains a value.
 */
export type SuggestionKind = Suggestion['kind'];
