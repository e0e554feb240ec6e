// Sharing a document on web: the browser's print dialog, on this page, for
// the document alone (print it, or save it as PDF). The page goes into a
// hidden frame that runs no script; the frame stays until the next document,
// since some browsers print from it after `print()` has returned.
import { PRINT_FAILED, type SharedDocument } from './documents';
import { done, refuse, type Result } from './result';

const FRAME_ID = 'document-print-frame';
const LOAD_TIMEOUT_MS = 10_000;

/** Opens the print dialog for the document; refused with a French message when it cannot. */
export async function shareDocument(doc: SharedDocument): Promise<Result> {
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
