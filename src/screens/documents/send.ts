// The share buttons' work: read the document as stored now, hand it to the
// platform (`@/data/sharing`), and say in French when it could not go.
import { router } from 'expo-router';

import { companyMissing } from '@/data/company';
import { SHARE_FAILED_TITLE, type SharedDocument } from '@/data/documents';
import { refuse } from '@/data/result';
import { shareDocument } from '@/data/sharing';
import { showRefusal } from '@/ui';

/**
 * Builds the document and shares it. The promise settles once the share
 * sheet or print dialog is done with it, which keeps the button's guard
 * closed. No document goes out without the company's name at its head:
 * until it is set, the button says so and opens the "Entreprise" screen,
 * building nothing.
 */
export async function sendDocument(build: () => SharedDocument | undefined): Promise<void> {
  const missing = companyMissing();
  if (missing) {
    showRefusal(refuse(missing), SHARE_FAILED_TITLE);
    router.push('/company');
    return;
  }
  const doc = build();
  if (!doc) return;
  const shared = await shareDocument(doc);
  showRefusal(shared, SHARE_FAILED_TITLE);
}
