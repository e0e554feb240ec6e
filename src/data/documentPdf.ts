// A document as a PDF file, written from its model with real text (it can be
// searched, copied and read aloud), laid out as its printed page: A4 with a
// letter's margins, the company at the top left and the recipient at the
// right, the title, number and dates, then each block in order. Loaded only
// when a document is shared on web (`./sharing.web`): the writer and its
// font weigh more than the rest of a screen.
import pdfMake from 'pdfmake/build/pdfmake.min.js';
import vfs from 'pdfmake/build/vfs_fonts.js';

import type {
  DocumentBlock,
  DocumentCell,
  DocumentCompany,
  DocumentModel,
} from '@/logic/documents/model';
import { formatDateFR } from '@/logic/format';

pdfMake.addVirtualFileSystem(vfs);

/** Points in one millimetre (a point is 1/72 inch). */
const MM = 72 / 25.4;
const PAGE = { width: 210 * MM, margin: 20 * MM };
const TEXT_WIDTH = PAGE.width - 2 * PAGE.margin;
const RULE = 0.75;

// pdfmake's own vocabulary, loosely typed: the writer checks it.
type Content = Record<string, unknown> | string | Content[];

/**
 * A text as the embedded font prints it. The narrow no-break space that
 * French grouping of figures uses has no glyph there: the plain no-break
 * space keeps "1 234 DA" on one line just as well. A word too long for any
 * column (a label typed without spaces) gets places where it may wrap.
 */
export function printable(text: string): string {
  return text
    .replace(/\u202f/g, '\u00a0')
    .replace(/[^\s]{25,}/g, (word) => word.replace(/(.{10})/gu, '$1\u200b'));
}

const t = (text: string, style: Record<string, unknown> = {}) => ({
  text: printable(text),
  ...style,
});

function companyBlock(company: DocumentCompany, withLogo: boolean): Content[] {
  const ids = (
    [
      ['NIF', company.nif],
      ['NIS', company.nis],
      ['RC', company.rc],
      ['AI', company.ai],
      ['RIB', company.rib],
    ] as const
  ).filter(([, value]) => value);
  return [
    ...(withLogo && company.logo
      ? [
          {
            image: `data:${company.logo.mime};base64,${company.logo.base64}`,
            fit: [45 * MM, 20 * MM],
            margin: [0, 0, 0, 2 * MM],
          },
        ]
      : []),
    t(company.name, { bold: true, fontSize: 14 }),
    ...[company.address, company.phone && `Tél. : ${company.phone}`, company.email]
      .filter((line): line is string => !!line)
      .map((line) => t(line)),
    ...ids.map(([label, value]) => t(`${label} : ${value}`, { fontSize: 8.5 })),
  ];
}

function header(model: DocumentModel, withLogo: boolean): Content {
  const recipient = model.recipient;
  return {
    columns: [
      { width: '*', stack: companyBlock(model.company, withLogo) },
      {
        width: 75 * MM,
        stack: recipient
          ? [
              t(recipient.heading, { fontSize: 8.5, bold: true, margin: [0, 0, 0, 1 * MM] }),
              t(recipient.name, { bold: true, fontSize: 12 }),
              ...recipient.lines.map((line) => t(line)),
            ]
          : [],
      },
    ],
    columnGap: 8 * MM,
  };
}

function titleBlock(model: DocumentModel): Content[] {
  return [
    {
      canvas: [{ type: 'line', x1: 0, y1: 0, x2: TEXT_WIDTH, y2: 0, lineWidth: 1.5 }],
      margin: [0, 4 * MM, 0, 4 * MM],
    },
    t(model.kind, { bold: true, fontSize: 16 }),
    ...(model.number ? [t(`N° ${model.number}`, { bold: true, fontSize: 11 })] : []),
    ...(model.subtitle ? [t(model.subtitle, { fontSize: 11 })] : []),
    t(`Date : ${formatDateFR(model.date)}`, { margin: [0, 1 * MM, 0, 0] }),
    ...model.dateLines.map((line) => t(line)),
  ];
}

// Rules between every cell, as on the printed page.
const RULED = {
  hLineWidth: () => RULE,
  vLineWidth: () => RULE,
  paddingLeft: () => 2 * MM,
  paddingRight: () => 2 * MM,
  paddingTop: () => 1.2 * MM,
  paddingBottom: () => 1.2 * MM,
};

/**
 * A row's cells with their spans, each spanned column filled as the writer
 * expects; a row shorter than the table ends with blank cells (the writer
 * refuses a table whose rows differ in length), and cells past its last
 * column are left out.
 */
