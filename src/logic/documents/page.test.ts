/*
 * Renders documents to an HTML string and compares that string, with no browser or layout
 * involved. The `model` helper supplies a complete document, and a case replaces just the fields
 * it is about before handing it to `renderDocumentHtml`. Where tags, classes or styles matter, the
 * raw HTML is matched; where wording and reading order matter, the page first goes through
 * `documentText`. Print rules can therefore be checked only as CSS text, not by their effect on
 * paper.
 */
import { documentText } from '@/testing/documents';
import { aCompany, LOGO_PNG_BASE64 } from '@/testing/documentSamples';

import type { DocumentLogo, DocumentModel } from './model';
import { escapeHtml, logoUri, renderDocumentHtml } from './page';

describe('escapeHtml', () => {
  // Input is always plain text, so an entity already in it is escaped again: `&amp;` becomes
  // `&amp;amp;` and prints as typed.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"Le Moulin" & fils', '&quot;Le Moulin&quot; &amp; fils'],
    ["l'atelier", 'l&#39;atelier'],
    ['&amp;', '&amp;amp;'],
    ['Béton 🧱 coulé', 'Béton 🧱 coulé'],
    [null, ''],
  ])('%p → %p', (text, html) => expect(escapeHtml(text)).toBe(html));
});

/**
 * `over` replaces whole top-level fields without merging inside them, so a case that changes one
 * company field must pass a full company.
 */
const model = (over: Partial<DocumentModel> = {}): DocumentModel => ({
  kind: 'Devis',
  title: 'Devis — Villa',
  number: 'DEV-2026-0001',
  subtitle: null,
  date: '2026-12-25',
  dateLines: [],
  company: aCompany(),
  recipient: { heading: 'Client', name: 'M. Benali', lines: [] },
  blocks: [],
  ...over,
});

