// The share buttons' work: read the document as stored now, hand it to the
// platform (`@/data/sharing`), and say in French when it could not go.
import { SHARE_FAILED_TITLE, type SharedDocument } from '@/data/documents';
import { shareDocument } from '@/data/sharing';
import { showRefusal } from '@/ui';

/**
 * Builds the document and shares it. The promise settles once the share
 * sheet or print dialog is done with it, which keeps the button's guard closed.
 */
export async function sendDocument(build: () => SharedDocument | undefined): Promise<void> {
  const doc = build();
  if (!doc) return;
  const shared = await shareDocument(doc);
  showRefusal(shared, SHARE_FAILED_TITLE);
}
