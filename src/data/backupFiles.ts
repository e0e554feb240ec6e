// Backup files on a phone: the system share sheet for a new backup, the
// document picker for a file to restore. The pictures are the photo folder's
// (`./photos`).
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { PickedFile } from './backup';

/** Hands a new backup to the share sheet (save to files, send by mail…). */
export async function saveBackupFile(fileName: string, bytes: Uint8Array): Promise<void> {
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(bytes);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: 'Sauvegarder les données',
  });
}

/** The file the user picks to restore, or null when cancelled. */
export async function pickBackupFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    size: asset.size ?? null,
    lastModified: asset.lastModified ?? null,
    read: () => new File(asset.uri).bytes(),
  };
}
