// What the app's operations keep true of the stored rows, checked on a file
// to restore before it replaces anything: each rule is one query that finds
// the first row breaking it, with the rule in the user's words.
import type { SqlClient } from '@/db/client';
import { TOLERANCE } from '@/logic/fifo';
import { ROUNDING } from '@/logic/lots';

/** Identifiers stay far below 2^53, past which JavaScript reads two of them as one. */
export const ID_LIMIT = 2 ** 48;

export type Rule = {
  table: string;
  /** The rule, as the refusal states it. */
  rule: string;
  /** The `id` of the first row that breaks it, if any. */
  query: string;
};

const AMOUNT = 'un montant ne peut pas être négatif';
const QUANTITY = 'une quantité ne peut pas être négative';
const PRICE = 'un prix ne peut pas être négatif';
const RATE = 'un tarif ne peut pas être négatif';

/** The tables and columns whose number the app never stores below 0. */
const NOT_NEGATIVE: [table: string, column: string, rule: string][] = [
  ['payments', 'amount', AMOUNT],
  ['advances', 'amount', AMOUNT],
  ['settlements', 'amount', AMOUNT],
  ['workers', 'rate', RATE],
  ['attendance', 'hours', 'un nombre d’heures ne peut pas être négatif'],
  ['restocks', 'qty', QUANTITY],
  ['restocks', 'unit_price', PRICE],
  ['restocks', 'total_price', PRICE],
  ['usages', 'qty', QUANTITY],
  ['usages', 'unit_price', PRICE],
  ['usage_allocations', 'qty', QUANTITY],
  ['usage_allocations', 'unit_price', PRICE],
  ['plans', 'qty_planned', QUANTITY],
  ['plans', 'unit_price', PRICE],
  ['plans', 'amount', AMOUNT],
  ['realizations', 'qty', QUANTITY],
  ['realizations', 'unit_price', PRICE],
  ['realizations', 'amount', AMOUNT],
  ['worksite_tasks', 'quantity', QUANTITY],
  ['worksite_tasks', 'unit_price', PRICE],
  ['task_completions', 'quantity', QUANTITY],
  ['worker_terms', 'rate', RATE],
  ['task_prices', 'unit_price', PRICE],
  [
    'worksites',
    'statement_count',
    'le nombre de situations d’un chantier ne peut pas être négatif',
  ],
];

/** The text columns that hold one word of a closed set. */
const CLOSED_SETS: [table: string, column: string, what: string, values: string[]][] = [
  ['worksites', 'status', 'l’état d’un chantier', ['active', 'finished']],
  ['workers', 'pay_mode', 'le mode de paie d’un ouvrier', ['day', 'hour', 'task']],
  ['worker_terms', 'pay_mode', 'le mode de paie d’un ouvrier', ['day', 'hour', 'task']],
  ['plans', 'type', 'le type d’une ligne de devis', ['unit', 'forfait']],
  ['suggestions', 'kind', 'le genre d’une suggestion', ['plan_label', 'unit']],
];

const DATED = [
  'payments',
  'attendance',
  'advances',
  'settlements',
  'restocks',
  'usages',
  'realizations',
  'task_completions',
];

/** The tables of earlier terms, whose `last_day` is a calendar day. */
const LAST_DAYS = ['worker_terms', 'task_prices'];

/** Every table of the app, for the identifier rules. */
const TABLES = [
  'worksites',
  'payments',
  'workers',
  'attendance',
  'advances',
  'settlements',
  'categories',
  'materials',
  'restocks',
  'usages',
  'usage_allocations',
  'plans',
  'realizations',
  'worksite_tasks',
  'task_completions',
  'worker_terms',
  'task_prices',
  'company',
  'suggestions',
];

/** The longest validity of a quote, in days: ten years. */
export const VALIDITY_DAYS_LIMIT = 3650;

const quoted = (values: string[]) => values.map((v) => `'${v}'`).join(', ');
const words = (values: string[]) =>
  values
    .map((v) => `« ${v} »`)
    .join(', ')
    .replace(/, ([^,]*)$/, ' ou $1');

/**
 * A file that keeps traces of the time before lots (a usage without
 * allocations, the opening lot or a lot without a unit price left by the
 * upgrade): giving back a usage of that time moves the stock alone, so
 * there a stock may stand apart from its lots.
 */
const BEFORE_LOTS = `(EXISTS (SELECT 1 FROM usages u
     WHERE NOT EXISTS (SELECT 1 FROM usage_allocations a WHERE a.usage_id = u.id))
   OR EXISTS (SELECT 1 FROM restocks r WHERE r.unit_price IS NULL
     OR (r.date = '1970-01-01' AND r.note = 'Stock initial (avant FIFO)')))`;

