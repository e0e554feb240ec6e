// Backup files on web: a download for a new backup, the browser's file
// chooser for a file to restore. The pictures are the photo folder's
// (`./photos`).
import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from './backup';

/** Downloads a new backup under its name. */
export async function saveBackupFile(fileName: string, bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The file the user chooses to restore, or null when cancelled. */
export async function pickBackupFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  const file = asset?.file;
  if (!asset || !file) return null;
  return {
    size: file.size,
    lastModified: file.lastModified || null,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
