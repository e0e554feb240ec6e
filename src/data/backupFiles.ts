// Backup files on a phone: the picture folder of the app's document
// directory, the system share sheet for a new backup, the document picker for
// a file to restore.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { PHOTO_NAME, type PhotoStore, type PickedFile } from './backup';

const folder = () => new Directory(Paths.document, 'photos');

export const photoStore: PhotoStore = {
  nameOf(location) {
    const m = /^file:\/\/.*\/photos\/([^/]+)$/.exec(location);
    return m && PHOTO_NAME.test(m[1]) ? m[1] : null;
  },
  locationOf: (name) => new File(folder(), name).uri,
  async read(name) {
    const file = new File(folder(), name);
    return file.exists ? await file.bytes() : null;
  },
  async size(name) {
    const file = new File(folder(), name);
    return file.exists ? (file.size ?? 0) : null;
  },
  async write(name, bytes) {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, name);
    file.create({ overwrite: true });
    file.write(bytes);
  },
};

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
