/*
 * Checks the split of worksites into running, shown and finished, and the encoding of an address
 * into a maps link. Both functions are pure, so plain rows are enough.
 */
import { MAPS_HOST, mapsSearchUrl, worksiteLists } from './worksites';

/**
 * Rows are running unless a status is given.
 */
const w = (id: number, name: string, address: string | null, status = 'active') => ({
  id,
  name,
  address,
  status,
});

describe('worksiteLists', () => {
  const rows = [
    w(1, 'Villa Aokas', 'Aokas, Béjaïa'),
    w(2, 'Immeuble R+4', 'Tichy'),
    w(3, 'Hangar', null),
    w(4, 'Villa ancienne', 'Béjaïa', 'finished'),
    w(5, 'ÉCOLE', 'Souk El Tenine'),
  ];
  it.each([
    ['', [1, 2, 3, 5]],
    ['   ', [1, 2, 3, 5]],
    ['villa', [1]],
    ['  VILLA ', [1]],
    ['béjaïa', [1]],
    ['bejaia', []],
    ['tich', [2]],
    ['école', [5]],
    ['hangar', [3]],
    ['zzz', []],
  ])('search %j shows %j in list order', (search, ids) => {
    // Row 4 also matches "villa" and "béjaïa" but is finished, so it is missing from both results.
    expect(worksiteLists(rows, search).shown.map((x) => x.id)).toEqual(ids);
  });

  it('keeps finished worksites out of the running list and counts them', () => {
    const lists = worksiteLists(rows, 'villa');
    // The search narrows `shown` alone; `running` and the finished count ignore it.
    expect(lists.running.map((x) => x.id)).toEqual([1, 2, 3, 5]);
    expect(lists.finishedCount).toBe(1);
  });
});

describe('mapsSearchUrl', () => {
  it.each([
    ['Aokas', 'Aokas'],
    ['Rue 1 & 2', 'Rue%201%20%26%202'],
    ['Béjaïa', 'B%C3%A9ja%C3%AFa'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['12/3 ?#=+', '12%2F3%20%3F%23%3D%2B'],
    ['🏗️ بجاية', '%F0%9F%8F%97%EF%B8%8F%20%D8%A8%D8%AC%D8%A7%D9%8A%D8%A9'],
  ])('%j → q=%s', (address, encoded) => {
    expect(mapsSearchUrl(address)).toBe(`https://${MAPS_HOST}/?q=${encoded}`);
  });

  it('never throws, even on a text that UTF-8 cannot carry', () => {
    // encodeURIComponent throws a URIError on a lone surrogate, so it is first replaced by U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(mapsSearchUrl('a\uD800b')).toBe(`https://${MAPS_HOST}/?q=a%EF%BF%BDb`);
  });
});
