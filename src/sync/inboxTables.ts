// The tables of the inbox and of the conflict records (see ./inbox), created at join.
export const INBOX_STATEMENTS = [
  `CREATE TABLE sync_inbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    args TEXT NOT NULL,
    message TEXT NOT NULL,
    at TEXT NOT NULL
  )`,
  `CREATE TABLE sync_conflicts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    tbl TEXT,
    row_id INTEGER,
    overwritten TEXT NOT NULL,
    at TEXT NOT NULL
  )`,
];
