// Picking a picture and keeping a private copy of it (web). The browser has no
// private document folder: the copy goes into this origin's private file
// system (OPFS), in "photos", named by the time; its location is
// "opfs:photos/<name>", read back as an object URL to be shown.
import * as ImagePicker from 'expo-image-picker';

export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.7,
};

export const photoFileName = (now: number = Date.now()) => `${now}.jpg`;

const PREFIX = 'opfs:photos/';

async function photosFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('photos', { create: true });
}

export async function pickPhoto(): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const picked = result.canceled ? undefined : result.assets?.[0];
    if (!picked?.uri) return null;
    const blob = await (await fetch(picked.uri)).blob();
    const name = photoFileName();
    const handle = await (await photosFolder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return PREFIX + name;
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
    const name = location.slice(PREFIX.length);
    const file = await (await (await photosFolder()).getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    urls.set(location, url);
    return url;
  } catch {
    return null;
  }
}
