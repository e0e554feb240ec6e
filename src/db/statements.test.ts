/*
 * Pins the cautious fallback of `classify`: an unresolved write target counts as every table.
 */
import { classify, TABLE_NAMES } from './statements';

describe('what a statement writes', () => {
  it('a write the tracker cannot read announces every table', () => {
    // `toMatchObject` ignores extra fields, so `keepsOnFailure` goes unchecked here.
    expect(classify("INSERT INTO aux.worksites (name) VALUES ('x')")).toMatchObject({
      kind: 'write',
      tables: new Set(TABLE_NAMES),
    });
  });
});