function tableRow(
  cells: readonly DocumentCell[],
  aligns: readonly ('left' | 'right')[],
): Content[] {
  const out: Content[] = [];
  for (const cell of cells) {
    if (out.length >= aligns.length) break;
    if (typeof cell === 'string') {
      out.push(t(cell, { alignment: aligns[out.length] ?? 'left' }));
    } else {
      // Never past the table's last column.
      const span = Math.max(1, Math.min(cell.span, aligns.length - out.length));
      out.push(t(cell.text, { colSpan: span, alignment: cell.align ?? 'left' }));
      for (let i = 1; i < span; i++) out.push({});
    }
  }
  while (out.length < aligns.length) out.push('');
  return out;
}

/** The whole width in one cell (an empty table's line), then the cells it covers. */
function wideRow(n: number, cell: Record<string, unknown>): Content[] {
  return n === 1 ? [cell] : [{ ...cell, colSpan: n }, ...Array.from({ length: n - 1 }, () => ({}))];
}

function tableBlock(block: Extract<DocumentBlock, { kind: 'table' }>): Content {
  const n = block.columns.length;
  const aligns = block.columns.map((c) => c.align ?? 'left');
  const body: Content[][] = [
    block.columns.map((c) => t(c.title, { bold: true, alignment: c.align ?? 'left' })),
  ];
  if (block.rows.length === 0) body.push(wideRow(n, t(block.empty, { italics: true })));
  else for (const row of block.rows) body.push(tableRow(row, aligns));
  if (block.total) {
    const value = t(block.total.value, { bold: true, alignment: 'right' });
    body.push(n === 1 ? [value] : [...wideRow(n - 1, t(block.total.label, { bold: true })), value]);
  }
  return {
    table: {
      headerRows: 1,
      // A line stays whole on its page, as on the printed one.
      dontBreakRows: true,
      widths: block.columns.map((c) => (c.width ? c.width * MM : '*')),
      body,
    },
    layout: RULED,
    margin: [0, 0, 0, 2 * MM],
  };
}

function totalsBlock(block: Extract<DocumentBlock, { kind: 'totals' }>): Content {
  return {
    columns: [
      { width: '*', text: '' },
      {
        width: 95 * MM,
        table: {
          widths: ['*', 'auto'],
          body: block.lines.map((line) => {
            const style = line.main ? { bold: true, fontSize: 12 } : {};
            return [t(line.label, style), t(line.value, { ...style, alignment: 'right' })];
          }),
        },
        layout: {
          hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
            i === 0 ? 0 : block.lines[i - 1]?.main || i === node.table.body.length ? 1.5 : RULE,
          vLineWidth: () => 0,
          paddingLeft: () => 1 * MM,
          paddingRight: () => 1 * MM,
          paddingTop: () => 1.2 * MM,
          paddingBottom: () => 1.2 * MM,
        },
      },
    ],
    margin: [0, 3 * MM, 0, 3 * MM],
  };
}

function signaturesBlock(labels: readonly string[]): Content {
  const gap = 10 * MM;
  const width = (TEXT_WIDTH - gap * Math.max(0, labels.length - 1)) / Math.max(1, labels.length);
  return {
    columns: labels.map((label) => ({
      width,
      stack: [
        t(label, { bold: true, margin: [0, 0, 0, 1.5 * MM] }),
        { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 35 * MM, lineWidth: RULE }] },
      ],
    })),
    columnGap: gap,
    unbreakable: true,
    margin: [0, 6 * MM, 0, 0],
  };
}

function blockContent(block: DocumentBlock): Content {
  switch (block.kind) {
    case 'heading':
      return t(block.text, { bold: true, fontSize: 11.5, margin: [0, 5 * MM, 0, 2 * MM] });
    case 'table':
      return tableBlock(block);
    case 'totals':
      return totalsBlock(block);
    case 'text':
      return t(block.text, { bold: !!block.strong, margin: [0, 1.5 * MM, 0, 1.5 * MM] });
    case 'signatures':
      return signaturesBlock(block.labels);
  }
}

function definition(model: DocumentModel, withLogo: boolean): object {
  return {
    pageSize: 'A4',
    pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
    info: { title: printable(model.title), author: printable(model.company.name) },
    defaultStyle: { font: 'Roboto', fontSize: 10, lineHeight: 1.15 },
    content: [header(model, withLogo), ...titleBlock(model), ...model.blocks.map(blockContent)],
    footer: (page: number, pages: number) =>
      pages > 1
        ? {
            text: `Page ${page} / ${pages}`,
            alignment: 'right',
            fontSize: 8,
            margin: [PAGE.margin, 6 * MM, PAGE.margin, 0],
          }
        : null,
  };
}

/**
 * The document's PDF file. A logo the writer cannot read leaves the header
 * without it rather than the document unwritten.
 */
export async function documentPdf(model: DocumentModel): Promise<Uint8Array> {
  try {
    return await pdfMake.createPdf(definition(model, true)).getBuffer();
  } catch (e) {
    if (!model.company.logo) throw e;
    return await pdfMake.createPdf(definition(model, false)).getBuffer();
  }
}
