/*
 * Checks the single company row from its writer to its readers, against the app database that
 * withFreshAppDatabase prepares. Values go in through saveCompany and come back through
 * readCompany, the live hook, or the bare table when the number of rows matters. The last group
 * follows the stored row into what the documents show, with an in-memory photo store passed in
 * place of the default one. The cases count on starting with no company stored: the defaults, and
 * the empty table after a refusal, are asserted without any clean-up.
 */
import { act, renderHook } from '@testing-library/react-native';

import { db } from '@/db/index';
import { company } from '@/db/schema';
import { settle, withFreshAppDatabase } from '@/db/testing';
import type { PhotoStore } from '@/logic/photos';

import {
  COMPANY_NAME_MISSING,
  companyMissing,
  readCompany,
  readDocumentCompany,
  saveCompany,
  useCompany,
  VALIDITY_REFUSED,
  VAT_RATE_REFUSED,
  type CompanyInput,
} from './company';

withFreshAppDatabase();

/**
 * Both numbers are given as text, the way a screen field holds them, so even the default input
 * passes through readTypedNumber. Text fields left out end up as NULL.
 */
const input = (f: Partial<CompanyInput> = {}): CompanyInput => ({
  name: 'Bâtir Plus',
  vatRate: '19',
  validityDays: '30',
  ...f,
});
/**
 * Reads without a filter on id, so a stray second row would show.
 */
const rows = () => db.select().from(company).all();

describe('saveCompany', () => {
  it('stores one row: texts trimmed, blanks as NULL; a second save replaces it', () => {
    expect(
      saveCompany(
        input({
          name: '  Bâtir Plus ',
          address: ' Cité 20 août, Béjaïa',
          phone: '',
          email: '  ',
          nif: '000216001234567 ',
          logo: 'file:///docs/photos/1.jpg',
        }),
      ),
    ).toEqual({ ok: true });
    expect(readCompany()).toEqual({
      name: 'Bâtir Plus',
      address: 'Cité 20 août, Béjaïa',
      phone: null,
      email: null,
      nif: '000216001234567',
      nis: null,
      rc: null,
      ai: null,
      rib: null,
      logo: 'file:///docs/photos/1.jpg',
      vatRate: 19,
      validityDays: 30,
    });
    saveCompany(input({ name: 'Bâtir', vatRate: 0, validityDays: 15, logo: null }));
    // A list of exactly one row proves that the second save hit the conflict on id 1 and updated.
    // The rate of 0 must stay 0 and not fall back to the default 19.
    expect(rows()).toEqual([
      expect.objectContaining({ id: 1, name: 'Bâtir', vatRate: 0, validityDays: 15, logo: null }),
    ]);
  });

  it('gives the defaults while nothing is saved, and accepts a blank name', () => {
    expect(readCompany()).toMatchObject({ name: null, vatRate: 19, validityDays: 30 });
    expect(saveCompany(input({ name: '   ' }))).toEqual({ ok: true });
    expect(readCompany().name).toBeNull();
  });

  // NaN is neither below 0 nor above 100, so only the isStorable check can stop it. '1e999' and '1
  // 9' fail the typed-number pattern, which takes no exponent and no inner space.
  it.each([
    [-1],
    [100.5],
    [NaN],
    ['abc'],
    [Infinity],
    [''],
    ['19 %'],
    ['1e999'],
    [-Infinity],
    ['1 9'],
    ['9,5,1'],
  ])('refuses the VAT rate %j and writes nothing', (vatRate) => {
    // A row is stored first so that a refusal can be seen to leave it as it was.
    saveCompany(input({ name: 'Avant' }));
    expect(saveCompany(input({ name: 'Après', vatRate }))).toEqual({
      ok: false,
      message: VAT_RATE_REFUSED,
    });
    expect(readCompany()).toMatchObject({ name: 'Avant', vatRate: 19 });
  });

  it.each([
    [0, 0],
    [19, 19],
    [100, 100],
    ['9,5', 9.5],
    [' 7.5 ', 7.5],
    ['-0', 0],
  ])('accepts the VAT rate %j as %j', (vatRate, stored) => {
    expect(saveCompany(input({ vatRate }))).toEqual({ ok: true });
    // Object.is tells -0 from 0, which toBe on a looser comparison would hide: '-0' reads as -0,
    // passes the range check, and becomes 0 when saveCompany adds 0.
    expect(Object.is(readCompany().vatRate, stored)).toBe(true);
  });

  // 3651 is one day past the limit. 2 ** 60 counts as an integer, so only the upper bound refuses
  // it, while '12,5' is read as 12.5 and fails the whole-number test.
  it.each([[0], [-3], [2.5], ['abc'], [''], [NaN], [Infinity], [3651], [2 ** 60], ['12,5']])(
    'refuses the validity %j and writes nothing',
    (validityDays) => {
      expect(saveCompany(input({ validityDays }))).toEqual({
        ok: false,
        message: VALIDITY_REFUSED,
      });
      expect(rows()).toEqual([]);
    },
  );

  it.each([
    [1, 1],
    ['45', 45],
    [3650, 3650],
  ])('accepts the validity %j', (validityDays, stored) => {
    expect(saveCompany(input({ validityDays }))).toEqual({ ok: true });
    expect(readCompany().validityDays).toBe(stored);
  });
});

