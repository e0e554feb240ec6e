// Creation statements of the database file. They alone create the tables; the
// typed declarations in schema.ts must describe exactly what they declare.

export const PRAGMAS = ['PRAGMA journal_mode = WAL;', 'PRAGMA foreign_keys = ON;'];

/** Every table but `suggestions`, in creation order (index right after its table). */
export const CREATE_MAIN: string[] = [
  `CREATE TABLE IF NOT EXISTS worksites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  address TEXT,
  description TEXT,
  cover_photo TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  client_name TEXT,
  client_phone TEXT,
  client_address TEXT,
  quote_number TEXT,
  quote_date TEXT,
  statement_count INTEGER NOT NULL DEFAULT 0
);`,
  `CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  date TEXT NOT NULL,
  note TEXT
);`,
  `CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  photo TEXT,
  pay_mode TEXT NOT NULL DEFAULT 'day',
  rate REAL NOT NULL,
  worksite_id INTEGER REFERENCES worksites(id) ON DELETE SET NULL,
  active INTEGER NOT NULL DEFAULT 1
);`,
  `CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  worksite_id INTEGER REFERENCES worksites(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  hours REAL,
  fraction REAL
);`,
  `CREATE UNIQUE INDEX IF NOT EXISTS attendance_worker_date ON attendance(worker_id, date);`,
  `CREATE TABLE IF NOT EXISTS advances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  date TEXT NOT NULL,
  note TEXT
);`,
  `CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  date TEXT NOT NULL,
  note TEXT
);`,
  `CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);`,
  `CREATE TABLE IF NOT EXISTS materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  photo TEXT,
  stock_qty REAL NOT NULL DEFAULT 0
);`,
  `CREATE TABLE IF NOT EXISTS restocks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  qty REAL NOT NULL,
  total_price REAL,
  unit_price REAL,
  remaining_qty REAL,
  date TEXT NOT NULL,
  note TEXT
);`,
  `CREATE TABLE IF NOT EXISTS usages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  qty REAL NOT NULL,
  unit_price REAL NOT NULL,
  date TEXT NOT NULL
);`,
  `CREATE TABLE IF NOT EXISTS usage_allocations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usage_id INTEGER NOT NULL REFERENCES usages(id) ON DELETE CASCADE,
  restock_id INTEGER NOT NULL REFERENCES restocks(id) ON DELETE CASCADE,
  qty REAL NOT NULL,
  unit_price REAL NOT NULL
);`,
  `CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'unit',
  qty_planned REAL,
  unit TEXT,
  unit_price REAL,
  amount REAL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);`,
  `CREATE TABLE IF NOT EXISTS realizations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  qty REAL NOT NULL,
  unit_price REAL NOT NULL,
  amount REAL NOT NULL,
  date TEXT NOT NULL
);`,
  `CREATE TABLE IF NOT EXISTS worksite_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  unit_price REAL NOT NULL
);`,
  `CREATE TABLE IF NOT EXISTS task_completions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES worksite_tasks(id) ON DELETE CASCADE,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  worksite_id INTEGER NOT NULL REFERENCES worksites(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  quantity REAL NOT NULL
);`,
  // A worker's earlier pay terms, each with the last day it applied; his own
  // row holds the terms from the day after the latest one (no row: always).
  `CREATE TABLE IF NOT EXISTS worker_terms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  worker_id INTEGER NOT NULL REFERENCES workers(id) ON DELETE CASCADE,
  last_day TEXT NOT NULL,
  pay_mode TEXT NOT NULL,
  rate REAL NOT NULL
);`,
  `CREATE UNIQUE INDEX IF NOT EXISTS worker_terms_worker_day ON worker_terms(worker_id, last_day);`,
  // A task's earlier unit prices, the same way.
  `CREATE TABLE IF NOT EXISTS task_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES worksite_tasks(id) ON DELETE CASCADE,
  last_day TEXT NOT NULL,
  unit_price REAL NOT NULL
);`,
  `CREATE UNIQUE INDEX IF NOT EXISTS task_prices_task_day ON task_prices(task_id, last_day);`,
  // The business that sends the documents: one row (id 1), or none before
  // the "Entreprise" screen is first saved.
  `CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  name TEXT,
  address TEXT,
  phone TEXT,
  email TEXT,
  nif TEXT,
  nis TEXT,
  rc TEXT,
  ai TEXT,
  rib TEXT,
  logo TEXT,
  vat_rate REAL NOT NULL DEFAULT 19,
  validity_days INTEGER NOT NULL DEFAULT 30
);`,
  // The last number given to a document of each kind, in each year: kept
  // when its worksite is deleted, so that no number is given twice.
  `CREATE TABLE IF NOT EXISTS document_counters (
  kind TEXT NOT NULL,
  year INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (kind, year)
);`,
];

