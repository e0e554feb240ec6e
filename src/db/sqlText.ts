// Reading SQL text just enough to know what a statement does: a tokenizer
// that skips comments and string literals and unquotes names, the split of a
// script into statements, and the shape of each statement.

export type Token =
  | { t: 'word'; v: string } // keyword or bare name, lower-cased
  | { t: 'name'; v: string } // quoted name, lower-cased, quotes removed
  | { t: 'str' }
  | { t: 'semi' }
  | { t: 'punct'; v: string };

/** Tokens of a text; comments and blanks dropped. Unterminated parts end the text. */
export function tokenize(source: string): Token[] {
  const out: Token[] = [];
  const n = source.length;
  let i = 0;
  // Maps each opening quote to its closing one. SQLite accepts all three styles for names.
  const closing: Record<string, string> = { '"': '"', '`': '`', '[': ']' };
  while (i < n) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && source[i + 1] === '-') {
      const end = source.indexOf('\n', i);
      // A comment on the last line has no newline after it, so the scan jumps to the end of the
      // text.
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'") {
      i++;
      // A doubled quote stands for one quote inside the literal, so 'it''s' is a single token. The
      // loop stops on the closing quote and the increment after it steps past. A semicolon or
      // keyword inside the literal therefore never reaches the callers.
      while (i < n) {
        if (source[i] === "'") {
          if (source[i + 1] === "'") i += 2;
          else break;
        } else i++;
      }
      i++;
      out.push({ t: 'str' });
    } else if (c in closing) {
      const close = closing[c];
      let j = i + 1;
      let v = '';
      while (j < n) {
        if (source[j] === close) {
          // Doubling escapes the closing character for " and ` but not for brackets: "a""b" reads
          // as a"b, while ] ends the name at once.
          if (close !== ']' && source[j + 1] === close) {
            v += close;
            j += 2;
            continue;
          }
          break;
        }
        v += source[j++];
      }
      i = j + 1;
      // Kept apart from words so that a table quoted as "update" cannot pass for the keyword.
      // Lower-casing lets callers compare names the way SQLite does, without regard to case.
      out.push({ t: 'name', v: v.toLowerCase() });
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(source[j])) j++;
      out.push({ t: 'word', v: source.slice(i, j).toLowerCase() });
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i + 1;
      // Letters and dots are taken in too, so 1.5, 1e5 or 0x1F stays one token and leaves no stray
      // dot or word behind. The value is dropped, as no caller needs it.
      while (j < n && /[0-9A-Za-z_.]/.test(source[j])) j++;
      out.push({ t: 'punct', v: '0' });
      i = j;
    } else if (c === ';') {
      out.push({ t: 'semi' });
      i++;
    } else if ((c === '?' || c === '$' || c === ':' || c === '@') && i + 1 <= n) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_]/.test(source[j])) j++;
      out.push({ t: 'punct', v: '?' });
      i = j;
    } else {
      // Operators of two characters come out as two tokens. That does no harm here, as the callers
      // look only at parentheses and dots.
      out.push({ t: 'punct', v: c });
      i++;
    }
  }
  return out;
}

/**
 * Accepts undefined and answers false, so callers can look past the last token without checking
 * the length.
 */
const word = (tok: Token | undefined, ...words: string[]) =>
  tok?.t === 'word' && (words.length === 0 || words.includes(tok.v));

/** Splits a script into its statements' tokens (trigger bodies kept whole). */
export function splitStatements(tokens: Token[]): Token[][] {
  const statements: Token[][] = [];
  let current: Token[] = [];
  // Counts the BEGIN and CASE still open in a trigger. CASE must count because it also closes with
  // END: BEGIN gives 1, CASE 2, its END 1, so the semicolon after it stays in the body, and the
  // last END brings it back to 0.
  let depth = 0;
  // Looks at the first tokens of the statement being gathered. Elsewhere BEGIN opens a transaction
  // and has no END in the same statement, so counting it would swallow the rest of the script.
  const isTrigger = () =>
    word(current[0], 'create') &&
    (word(current[1], 'trigger') ||
      (word(current[1], 'temp', 'temporary') && word(current[2], 'trigger')));
  for (const tok of tokens) {
    if (tok.t === 'semi' && depth === 0) {
      // Stray semicolons in a row produce no empty statement, and the semicolons between
      // statements are dropped.
      if (current.length) statements.push(current);
      current = [];
      continue;
    }
    current.push(tok);
    if (isTrigger()) {
      if (word(tok, 'begin', 'case')) depth++;
      else if (word(tok, 'end') && depth > 0) depth--;
    }
  }
  if (current.length) statements.push(current);
  return statements;
}

/**
 * Table and savepoint names are lower-cased, as the tokenizer gives them, so compare them with
 * lower-case names. The unknownWrite kind is the cautious answer for whatever is not recognised.
 */
export type Shape =
  | { kind: 'read' }
  | { kind: 'schema' }
  /** A write whose target could not be read with certainty. */
  | { kind: 'unknownWrite' }
  | {
      kind: 'write';
      table: string;
      deletes: boolean;
      returning: boolean;
      /** OR FAIL: a failing statement keeps the rows it changed before the failure. */
      keepsOnFailure: boolean;
    }
  | { kind: 'begin' | 'commit' | 'rollback' }
  | { kind: 'savepoint' | 'release' | 'rollbackTo'; name: string };

