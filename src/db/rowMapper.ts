// Rows of a live query as drizzle gives them, built from the driver's value
// arrays by a mapper made once per query: drizzle's own mapping looks up each
// field's decoder and walks its path for every value of every row, which is
// most of a small query's refresh.
import { Column, getTableName, is, noopDecoder, SQL } from 'drizzle-orm';

/** One selected field as drizzle's prepared query lists it. */
export type SelectedField = { path: string[]; field: unknown };

type Decoder = { mapFromDriverValue(value: unknown): unknown };

function decoderOf(field: unknown): Decoder {
  if (is(field, Column)) return field;
  if (is(field, SQL)) return (field as unknown as { decoder: Decoder }).decoder;
  const f = field as { _?: { sql: { decoder: Decoder } }; sql?: { decoder: Decoder } };
  // A subquery, or an aliased SQL expression.
  return (f._ ? f._.sql.decoder : f.sql!.decoder) as Decoder;
}

/** True when the decoder hands driver values back unchanged (drizzle's default). */
function passesThrough(decoder: Decoder): boolean {
  const fn = decoder.mapFromDriverValue;
  return fn === Column.prototype.mapFromDriverValue || fn === noopDecoder.mapFromDriverValue;
}

type Node = { key: string; index: number | null; children: Node[] };

/**
 * Compiles the mapping of `fields` (in select order) into one function from a
 * row of values to the row object drizzle would have made: the same keys in
 * the same order, the same nesting, null for a value the driver gave as null,
 * each non-null value through its column's decoder, and a joined table whose
 * first selected column is null made null unless the join keeps it.
 */
export function compileRowMapper(
  fields: readonly SelectedField[],
  joinsNotNullableMap?: Record<string, boolean>,
  /** The interpreted form only (what an engine without `new Function` gets). */
  interpret = false,
): (row: unknown[]) => Record<string, unknown> {
  const decoders = fields.map((f) => decoderOf(f.field));
  const root = keyTree(fields);

  const value = (i: number) =>
    passesThrough(decoders[i])
      ? `r[${i}]`
      : `(r[${i}] === null ? null : d[${i}].mapFromDriverValue(r[${i}]))`;
  const literal = (node: Node): string =>
    `{ ${node.children
      .map((c) => `${JSON.stringify(c.key)}: ${c.children.length ? literal(c) : value(c.index!)}`)
      .join(', ')} }`;

  // Which joined objects become null: drizzle looks at the first value of
  // each two-level object and at whether its columns come from one table.
  const nullable: { key: string; first: number }[] = [];
  if (joinsNotNullableMap) {
    const seen = new Map<string, { table: string | false; first: number }>();
    fields.forEach(({ path, field }, index) => {
      if (path.length !== 2 || !is(field, Column)) return;
      const table = getTableName(field.table);
      const entry = seen.get(path[0]);
      if (!entry) seen.set(path[0], { table, first: index });
      else if (entry.table !== table) entry.table = false;
    });
    for (const [key, { table, first }] of seen) {
      if (table !== false && !joinsNotNullableMap[table]) nullable.push({ key, first });
    }
  }

  const body = nullable.length
    ? `const o = ${literal(root)};\n${nullable
        .map(({ key, first }) => {
          const v = value(first);
          return `if (${v} === null) o[${JSON.stringify(key)}] = null;`;
        })
        .join('\n')}\nreturn o;`
    : `return ${literal(root)};`;
  if (interpret) return interpreted(fields, decoders, nullable);
  try {
    const compiled = new Function('d', `return function (r) { ${body} };`)(decoders);
    return compiled as (row: unknown[]) => Record<string, unknown>;
  } catch {
    // An engine without run-time compilation: the same mapping, interpreted.
    return interpreted(fields, decoders, nullable);
  }
}

/** The keys of the row objects, nested as drizzle nests them, each leaf with its field's index. */
function keyTree(fields: readonly SelectedField[]): Node {
  const root: Node = { key: '', index: null, children: [] };
  fields.forEach(({ path }, index) => {
    let node = root;
    path.forEach((chunk, depth) => {
      const last = depth === path.length - 1;
      let child = node.children.find((c) => c.key === chunk);
      if (!child) {
        child = { key: chunk, index: null, children: [] };
        node.children.push(child);
      }
      // A repeated key keeps its place and takes the later value, as drizzle's does.
      if (last) child.index = index;
      node = child;
    });
  });
  return root;
}

type Row = Record<string, unknown>;

/**
 * Compiles the equality of two rows made by the mapper of the same `fields`
 * (so with the same keys): a value as the driver gives it is compared with
 * `Object.is`; a joined table's object, which may be null, and a decoded
 * value (a date, a JSON value) with `deep`. It answers what `deep` would
 * answer for the two whole rows, without walking their keys.
 */
export function compileRowComparer(
  fields: readonly SelectedField[],
  deep: (a: unknown, b: unknown) => boolean,
  /** The interpreted form only (what an engine without `new Function` gets). */
  interpret = false,
): (a: Row, b: Row) => boolean {
  const decoders = fields.map((f) => decoderOf(f.field));
  const keys = keyTree(fields).children.map((c) => ({
    key: c.key,
    plain: c.children.length === 0 && passesThrough(decoders[c.index!]),
  }));
  const interpreted = (a: Row, b: Row) => {
    for (const { key, plain } of keys) {
      if (!(plain ? Object.is(a[key], b[key]) : deep(a[key], b[key]))) return false;
    }
    return true;
  };
  if (interpret) return interpreted;
  const body = keys.length
    ? keys
        .map(({ key, plain }) => {
          const k = JSON.stringify(key);
          return plain ? `Object.is(a[${k}], b[${k}])` : `deep(a[${k}], b[${k}])`;
        })
        .join(' && ')
    : 'true';
  try {
    return new Function('deep', `return function (a, b) { return ${body}; };`)(deep) as (
      a: Row,
      b: Row,
    ) => boolean;
  } catch {
    return interpreted;
  }
}

function interpreted(
  fields: readonly SelectedField[],
  decoders: Decoder[],
  nullable: { key: string; first: number }[],
): (row: unknown[]) => Record<string, unknown> {
  const plain = decoders.map(passesThrough);
  const decoded = (r: unknown[], i: number) =>
    r[i] === null || plain[i] ? r[i] : decoders[i].mapFromDriverValue(r[i]);
  return (r) => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) {
      const path = fields[i].path;
      let node = o;
      for (let k = 0; k < path.length - 1; k++) {
        node = (node[path[k]] ??= {}) as Record<string, unknown>;
      }
      node[path[path.length - 1]] = decoded(r, i);
    }
    for (const { key, first } of nullable) if (decoded(r, first) === null) o[key] = null;
    return o;
  };
}
