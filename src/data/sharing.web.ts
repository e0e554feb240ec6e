// Sharing a document on web: its PDF file, written in the page from the
// document's model, offered through the browser's share sheet where there is
// one for files (phones), else downloaded under the document's file name.
// Printing stays: the browser's print dialog, on this page, for the document
// alone. The page goes into a hidden frame that runs no script; the frame
// stays until the next document, since some browsers print from it after
// `print()` has returned.
import type { DocumentModel } from '@/logic/documents/model';

import { loadDocumentPdf as writer } from './documentPdfLoader';
import { PDF_FAILED, PRINT_FAILED, type SharedDocument } from './documents';
import { done, refuse, type Result } from './result';

const FRAME_ID = 'document-print-frame';
const LOAD_TIMEOUT_MS = 10_000;
// Long enough for the browser to have read the file it saves.
const REVOKE_AFTER_MS = 30_000;

/**
 * Offers the document as a PDF file (share sheet, else a download); refused
 * with a French message when it cannot. A share the user cancels is no
 * failure.
 */
export async function shareDocument(doc: SharedDocument): Promise<Result> {
  let file: File;
  try {
    const pdf = await (await writer()).documentPdf(doc.model);
    file = new File([pdf as BlobPart], doc.fileName, { type: 'application/pdf' });
  } catch {
    return refuse(PDF_FAILED);
  }
  const files = [file];
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
    try {
      await navigator.share({ files, title: doc.title });
      return done();
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return done();
      // Refused (the tap's permission ran out while the file was written, or
      // no target takes it): the download below still delivers it.
    }
  }
  try {
    download(file, doc.fileName);
    return done();
  } catch {
    return refuse(PDF_FAILED);
  }
}

/** Saves the file under its name through a link the page clicks once. */
function download(file: File, fileName: string) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/** Opens the print dialog for the document; refused with a French message when it cannot. */
export async function printDocument(doc: SharedDocument): Promise<Result> {
  try {
    const frame = await loadedFrame(doc);
    const view = frame.contentWindow;
    if (!view) return refuse(PRINT_FAILED);
    view.focus();
    view.print();
    return done();
  } catch {
    return refuse(PRINT_FAILED);
  }
}

function loadedFrame(doc: SharedDocument): Promise<HTMLIFrameElement> {
  document.getElementById(FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = FRAME_ID;
  frame.title = doc.title;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Same origin so that this page can print it; no script of its own ever runs.
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('document frame did not load')),
      LOAD_TIMEOUT_MS,
    );
    frame.onload = () => {
      clearTimeout(timer);
      resolve(frame);
    };
    frame.srcdoc = doc.html;
    document.body.appendChild(frame);
  });
}

// End-to-end builds only: lets browser tests write and share a document as the app does.
if (process.env.EXPO_PUBLIC_E2E === '1' && typeof window !== 'undefined') {
  (globalThis as { __morvaneDocuments?: unknown }).__morvaneDocuments = {
    shareDocument,
    printDocument,
    documentPdf: async (model: DocumentModel) => (await writer()).documentPdf(model),
  };
}
