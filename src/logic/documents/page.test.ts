import { escapeHtml } from './page';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['"Le Moulin" & fils', '&quot;Le Moulin&quot; &amp; fils'],
    ["l'atelier", 'l&#39;atelier'],
    ['&amp;', '&amp;amp;'],
    ['Béton 🧱 coulé', 'Béton 🧱 coulé'],
    [null, ''],
  ])('%p → %p', (text, html) => expect(escapeHtml(text)).toBe(html));
});
