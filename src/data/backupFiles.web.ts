// Backup files on web: the pictures kept in this origin's private file system
// (OPFS, folder "photos", locations "opfs:photos/<name>"), a download for a
// new backup, the browser's file chooser for a file to restore.
import * as DocumentPicker from 'expo-document-picker';

import { PHOTO_NAME, type PhotoStore, type PickedFile } from './backup';

const PREFIX = 'opfs:photos/';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('photos', { create: true });
}

async function fileOf(name: string): Promise<File | null> {
  try {
    return await (await (await folder()).getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

export const photoStore: PhotoStore = {
  nameOf(location) {
    if (!location.startsWith(PREFIX)) return null;
    const name = location.slice(PREFIX.length);
    return PHOTO_NAME.test(name) ? name : null;
  },
  locationOf: (name) => PREFIX + name,
  async read(name) {
    const file = await fileOf(name);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  },
  async size(name) {
    return (await fileOf(name))?.size ?? null;
  },
  async write(name, bytes) {
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
};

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
