// The share buttons' work: read the document as stored now, hand it to the
// platform (`@/data/sharing`), and say in French when it could not go.
import { router } from 'expo-router';

import { companyMissing } from '@/data/company';
import { SHARE_FAILED_TITLE, type SharedDocument } from '@/data/documents';
import { refuse, type Result } from '@/data/result';
import { printDocument, shareDocument } from '@/data/sharing';
import { showRefusal } from '@/ui';

/**
 * Builds the document and shares it (or, `print`, opens the print dialog
 * for it). The promise settles once the share sheet or print dialog is done
 * with it, which keeps the button's guard closed. No document goes out without the company's name at its head:
 * until it is set, the button says so and opens the "Entreprise" screen,
 * building nothing.
 */
export async function sendDocument(
  prepare: () => Promise<Result<{ doc: SharedDocument }>>,
  how: 'share' | 'print' = 'share',
): Promise<void> {
  const missing = companyMissing();
  if (missing) {
    showRefusal(refuse(missing), SHARE_FAILED_TITLE);
    router.push('/company');
    return;
  }
  const prepared = await prepare();
  if (!prepared.ok) {
    showRefusal(prepared, SHARE_FAILED_TITLE);
    return;
  }
  const shared = await (how === 'print' ? printDocument : shareDocument)(prepared.doc);
  showRefusal(shared, SHARE_FAILED_TITLE);
}