const isName = (tok: Token | undefined): tok is { t: 'word' | 'name'; v: string } =>
  tok?.t === 'word' || tok?.t === 'name';

/** The shape of one statement's tokens. */
export function shapeOf(tokens: Token[]): Shape {
  const first = tokens[0];
  // A text made only of comments and blanks has no tokens and does nothing.
  if (!first) return { kind: 'read' };
  if (first.t !== 'word') return { kind: 'unknownWrite' };
  switch (first.v) {
    case 'begin':
      return { kind: 'begin' };
    case 'commit':
    case 'end':
      return { kind: 'commit' };
    case 'rollback': {
      let i = 1;
      if (word(tokens[i], 'transaction')) i++;
      // ROLLBACK TO undoes work back to a savepoint and leaves the transaction open, whereas a
      // plain ROLLBACK ends it. Both TRANSACTION and SAVEPOINT are optional words, hence the
      // moving index.
      if (!word(tokens[i], 'to')) return { kind: 'rollback' };
      i++;
      if (word(tokens[i], 'savepoint')) i++;
      const name = tokens[i];
      return isName(name) ? { kind: 'rollbackTo', name: name.v } : { kind: 'unknownWrite' };
    }
    case 'savepoint': {
      const name = tokens[1];
      return isName(name) ? { kind: 'savepoint', name: name.v } : { kind: 'unknownWrite' };
    }
    case 'release': {
      const name = word(tokens[1], 'savepoint') ? tokens[2] : tokens[1];
      return isName(name) ? { kind: 'release', name: name.v } : { kind: 'unknownWrite' };
    }
    case 'select':
    case 'values':
    case 'explain':
    case 'pragma':
    case 'analyze':
      return { kind: 'read' };
    case 'create':
    case 'alter':
    case 'drop':
    case 'vacuum':
    case 'reindex':
    case 'attach':
    case 'detach':
      return { kind: 'schema' };
    case 'with':
      return shapeAfterWith(tokens);
    case 'insert':
    case 'replace':
    case 'update':
    case 'delete':
      return writeShape(tokens, 0);
    default:
      return { kind: 'unknownWrite' };
  }
}

/** WITH …: the verb that follows the common table expressions, at the top level. */
function shapeAfterWith(tokens: Token[]): Shape {
  let depth = 0;
  for (let i = 1; i < tokens.length; i++) {
    const tok = tokens[i];
    // Verbs inside parentheses belong to the table expressions. In WITH n AS (SELECT 1) DELETE
    // FROM t, the SELECT sits at depth 1 and is passed over, and the DELETE at depth 0 decides.
    if (tok.t === 'punct' && tok.v === '(') depth++;
    else if (tok.t === 'punct' && tok.v === ')') depth--;
    else if (depth === 0 && tok.t === 'word') {
      if (tok.v === 'select' || tok.v === 'values') return { kind: 'read' };
      if (['insert', 'replace', 'update', 'delete'].includes(tok.v)) return writeShape(tokens, i);
    }
  }
  return { kind: 'unknownWrite' };
}

function writeShape(tokens: Token[], at: number): Shape {
  // The caller guarantees that the token at this index is one of the four write verbs, which is
  // what makes the cast hold.
  const verb = (tokens[at] as { v: string }).v;
  let i = at + 1;
  let deletes = verb === 'delete' || verb === 'replace';
  let keepsOnFailure = false;
  if ((verb === 'insert' || verb === 'update') && word(tokens[i], 'or')) {
    // A replace deletes the rows in the way, with their delete rules.
    if (word(tokens[i + 1], 'replace')) deletes = true;
    if (word(tokens[i + 1], 'fail')) keepsOnFailure = true;
    // Steps over OR and the word after it, whichever it is, so that INTO or the table name comes
    // next.
    i += 2;
  }
  if (verb === 'insert' || verb === 'replace') {
    if (!word(tokens[i], 'into')) return { kind: 'unknownWrite' };
    i++;
  }
  if (verb === 'delete') {
    if (!word(tokens[i], 'from')) return { kind: 'unknownWrite' };
    i++;
  }
  if (!isName(tokens[i])) return { kind: 'unknownWrite' };
  let table = (tokens[i] as { v: string }).v;
  const dot = tokens[i + 1];
  if (dot?.t === 'punct' && dot.v === '.') {
    const schemaName = table;
    if (!isName(tokens[i + 2])) return { kind: 'unknownWrite' };
    table = (tokens[i + 2] as { v: string }).v;
    // Another attached file's table of the same name is not ours.
    if (schemaName !== 'main') return { kind: 'unknownWrite' };
  }
  // RETURNING counts only outside parentheses, so a column of that name in an insert's list is not
  // mistaken for the clause.
  let depth = 0;
  let returning = false;
  for (const tok of tokens.slice(i + 1)) {
    if (tok.t === 'punct' && tok.v === '(') depth++;
    else if (tok.t === 'punct' && tok.v === ')') depth--;
    else if (depth === 0 && word(tok, 'returning')) returning = true;
  }
  // For example, INSERT OR REPLACE INTO main.Plans gives the table plans with deletes true and
  // keepsOnFailure false.
  return { kind: 'write', table, deletes, returning, keepsOnFailure };
}
