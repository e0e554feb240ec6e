// The photo folder on web. The browser has no private document folder: the
// pictures go into this origin's private file system (OPFS), in "photos";
// a picture's location is "opfs:photos/<name>", read back as an object URL
// to be shown. A picked picture is kept there as a private copy; the backup
// reads and writes its files by name.
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_NAME, photoFileName, PICKER_OPTIONS, type PhotoStore } from '@/logic/photos';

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

async function writeFile(name: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const handle = await (await folder()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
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
  write: (name, bytes) => writeFile(name, bytes as Uint8Array<ArrayBuffer>),
};

export async function pickPhoto(): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const picked = result.canceled ? undefined : result.assets?.[0];
    if (!picked?.uri) return null;
    const blob = await (await fetch(picked.uri)).blob();
    const name = photoFileName();
    await writeFile(name, blob);
    return photoStore.locationOf(name);
  } catch {
    return null;
  }
}

const urls = new Map<string, string>();

/** An address the page can show a kept picture from. */
export async function photoSource(location: string | null): Promise<string | null> {
  if (!location) return null;
  // A phone's file (a record restored from a phone) cannot be read by the page.
  if (location.startsWith('file:')) return null;
  if (!location.startsWith(PREFIX)) return location;
  const known = urls.get(location);
  if (known) return known;
  try {
    const file = await fileOf(location.slice(PREFIX.length));
    if (!file) return null;
    const url = URL.createObjectURL(file);
    urls.set(location, url);
    return url;
  } catch {
    return null;
  }
}
