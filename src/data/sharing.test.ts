/*
 * Runs the phone version of shareDocument against fakes for printing, file moves and the share
 * sheet, checking both the answer and what each fake was given. A successful run asks whether
 * sharing is available, prints the html, moves the PDF to the document's file name, then shares
 * the moved file. The other cases make one step fail and check whether it ends in a refusal or is
 * worked around. The fake file's move list and failure flag are static, so they are shared by the
 * tests and reset before each one.
 */
import { File } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { DOCUMENT_FAILED, SHARE_UNAVAILABLE } from './documents';
import { shareDocument } from './sharing';

// The phone's printer, share sheet and files are the boundary: faked here.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// Jest lifts this call above the imports, so the class is declared inside the factory instead of
// beside the tests.
jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    moveSync(target: FakeFile) {
      // Recorded before the failure check, so a refused move still appears in the list while the
      // file keeps its old uri.
      FakeFile.moves.push([this.uri, target.uri]);
      if (FakeFile.failMove) throw new Error('read-only');
      this.uri = target.uri;
    }
    static moves: [string, string][] = [];
    static failMove = false;
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } } };
});

const fakeFile = File as unknown as { moves: [string, string][]; failMove: boolean };
const print = Print.printToFileAsync as jest.Mock;
const available = Sharing.isAvailableAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

// The phone's sharing reads the page, not the model it was laid out from.
const doc = {
  title: 'Devis — Villa',
  fileName: 'devis-3-2025-03-10.pdf',
  html: '<p>x</p>',
} as Parameters<typeof shareDocument>[0];

beforeEach(() => {
  // Clearing forgets calls but keeps implementations, so the defaults are set again below;
  // otherwise one case's rejection would carry into the next.
  jest.clearAllMocks();
  fakeFile.moves = [];
  fakeFile.failMove = false;
  available.mockResolvedValue(true);
  print.mockResolvedValue({ uri: 'file:///cache/Print/4f1c.pdf', numberOfPages: 1 });
  share.mockResolvedValue(undefined);
});

describe('shareDocument on a phone', () => {
  it('prints the page to a PDF named after the document and opens the share sheet with it', async () => {
    await expect(shareDocument(doc)).resolves.toEqual({ ok: true });
    expect(print).toHaveBeenCalledWith({ html: '<p>x</p>' });
    expect(fakeFile.moves).toEqual([
      ['file:///cache/Print/4f1c.pdf', 'file:///cache/devis-3-2025-03-10.pdf'],
    ]);
    expect(share).toHaveBeenCalledWith('file:///cache/devis-3-2025-03-10.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Devis — Villa',
    });
  });

  // A failed rename is not a refusal: namedCopy catches it and returns the printer's uri.
  it('shares the PDF under the printer’s name when it cannot be renamed', async () => {
    fakeFile.failMove = true;
    await expect(shareDocument(doc)).resolves.toEqual({ ok: true });
    expect(share.mock.calls[0][0]).toBe('file:///cache/Print/4f1c.pdf');
  });

  it.each([
    ['sharing is not available', () => available.mockResolvedValue(false), SHARE_UNAVAILABLE],
    ['asking fails', () => available.mockRejectedValue(new Error('no module')), SHARE_UNAVAILABLE],
    ['printing fails', () => print.mockRejectedValue(new Error('WebView')), DOCUMENT_FAILED],
    ['the share sheet fails', () => share.mockRejectedValue(new Error('busy')), SHARE_UNAVAILABLE],
  ])('answers a French message when %s', async (_, arrange, message) => {
    arrange();
    await expect(shareDocument(doc)).resolves.toEqual({ ok: false, message: message });
  });

  it('prints nothing when sharing is not available', async () => {
    available.mockResolvedValue(false);
    await shareDocument(doc);
    expect(print).not.toHaveBeenCalled();
  });
});
