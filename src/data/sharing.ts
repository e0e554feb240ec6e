// Sharing a document on a phone: the page is printed to a PDF in the cache,
// named after the document, then handed to the system share sheet (mail,
// messaging, files, printer). Printing opens the system's print dialog.
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { DOCUMENT_FAILED, PRINT_FAILED, SHARE_UNAVAILABLE, type SharedDocument } from './documents';
import { done, refuse, type Result } from './result';

/** Opens the share sheet with the document as a PDF; refused with a French message when it cannot. */
export async function shareDocument(doc: SharedDocument): Promise<Result> {
  if (!(await Sharing.isAvailableAsync().catch(() => false))) return refuse(SHARE_UNAVAILABLE);
  let uri: string;
  try {
    const printed = await Print.printToFileAsync({ html: doc.html });
    uri = namedCopy(printed.uri, doc.fileName);
  } catch {
    return refuse(DOCUMENT_FAILED);
  }
  try {
    await Sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: doc.title,
    });
  } catch {
    return refuse(SHARE_UNAVAILABLE);
  }
  return done();
}

/** Opens the system's print dialog with the document's page; refused with a French message when it cannot. */
export async function printDocument(doc: SharedDocument): Promise<Result> {
  try {
    await Print.printAsync({ html: doc.html });
    return done();
  } catch {
    return refuse(PRINT_FAILED);
  }
}

/**
 * The PDF under the document's own name (the printer names it at random);
 * kept under the printer's name when the move fails. The name holds only
 * the kind, an id and a date, never a stored text.
 */
function namedCopy(uri: string, fileName: string): string {
  try {
    const file = new File(uri);
    file.moveSync(new File(Paths.cache, fileName), { overwrite: true });
    return file.uri;
  } catch {
    return uri;
  }
}
