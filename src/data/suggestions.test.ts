/*
 * Runs the remembered words against a database and compares the whole table after each step, so
 * every case counts on starting with no rows. The last case goes through the hook instead, to see
 * that a mounted list follows the writes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { db } from '@/db/index';
import { suggestions } from '@/db/schema';
import { withFreshAppDatabase } from '@/db/testing';

import { forgetSuggestion, rememberSuggestion, useSuggestions } from './suggestions';

const stored = () =>
  db.select({ kind: suggestions.kind, value: suggestions.value }).from(suggestions).all();

describe('suggestions store', () => {
  withFreshAppDatabase();

  it('remembers a word trimmed of every kind of space, once, case-sensitively', () => {
    rememberSuggestion('unit', '  sac\t');
    rememberSuggestion('unit', 'sac');
    // No-break, em and ideographic spaces are trimmed too, so this is 'sac' again and the insert
    // meets a conflict that does nothing: five calls, three rows.
    rememberSuggestion('unit', '\u00A0\u2003sac\u3000\n');
    rememberSuggestion('unit', 'Sac');
    rememberSuggestion('plan_label', 'sac');
    expect(stored()).toEqual([
      { kind: 'unit', value: 'sac' },
      { kind: 'unit', value: 'Sac' },
      { kind: 'plan_label', value: 'sac' },
    ]);
  });

  it.each([[''], ['   '], ['\u00A0\u202F\uFEFF'], ['\n\t']])('writes nothing for %j', (text) => {
    rememberSuggestion('unit', text);
    expect(stored()).toEqual([]);
  });

  it('forgets exactly the word given', () => {
    rememberSuggestion('unit', 'sac');
    rememberSuggestion('unit', 'Sac');
    // Matches no row, since the leading space is compared as given; the next call fails on the
    // kind.
    forgetSuggestion('unit', ' sac');
    forgetSuggestion('plan_label', 'sac');
    forgetSuggestion('unit', 'sac');
    expect(stored()).toEqual([{ kind: 'unit', value: 'Sac' }]);
  });

  it('lists one kind in byte order and follows remember and forget at once', async () => {
    for (const w of ['m²', 'barre', 'Sac']) rememberSuggestion('unit', w);
    rememberSuggestion('plan_label', 'Dalle');
    const { result, rerender } = renderHook(
      ({ kind }: { kind: 'unit' | 'plan_label' }) => useSuggestions(kind),
      {
        initialProps: { kind: 'unit' as 'unit' | 'plan_label' },
      },
    );
    // Byte order puts capitals first: 'S' (0x53) precedes 'b' (0x62).
    expect(result.current).toEqual(['Sac', 'barre', 'm²']);
    // The async act lets the live query deliver its new rows before the list is read.
    await act(async () => forgetSuggestion('unit', 'barre'));
    expect(result.current).toEqual(['Sac', 'm²']);
    rerender({ kind: 'plan_label' });
    expect(result.current).toEqual(['Dalle']);
  });
});
