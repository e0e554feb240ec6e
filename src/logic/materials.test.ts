/*
 * Checks the category filter and the name search together, by the ids left and their order. Case
 * and outer spaces are ignored but accents count, so "a beton" misses "Fer à béton".
 */
import { shownMaterials } from './materials';

describe('shownMaterials', () => {
  const m = (id: number, name: string, categoryId: number | null) => ({ id, name, categoryId });
  const all = [
    m(1, 'Ciment 42.5', 1),
    m(2, 'Fer à béton', 2),
    m(3, 'Sable fin', null),
    m(4, 'CIMENT blanc', 2),
    m(5, 'Équerre', null),
  ];
  it.each([
    [null, '', [1, 2, 3, 4, 5]],
    [2, '', [2, 4]],
    [null, '  ciment ', [1, 4]],
    [2, 'ciment', [4]],
    [null, 'a beton', []],
    [null, 'à b', [2]],
    [null, 'équ', [5]],
  ])('category %p and search %j show %j', (cat, q, ids) => {
    expect(shownMaterials(all, cat, q).map((x) => x.id)).toEqual(ids);
  });
});