describe('the logo', () => {
  const png: DocumentLogo = { mime: 'image/png', base64: LOGO_PNG_BASE64 };

  // The SVG and HTML rows hold well-formed base64, so the mime alone rejects them. `iVBORw0` has
  // only valid characters but is 7 long, and 7 % 4 = 3, so the length rejects it.
  it.each([
    ['a PNG', png, `data:image/png;base64,${LOGO_PNG_BASE64}`],
    ['a JPEG', { mime: 'image/jpeg', base64: '/9j/4AAQ' }, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a picture of another kind', { mime: 'image/svg+xml', base64: 'PHN2Zz4=' }, null],
    ['a mime that is not a picture', { mime: 'text/html', base64: 'PGI+' }, null],
    ['data with a quote', { mime: 'image/png', base64: 'iVBO"><script>' }, null],
    ['data with a space', { mime: 'image/png', base64: 'iVBO Rw0K' }, null],
    ['data cut short', { mime: 'image/png', base64: 'iVBORw0' }, null],
    ['no data', { mime: 'image/png', base64: '' }, null],
    ['none', null, null],
  ])('%s', (_, logo, uri) => {
    // The cast lets through mimes the type forbids, to exercise the runtime check.
    expect(logoUri(logo as DocumentLogo | null)).toBe(uri);
    const html = renderDocumentHtml(model({ company: aCompany({ logo: logo as DocumentLogo }) }));
    expect(html.includes('<img')).toBe(uri !== null);
    // The URI survives `escapeHtml` unchanged, as neither the mime nor base64 uses any of the five
    // escaped characters.
    if (uri) expect(html).toContain(`<img alt="" src="${uri}">`);
  });

  it('may only come as data: the page loads nothing from outside and runs nothing', () => {
    expect(renderDocumentHtml(model())).toContain(
      `content="default-src 'none'; style-src 'unsafe-inline'; img-src data:"`,
    );
  });
});

describe('renderDocumentHtml', () => {
  it("lays out the company's identity, leaving out what is blank", () => {
    // Without a recipient, the title follows the company's last line directly, so one string can
    // check the whole run.
    const full = documentText(renderDocumentHtml(model({ recipient: null })));
    expect(full).toContain(
      'Morvane Chantiers SARL 8 boulevard Krim Belkacem, 15000 Tizi Ouzou Tél. : 0550 12 34 56 ' +
        'contact@morvane.dz NIF 000215012345678, NIS 098715010012345, RC 15/00-0123456B21, ' +
        'AI 15012345678 RIB 00400123456789012345 67 Devis',
    );
    // Three forms of blank are mixed here: spaces, null and the empty string. The anchored pattern
    // fails if any leaves a line or a bare label such as "Tél. :" behind.
    const sparse = aCompany({ address: ' ', phone: null, email: '', nif: null, nis: 'N1', rc: '' });
    expect(
      documentText(
        renderDocumentHtml(model({ company: { ...sparse, ai: null, rib: null }, recipient: null })),
      ),
    ).toMatch(/^Morvane Chantiers SARL NIS N1 Devis/);
    // With every identifier blank, the whole identifiers line must go, not just its entries.
    const bare = { ...sparse, nis: null, ai: null, rib: null };
    expect(documentText(renderDocumentHtml(model({ company: bare, recipient: null })))).toMatch(
      /^Morvane Chantiers SARL Devis N° DEV-2026-0001 Date : 25\/12\/2026/,
    );
  });

  it('lays out each kind of block, figures to the right and the heading row repeated on each page', () => {
    const html = renderDocumentHtml(
      model({
        subtitle: 'Situation n° 3',
        dateLines: ["Validité : 30 jours, jusqu'au 24/01/2027", ''],
        blocks: [
          { kind: 'heading', text: 'Travaux' },
          {
            kind: 'table',
            columns: [{ title: 'Désignation' }, { title: 'Montant', align: 'right', width: 28 }],
            rows: [['Dalle', '8 000 DA'], [{ text: 'Sur deux colonnes', span: 2 }]],
            total: { label: 'Total', value: '8 000 DA' },
            empty: 'Rien.',
          },
          { kind: 'totals', lines: [{ label: 'Total TTC', value: '9 520 DA', main: true }] },
          { kind: 'text', text: 'TVA non applicable' },
          { kind: 'signatures', labels: ['Le client', "L'entreprise"] },
        ],
      }),
    );
    expect(html).toContain(
      '<colgroup><col><col style="width:28mm"></colgroup><thead><tr><th>Désignation</th><th class="r">Montant</th></tr></thead>',
    );
    // A plain string cell takes its alignment from the column at its position; a spanning cell
    // uses its own, so the next one has no class.
    expect(html).toContain('<tr><td>Dalle</td><td class="r">8 000 DA</td></tr>');
    expect(html).toContain('<td colspan="2">Sur deux colonnes</td>');
    expect(html).toContain('<tr class="main"><td>Total TTC</td><td class="r">9 520 DA</td></tr>');
    expect(html).toContain('<p>TVA non applicable</p>');
    // One empty box per label, so two labels give two.
    expect(html.match(/<div class="space"><\/div>/g)).toHaveLength(2);
    expect(html).toMatch(/thead \{ display: table-header-group; \}/);
    expect(html).toMatch(/tr \{ break-inside: avoid; \}/);
    expect(html).toMatch(/\.signatures \{[^}]*break-inside: avoid;/);
    expect(html).toMatch(/\.signatures \.space \{ height: 35mm;/);
    // "Travaux" comes straight after the validity because the empty date line is dropped.
    expect(documentText(html)).toContain(
      "Devis Situation n° 3 N° DEV-2026-0001 Date : 25/12/2026 Validité : 30 jours, jusqu'au 24/01/2027 Travaux",
    );
  });

  it('says so for a table without rows', () => {
    const html = renderDocumentHtml(
      model({
        blocks: [
          {
            kind: 'table',
            columns: [{ title: 'A' }, { title: 'B' }],
            rows: [],
            empty: 'Aucun poste.',
          },
        ],
      }),
    );
    // The span equals the column count, here 2, so the sentence fills the row.
    expect(html).toContain('<td colspan="2" class="empty">Aucun poste.</td>');
  });
});
