/**
 * @jest-environment jsdom
 */
// The browser's share sheet and downloads are the boundary: faked on jsdom's
// window. The PDF writer is faked too: its own test reads real files.
import { aQuoteModel, THREE_LINES } from '@/testing/documentModels';

import { PDF_FAILED, PRINT_FAILED, type SharedDocument } from './documents';
import { printDocument, shareDocument } from './sharing.web';

const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
/**
 * The mock prefix lets the lifted jest.mock factory refer to this variable.
 */
const mockWritePdf = jest.fn();
const writePdf = mockWritePdf;
jest.mock('./documentPdfLoader', () => ({
  // The arrow looks up mockWritePdf only when a PDF is written. The factory runs while the imports
  // load, before that constant has its value, so passing the mock directly would not work.
  loadDocumentPdf: async () => ({ documentPdf: (...args: unknown[]) => mockWritePdf(...args) }),
}));

const doc: SharedDocument & { model: ReturnType<typeof aQuoteModel> } = {
  title: 'Devis — Villa Benali',
  fileName: 'devis-3-2026-03-10.pdf',
  html: '<p>x</p>',
  model: aQuoteModel(THREE_LINES),
};

/**
 * Viewed as a plain record so that share and canShare can be assigned and deleted freely by each
 * test.
 */
const nav = navigator as unknown as Record<string, unknown>;
let clicked: { href: string; download: string; inPage: boolean }[];
let revoked: string[];

beforeEach(() => {
  // Both delays of the code under test run on this clock: 30 seconds before the file's address is
  // revoked and 10 seconds for the print frame to load.
  jest.useFakeTimers();
  writePdf.mockReset().mockResolvedValue(PDF_BYTES);
  // Without these two functions shareDocument goes straight to the download, which is the starting
  // point of each test.
  delete nav.share;
  delete nav.canShare;
  clicked = [];
  revoked = [];
  // Only the object addresses of the page's URL: the app's runtime stands its own URL in.
  Object.defineProperty(window, 'URL', {
    configurable: true,
    writable: true,
    value: {
      createObjectURL: jest.fn(() => 'blob:document-1'),
      revokeObjectURL: jest.fn((url: string) => void revoked.push(url)),
    },
  });
  // A regular function, not an arrow, so that this is the link being clicked. Whether it is in the
  // page must be noted at that moment, since download removes it right after the click.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download, inPage: this.isConnected });
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Usable only once nav.share has been called; before that there is no first call to read.
 */
const sharedFile = () => (nav.share as jest.Mock).mock.calls[0][0].files[0] as File;

describe('shareDocument on web', () => {
  it('downloads the PDF under the document’s name where the browser cannot share files', async () => {
    await expect(shareDocument(doc)).resolves.toEqual({ ok: true });
    expect(writePdf).toHaveBeenCalledWith(doc.model);
    expect(clicked).toEqual([{ href: 'blob:document-1', download: doc.fileName, inPage: true }]);
    const [blob] = (URL.createObjectURL as jest.Mock).mock.calls[0];
    expect(blob).toBeInstanceOf(File);
    expect((blob as File).type).toBe('application/pdf');
    // The link leaves the page; the file's address is given back once the browser has read it.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Still empty because the revoking timer is pending; running the timers then fires it.
    expect(revoked).toEqual([]);
    jest.runAllTimers();
    expect(revoked).toEqual(['blob:document-1']);
  });

  // Cancelling counts as done: an AbortError answers ok and, as the empty click list shows, does
  // not fall back to a download.
  it.each([
    ['shared', () => undefined],
    ['cancelled by the user', () => Promise.reject(new DOMException('cancelled', 'AbortError'))],
  ])('offers the PDF file to the share sheet where it takes files (%s)', async (_, answer) => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(answer);
    await expect(shareDocument(doc)).resolves.toEqual({ ok: true });
    expect(nav.share).toHaveBeenCalledWith({ files: [expect.any(File)], title: doc.title });
    expect(sharedFile().name).toBe(doc.fileName);
    expect(sharedFile().type).toBe('application/pdf');
    expect(clicked).toEqual([]);
  });

  // A NotAllowedError, unlike an AbortError, falls through to the download. In the second row
  // canShare answers false, so share is never reached and needs no failure.
  it.each([
    ['the share sheet refuses the file', true, new DOMException('no gesture', 'NotAllowedError')],
    ['the browser cannot share files', false, null],
  ])('downloads the PDF when %s', async (_, canShare, failure) => {
    nav.canShare = jest.fn(() => canShare);
    nav.share = jest.fn(() => (failure ? Promise.reject(failure) : undefined));
    await expect(shareDocument(doc)).resolves.toEqual({ ok: true });
    expect(clicked.map((c) => c.download)).toEqual([doc.fileName]);
  });

  it.each([
    ['the PDF cannot be written', () => writePdf.mockRejectedValue(new Error('font'))],
    [
      'the download cannot start',
      () =>
        jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
          throw new Error('blocked');
        }),
    ],
  ])('answers a French message when %s', async (_, arrange) => {
    arrange();
    await expect(shareDocument(doc)).resolves.toEqual({ ok: false, message: PDF_FAILED });
  });

  it('prints through the print dialog, writing no PDF, and says so when it cannot open', async () => {
    // jsdom's frames never load: the print dialog cannot open, and says so.
    const answer = printDocument(doc);
    // The answer must not be awaited before this line: printDocument has already set its load
    // timer, and only moving the fake clock by the full 10,000 ms makes it reject.
    jest.advanceTimersByTime(10_000);
    await expect(answer).resolves.toEqual({ ok: false, message: PRINT_FAILED });
    expect(writePdf).not.toHaveBeenCalled();
  });
});