describe('useCompany', () => {
  it('follows the saves', async () => {
    const { result } = renderHook(() => useCompany());
    expect(result.current).toMatchObject({ name: null, vatRate: 19 });
    // The save and the wait share one act, so the hook's update is applied before the result is
    // read again.
    await act(async () => {
      saveCompany(input({ vatRate: '9,5' }));
      await settle();
    });
    expect(result.current).toMatchObject({ name: 'Bâtir Plus', vatRate: 9.5 });
  });
});

describe('the documents’ company', () => {
  // Neither array is a complete picture; the opening bytes are enough, since the logo is
  // recognised by its bytes and encoded without being drawn.
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
  // A file marked 'fails' makes read throw, and a name not in the map reads as null, which gives
  // the two ways a logo can be unavailable.
  const store = (files: Record<string, Uint8Array | 'fails'>): PhotoStore => ({
    nameOf: (l) => /^file:\/\/\/docs\/photos\/(\d+\.jpg)$/.exec(l)?.[1] ?? null,
    locationOf: (n) => `file:///docs/photos/${n}`,
    read: async (n) => {
      const f = files[n];
      if (f === 'fails') throw new Error('EIO');
      return f ?? null;
    },
    size: async () => null,
    write: async () => {},
  });

  it('is missing while no name is stored', async () => {
    expect(companyMissing()).toBe(COMPANY_NAME_MISSING);
    expect(await readDocumentCompany(store({}))).toBeNull();
    // A name of blanks is stored as NULL, so the row now exists and the company still counts as
    // missing.
    saveCompany(input({ name: ' ' }));
    expect(companyMissing()).toBe(COMPANY_NAME_MISSING);
    saveCompany(input({ name: 'Bâtir Plus' }));
    expect(companyMissing()).toBeNull();
  });

  // Every case uses the same .jpg location, so the PNG case shows that the type comes from the
  // bytes and not from the extension.
  it.each([
    ['a JPEG', JPEG, { mime: 'image/jpeg', base64: Buffer.from(JPEG).toString('base64') }],
    ['a PNG', PNG, { mime: 'image/png', base64: Buffer.from(PNG).toString('base64') }],
    ['a file that is no picture', new TextEncoder().encode('<svg/>'), null],
    ['a file that cannot be read', 'fails' as const, null],
    ['a file that is gone', undefined, null],
  ])('embeds the logo when it is %s, else leaves it out', async (_, file, logo) => {
    saveCompany(
      input({ address: 'Béjaïa', rib: '007 99999', logo: 'file:///docs/photos/1700.jpg' }),
    );
    const files: Record<string, Uint8Array | 'fails'> = file ? { '1700.jpg': file } : {};
    expect(await readDocumentCompany(store(files))).toEqual({
      name: 'Bâtir Plus',
      address: 'Béjaïa',
      phone: null,
      email: null,
      nif: null,
      nis: null,
      rc: null,
      ai: null,
      rib: '007 99999',
      logo,
    });
  });

  it('leaves out a logo whose location is not one of the photo folder', async () => {
    saveCompany(input({ logo: 'https://example.org/logo.png' }));
    // nameOf gives null for this location, so nothing is read. Were the whole company null, the
    // optional chaining would yield undefined and the assertion would fail.
    expect((await readDocumentCompany(store({})))?.logo).toBeNull();
  });
});