export const CREATE_SUGGESTIONS: string[] = [
  `CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  value TEXT NOT NULL
);`,
  `CREATE UNIQUE INDEX IF NOT EXISTS suggestions_kind_value ON suggestions(kind, value);`,
];

/**
 * Indexes for every delete rule's child column, every join and the lookups of
 * the screens (lots of a material in FIFO order, history pages by date). An
 * index only adds to a file: every version of the app still reads it.
 */
export const CREATE_INDEXES: string[] = [
  'CREATE INDEX IF NOT EXISTS payments_worksite ON payments(worksite_id, date);',
  'CREATE INDEX IF NOT EXISTS workers_worksite ON workers(worksite_id);',
  'CREATE INDEX IF NOT EXISTS attendance_worksite ON attendance(worksite_id, date);',
  'CREATE INDEX IF NOT EXISTS attendance_date ON attendance(date);',
  'CREATE INDEX IF NOT EXISTS advances_worker ON advances(worker_id, date);',
  'CREATE INDEX IF NOT EXISTS settlements_worker ON settlements(worker_id, date);',
  'CREATE INDEX IF NOT EXISTS materials_category ON materials(category_id);',
  'CREATE INDEX IF NOT EXISTS materials_name ON materials(name);',
  'CREATE INDEX IF NOT EXISTS materials_category_name ON materials(category_id, name);',
  'CREATE INDEX IF NOT EXISTS restocks_material_date ON restocks(material_id, date);',
  'CREATE INDEX IF NOT EXISTS restocks_date ON restocks(date);',
  'CREATE INDEX IF NOT EXISTS usages_material ON usages(material_id);',
  'CREATE INDEX IF NOT EXISTS usages_worksite ON usages(worksite_id, date);',
  'CREATE INDEX IF NOT EXISTS usages_date ON usages(date);',
  'CREATE INDEX IF NOT EXISTS usage_allocations_usage ON usage_allocations(usage_id);',
  'CREATE INDEX IF NOT EXISTS usage_allocations_restock ON usage_allocations(restock_id);',
  'CREATE INDEX IF NOT EXISTS plans_worksite ON plans(worksite_id);',
  'CREATE INDEX IF NOT EXISTS realizations_plan ON realizations(plan_id);',
  'CREATE INDEX IF NOT EXISTS realizations_worksite ON realizations(worksite_id, date);',
  'CREATE INDEX IF NOT EXISTS worksite_tasks_worksite ON worksite_tasks(worksite_id);',
  'CREATE INDEX IF NOT EXISTS task_completions_task ON task_completions(task_id);',
  'CREATE INDEX IF NOT EXISTS task_completions_worker ON task_completions(worker_id, date);',
  'CREATE INDEX IF NOT EXISTS task_completions_worksite ON task_completions(worksite_id, date);',
  // The attendance tab's task earnings of one date.
  'CREATE INDEX IF NOT EXISTS task_completions_date ON task_completions(date);',
  // The worksite totals' grouped sums read these alone, never the tables.
  'CREATE INDEX IF NOT EXISTS usages_worksite_cost ON usages(worksite_id, qty, unit_price);',
  'CREATE INDEX IF NOT EXISTS attendance_worksite_value ON attendance(worksite_id, worker_id, hours, fraction);',
  // A worker's labour, whole and by worksite, read from the index alone: his
  // worksites when his pay terms change, and his part of one worksite's
  // labour after a mark.
  'CREATE INDEX IF NOT EXISTS attendance_worker_site_value ON attendance(worker_id, worksite_id, hours, fraction);',
];

/**
 * Indexes of earlier versions that one of `CREATE_INDEXES` now serves: each
 * was written at every mark for nothing. Dropped at start-up, before the
 * indexes are made.
 */
export const DROPPED_INDEXES: string[] = [
  // Both in attendance_worker_site_value.
  'DROP INDEX IF EXISTS attendance_worker_pay;',
  'DROP INDEX IF EXISTS attendance_worker_site;',
  // Without the part of a day worked, which every labour sum now reads: in
  // attendance_worksite_value and attendance_worker_site_value.
  'DROP INDEX IF EXISTS attendance_worksite_pay;',
  'DROP INDEX IF EXISTS attendance_worker_site_pay;',
];
