/*
 * Checks the dashboard's pure calculations on small hand-made maps: label shortening, bar shares,
 * and the sums, ranking and scale built from totals and balances. The last block holds the
 * splitting of text into characters, which label shortening needs so as not to cut an emoji or a
 * flag.
 */
import { barShare, chartLabel, dashboardFigures } from './dashboard';
import { characters, charactersByRule } from './text';
import { ZERO_BALANCE, ZERO_TOTALS, type WorksiteTotals } from './totals';

/**
 * All spending is put under materials, so the parts still add up to `spent` and `profit` follows
 * from the two arguments.
 */
const totals = (received: number, spent: number): WorksiteTotals => ({
  ...ZERO_TOTALS,
  received,
  materialsCost: spent,
  spent,
  profit: received - spent,
});

describe('chartLabel', () => {
  it.each([
    ['Villa', 'Villa'],
    ['0123456789', '0123456789'],
    ['Chantier Ben Aknoun', 'Chantier B…'],
    // Counted in UTF-16 code units: each emoji is two.
    ['🏠🏠🏠🏠🏠🏠', '🏠🏠🏠🏠🏠…'],
    // An emoji across the tenth unit is left out whole, never halved.
    ['Villa 2024🏠', 'Villa 2024…'],
    ['Villa 202🏠 Hydra', 'Villa 202…'],
    ['Chantier 🧱🧱', 'Chantier …'],
    // A family, a skin tone, a flag, an accent written apart: whole or not at all.
    ['Maison 👨‍👩‍👧 bis', 'Maison …'],
    ['Équipe 👷🏽 A', 'Équipe …'],
    ['Mur 👷🏽 Alger', 'Mur 👷🏽 A…'],
    ['Projet 🇩🇿 Oran', 'Projet …'],
    ['Oran 🇩🇿 ouest', 'Oran 🇩🇿 …'],
    ['Grand cafe\u0301', 'Grand caf…'],
  ])('%j is drawn %j', (name, label) => {
    expect(chartLabel(name)).toBe(label);
    // A cut through a surrogate pair would leave half of it behind, which makes the string
    // ill-formed.
    expect(chartLabel(name).isWellFormed()).toBe(true);
  });
});

describe('barShare', () => {
  // A scale of 1 is the smallest the dashboard gives, so an empty chart divides 0 by 1 and not by
  // 0.
  it.each([
    [100000, 100000, 1],
    [40000, 100000, 0.4],
    [0, 100000, 0],
    [0, 1, 0],
  ])('%p of a scale of %p covers %p of the track', (value, scale, share) => {
    expect(barShare(value, scale)).toBeCloseTo(share);
  });
});

describe('dashboardFigures', () => {
  const NONE = { all: 0, inStock: 0 };
  it('ranks by profit, equal profits in identifier order, with zeros for a worksite without records', () => {
    // Sites 2 and 4 both make 60000 and are given as 4 then 2, so input order alone would fail.
    // Site 3 has no totals and counts as 0, ahead of site 1 at -20000.
    const f = dashboardFigures(
      [
        { id: 4, name: 'D' },
        { id: 2, name: 'B' },
        { id: 1, name: 'A' },
        { id: 3, name: 'C' },
      ],
      NONE,
      new Map([
        [1, totals(0, 20000)],
        [2, totals(100000, 40000)],
        [4, totals(60000, 0)],
      ]),
      new Map(),
    );
    expect(f.sites.map((s) => s.id)).toEqual([2, 4, 3, 1]);
    expect(f.sites[2].totals).toEqual(ZERO_TOTALS);
    // The scale is the largest single figure, site 2's 100000 received, not the 160000 summed over
    // the sites.
    expect(f).toMatchObject({ received: 160000, spent: 60000, profit: 100000, scale: 100000 });
  });

  it.each([
    [[3000, -1000], 3000],
    [[0, -1000], 0],
    [[1500, 2500], 4000],
  ])('dues %j make %p owed', (dues, owed) => {
    // Each due gets its own key, from 1 up; a shared key would keep only the last one.
    const balances = new Map(dues.map((due, i) => [i + 1, { ...ZERO_BALANCE, due }]));
    // Dues of 3000 and -1000 give 3000, not 2000: a negative due is skipped, not subtracted.
    expect(dashboardFigures([], NONE, new Map(), balances).owed).toBe(owed);
  });

  it('passes the material counts on and keeps a scale of at least 1', () => {
    const f = dashboardFigures(
      [{ id: 1, name: 'A' }],
      { all: 5, inStock: 2 },
      new Map(),
      new Map(),
    );
    expect([f.materialsInStock, f.materials, f.scale]).toEqual([2, 5, 1]);
  });
});

describe('characters by rule (platforms without a segmenter)', () => {
  it.each([
    ['abc', ['a', 'b', 'c']],
    ['🏠a', ['🏠', 'a']],
    ['👨‍👩‍👧!', ['👨‍👩‍👧', '!']],
    ['👷🏽x', ['👷🏽', 'x']],
    ['🇩🇿🇫🇷', ['🇩🇿', '🇫🇷']],
    ['e\u0301t\u00e9', ['e\u0301', 't', '\u00e9']],
    ['❤️ ok', ['❤️', ' ', 'o', 'k']],
  ])('%j', (text, chars) => {
    expect(charactersByRule(text)).toEqual(chars);
    // Both functions must split alike, so a label is cut at the same place whichever of them is
    // used.
    expect(characters(text)).toEqual(chars);
  });
});
