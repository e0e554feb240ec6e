// What a document says, before it is laid out: the company that sends it,
// who it is for, its title, number and dates, then its blocks in reading
// order. The phone prints its HTML page (`renderDocumentHtml`); the web also
// writes it as a PDF file. Both read this one model, so the two never say
// different things. Every text here is plain: the renderers escape it.

/** The company's logo, checked to be a picture, ready to embed. */
export type DocumentLogo = { mime: 'image/jpeg' | 'image/png'; base64: string };

/** The sender: the company's identity as the "Entreprise" screen holds it (blank fields: null). */
export type DocumentCompany = {
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  nif: string | null;
  nis: string | null;
  rc: string | null;
  ai: string | null;
  rib: string | null;
  logo: DocumentLogo | null;
};

/** A worksite's client (blank fields: null). */
export type DocumentClient = { name: string | null; phone: string | null; address: string | null };

/** Who the document is for, shown at the right of the header: a heading and its lines. */
export type DocumentRecipient = { heading: string; name: string; lines: readonly string[] };

export type DocumentColumn = {
  title: string;
  /** Figures are right-aligned. */
  align?: 'left' | 'right';
  /** Width in millimetres; none: the column takes what is left. */
  width?: number;
};

/** One cell: a text, or a text over several columns. */
export type DocumentCell = string | { text: string; span: number; align?: 'left' | 'right' };

export type DocumentBlock =
  | { kind: 'heading'; text: string }
  | {
      kind: 'table';
      columns: readonly DocumentColumn[];
      rows: readonly (readonly DocumentCell[])[];
      /** A closing row: its label over every column but the last, its value in the last. */
      total?: { label: string; value: string };
      /** Shown in one row when there are no rows. */
      empty: string;
    }
  /** The figures at the right under a table; a `main` line stands out (the total with tax). */
  | { kind: 'totals'; lines: readonly { label: string; value: string; main?: boolean }[] }
  /** A sentence on its own: the total in words, "TVA non applicable", a validity. */
  | { kind: 'text'; text: string; strong?: boolean }
  /** Side-by-side boxes to sign in, each under its label ("Le client", "L'entreprise"). */
  | { kind: 'signatures'; labels: readonly string[] };

export type DocumentModel = {
  /** The kind as the page titles it: "Devis", "Situation de travaux", "Relevé de l'ouvrier". */
  kind: string;
  /** For the share sheet, the print dialog and the PDF's own title. */
  title: string;
  /** "DEV-2026-0001"; null for a document that is not numbered. */
  number: string | null;
  /** Under the title, such as "Situation n° 2"; null: none. */
  subtitle: string | null;
  /** The document's date, YYYY-MM-DD. */
  date: string;
  /** Lines under the date, such as the quote's validity; may be empty. */
  dateLines: readonly string[];
  company: DocumentCompany;
  recipient: DocumentRecipient | null;
  blocks: readonly DocumentBlock[];
};