/** The rules in the order they are checked; the first broken one is told. */
export const RULES: readonly Rule[] = [
  ...TABLES.map((table) => ({
    table,
    rule: `le numéro d’une ligne doit être un entier de 1 à ${ID_LIMIT}`,
    query: `SELECT id FROM ${table} WHERE id < 1 OR id > ${ID_LIMIT} LIMIT 1`,
  })),
  {
    table: 'sqlite_sequence',
    rule: `le compteur des numéros d’une table doit rester en dessous de ${ID_LIMIT}`,
    query: `SELECT rowid AS id FROM sqlite_sequence
      WHERE name IN (${quoted(TABLES)}) AND (seq < 0 OR seq > ${ID_LIMIT}) LIMIT 1`,
  },
  ...CLOSED_SETS.map(([table, column, what, values]) => ({
    table,
    rule: `${what} doit être ${words(values)}`,
    query: `SELECT id FROM ${table} WHERE ${column} NOT IN (${quoted(values)}) LIMIT 1`,
  })),
  {
    table: 'workers',
    rule: 'l’indicateur « actif » d’un ouvrier doit être 0 ou 1',
    query: 'SELECT id FROM workers WHERE active NOT IN (0, 1) LIMIT 1',
  },
  {
    table: 'attendance',
    rule: 'un pointage compte une journée ou une demi-journée',
    // NULL or 1: a whole day (rows stored before half days have NULL).
    query:
      'SELECT id FROM attendance WHERE fraction IS NOT NULL AND fraction NOT IN (1, 0.5) LIMIT 1',
  },
  ...DATED.map((table) => ({
    table,
    rule: 'une date doit être un jour du calendrier (AAAA-MM-JJ)',
    query: `SELECT id FROM ${table} WHERE date(date) IS NOT date OR length(date) <> 10 LIMIT 1`,
  })),
  ...LAST_DAYS.map((table) => ({
    table,
    rule: 'une date doit être un jour du calendrier (AAAA-MM-JJ)',
    query: `SELECT id FROM ${table} WHERE date(last_day) IS NOT last_day OR length(last_day) <> 10 LIMIT 1`,
  })),
  {
    table: 'worksites',
    rule: 'une date doit être un jour du calendrier (AAAA-MM-JJ)',
    query: `SELECT id FROM worksites WHERE quote_date IS NOT NULL
      AND (date(quote_date) IS NOT quote_date OR length(quote_date) <> 10) LIMIT 1`,
  },
  {
    table: 'company',
    rule: 'l’entreprise tient sur une seule ligne, numéro 1',
    query: 'SELECT id FROM company WHERE id <> 1 LIMIT 1',
  },
  {
    table: 'company',
    rule: 'le taux de TVA doit être compris entre 0 et 100 %',
    query: 'SELECT id FROM company WHERE NOT (vat_rate BETWEEN 0 AND 100) LIMIT 1',
  },
  {
    table: 'company',
    rule: `la validité d’un devis doit être un nombre entier de jours, de 1 à ${VALIDITY_DAYS_LIMIT}`,
    query: `SELECT id FROM company WHERE NOT (validity_days BETWEEN 1 AND ${VALIDITY_DAYS_LIMIT})
      OR validity_days <> round(validity_days) LIMIT 1`,
  },
  {
    table: 'document_counters',
    rule: 'un compteur de documents compte des devis ou des situations, une année de 1 à 9999, à partir de 0',
    query: `SELECT rowid AS id FROM document_counters WHERE kind NOT IN ('quote', 'statement')
      OR NOT (year BETWEEN 1 AND 9999) OR year <> round(year) OR last < 0 OR last <> round(last) LIMIT 1`,
  },
  ...NOT_NEGATIVE.map(([table, column, rule]) => ({
    table,
    rule,
    query: `SELECT id FROM ${table} WHERE ${column} < 0 LIMIT 1`,
  })),
  {
    table: 'restocks',
    rule: 'ce qui reste d’un lot doit être compris entre 0 et sa quantité',
    query: `SELECT id FROM restocks WHERE remaining_qty IS NULL
      OR remaining_qty < -${TOLERANCE}
      OR remaining_qty > qty + ${TOLERANCE} + ${ROUNDING} * abs(qty) LIMIT 1`,
  },
  {
    table: 'materials',
    rule: 'le stock d’un matériau doit être égal à ce que ses lots contiennent encore',
    query: `SELECT m.id FROM materials m
      LEFT JOIN (SELECT material_id, sum(remaining_qty) AS open, sum(abs(qty)) AS bought, count(*) AS n
                 FROM restocks GROUP BY material_id) l ON l.material_id = m.id
      LEFT JOIN (SELECT material_id, count(*) AS n FROM usages GROUP BY material_id) u
        ON u.material_id = m.id
      WHERE abs(m.stock_qty - coalesce(l.open, 0)) >
        (1 + coalesce(l.n, 0) + coalesce(u.n, 0))
        * (${TOLERANCE} + ${ROUNDING} * max(abs(m.stock_qty), coalesce(l.bought, 0)))
        AND NOT ${BEFORE_LOTS}
      LIMIT 1`,
  },
  {
    table: 'usage_allocations',
    rule: 'une utilisation ne peut être prise qu’aux lots de son matériau',
    query: `SELECT a.id FROM usage_allocations a
      JOIN usages u ON u.id = a.usage_id JOIN restocks r ON r.id = a.restock_id
      WHERE r.material_id <> u.material_id LIMIT 1`,
  },
  {
    table: 'usages',
    rule: 'les parts prises aux lots doivent faire la quantité et le coût de l’utilisation',
    query: `SELECT u.id FROM usages u
      JOIN (SELECT usage_id, sum(qty) AS qty, sum(qty * unit_price) AS cost, count(*) AS n
            FROM usage_allocations GROUP BY usage_id) a ON a.usage_id = u.id
      WHERE abs(a.qty - u.qty) > (1 + a.n) * (${TOLERANCE} + ${ROUNDING} * abs(u.qty))
         OR abs(a.cost - u.qty * u.unit_price) >
            (1 + a.n) * (${TOLERANCE} * (1 + abs(u.unit_price)) + ${ROUNDING} * abs(a.cost))
      LIMIT 1`,
  },
];

export type BrokenRule = { table: string; rule: string; id: number | null };

/** The first rule the rows of `client` break, or null when they keep them all. */
export function firstBrokenRule(client: SqlClient): BrokenRule | null {
  for (const r of RULES) {
    const row = client.getFirstSync<{ id: unknown }>(r.query);
    if (row) {
      return { table: r.table, rule: r.rule, id: typeof row.id === 'number' ? row.id : null };
    }
  }
  return null;
}
