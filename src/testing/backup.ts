// Backup tests: the checked file of an answer that must be an acceptance.
import type { BackupCheck, CheckedBackup } from '@/data/backup';

export function accepted(answer: BackupCheck): CheckedBackup {
  if (!answer.ok) throw new Error(answer.message);
  return answer.backup;
}
