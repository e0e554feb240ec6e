// The business that sends the documents: its identity, its logo, its VAT
// rate and the validity of its quotes, as the "Entreprise" screen holds them
// (one row, id 1; none before the screen is first saved).
import { eq } from 'drizzle-orm';
import { useMemo } from 'react';

import { db, runAction, useLiveQuery } from '@/db/index';
import { company, type CompanyRow } from '@/db/schema';
import type { DocumentCompany } from '@/logic/documents/model';
import { isStorable } from '@/logic/number';
import type { PhotoStore } from '@/logic/photos';
import { pictureMime, toBase64 } from '@/logic/pictures';
import { optionalText } from '@/logic/text';
import { recordIntent } from '@/sync/outbox';

import { VALIDITY_DAYS_LIMIT } from './backupRules';
import { photoStore } from './photos';
import { done, refuse, type Result } from './result';

const COMPANY_ID = 1;

export const DEFAULT_VAT_RATE = 19;
export const DEFAULT_VALIDITY_DAYS = 30;

export const VAT_RATE_REFUSED = 'Le taux de TVA doit être compris entre 0 et 100 %.';
export const VALIDITY_REFUSED = `La validité du devis doit être un nombre entier de jours, de 1 à ${VALIDITY_DAYS_LIMIT}.`;
export const COMPANY_NAME_MISSING =
  'Renseignez d’abord le nom de votre entreprise (écran « Entreprise ») : il figure en tête de chaque document envoyé.';

/** The company as stored, blanks as null; the defaults while nothing is saved. */
export type Company = {
  name: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  nif: string | null;
  nis: string | null;
  rc: string | null;
  ai: string | null;
  rib: string | null;
  /** A picture's location, as the app stores photos. */
  logo: string | null;
  vatRate: number;
  validityDays: number;
};

const TEXTS = ['name', 'address', 'phone', 'email', 'nif', 'nis', 'rc', 'ai', 'rib'] as const;

const NONE: Company = {
  name: null,
  address: null,
  phone: null,
  email: null,
  nif: null,
  nis: null,
  rc: null,
  ai: null,
  rib: null,
  logo: null,
  vatRate: DEFAULT_VAT_RATE,
  validityDays: DEFAULT_VALIDITY_DAYS,
};

const companyQuery = () => db.select().from(company).where(eq(company.id, COMPANY_ID)).limit(1);

function companyOf(row: CompanyRow | undefined): Company {
  if (!row) return NONE;
  const { id: _id, ...fields } = row;
  return fields;
}

/** The company, followed live. */
export function useCompany(): Company {
  const row = useLiveQuery(companyQuery, [])[0];
  return useMemo(() => companyOf(row), [row]);
}

/** The company as stored now. */
export function readCompany(): Company {
  return companyOf(companyQuery().get());
}

/** What the "Entreprise" screen saves: texts as typed, numbers as typed or as numbers. */
export type CompanyInput = { [K in (typeof TEXTS)[number]]?: string | null } & {
  logo?: string | null;
  vatRate: number | string;
  validityDays: number | string;
};

const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A number typed in a field, read whole (a comma as the decimal point, "9,5"
 * is 9.5): a text that is not one number alone reads as NaN, so that "abc"
 * or "19 %" is refused rather than read as something else.
 */
export function readTypedNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text.replace(',', '.')) : NaN;
}

/**
 * Saves the company: texts trimmed (blank: null), the VAT rate from 0 to
 * 100 % (decimals allowed, such as 9.5), the validity a whole number of days
 * from 1 to 3650. The name may stay blank; the documents wait for it.
 */
export function saveCompany(input: CompanyInput): Result {
  const vatRate = readTypedNumber(input.vatRate);
  if (!isStorable(vatRate) || vatRate < 0 || vatRate > 100) return refuse(VAT_RATE_REFUSED);
  const validityDays = readTypedNumber(input.validityDays);
  if (!Number.isInteger(validityDays) || validityDays < 1 || validityDays > VALIDITY_DAYS_LIMIT) {
    return refuse(VALIDITY_REFUSED);
  }
  const record = {
    ...Object.fromEntries(TEXTS.map((k) => [k, optionalText(input[k])])),
    logo: input.logo || null,
    // "-0" is 0.
    vatRate: vatRate + 0,
    validityDays,
  } as Omit<CompanyRow, 'id'>;
  return runAction(() => {
    db.insert(company)
      .values({ id: COMPANY_ID, ...record })
      .onConflictDoUpdate({ target: company.id, set: record })
      .run();
    recordIntent('save_company', {
      ...Object.fromEntries(TEXTS.map((k) => [k, record[k]])),
      logo: record.logo,
      vat_rate: record.vatRate,
      validity_days: record.validityDays,
    });
    return done();
  });
}

/** The message of the share buttons while no company name is stored, or null. */
export function companyMissing(): string | null {
  return readCompany().name ? null : COMPANY_NAME_MISSING;
}

/**
 * The company as the documents show it, or null while it has no name. Its
 * logo is read from the photo folder and embedded only when its bytes are a
 * JPEG or PNG; a logo missing or unreadable leaves the header without it.
 */
export async function readDocumentCompany(
  store: PhotoStore = photoStore,
): Promise<DocumentCompany | null> {
  const c = readCompany();
  if (!c.name) return null;
  return {
    name: c.name,
    address: c.address,
    phone: c.phone,
    email: c.email,
    nif: c.nif,
    nis: c.nis,
    rc: c.rc,
    ai: c.ai,
    rib: c.rib,
    logo: await readLogo(c.logo, store),
  };
}

async function readLogo(
  location: string | null,
  store: PhotoStore,
): Promise<DocumentCompany['logo']> {
  if (!location) return null;
  try {
    const name = store.nameOf(location);
    const bytes = name ? await store.read(name) : null;
    const mime = bytes ? pictureMime(bytes) : null;
    return bytes && mime ? { mime, base64: toBase64(bytes) } : null;
  } catch {
    return null;
  }
}
