// The photo folder on a phone: the "photos" folder of the app's document
// directory. A picked picture is kept there as a private copy; the backup
// reads and writes its files by name.
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { PHOTO_NAME, photoFileName, PICKER_OPTIONS, type PhotoStore } from '@/logic/photos';

const folder = () => new Directory(Paths.document, 'photos');

/** The folder, created when missing. */
function createdFolder(): Directory {
  const dir = folder();
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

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
    const file = new File(createdFolder(), name);
    file.create({ overwrite: true });
    file.write(bytes);
  },
};

/** The location of the kept copy, or null when cancelled or anything failed. */
export async function pickPhoto(): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const picked = result.canceled ? undefined : result.assets?.[0];
    if (!picked?.uri) return null;
    const destination = new File(createdFolder(), photoFileName());
    await new File(picked.uri).copy(destination);
    return destination.uri;
  } catch {
    return null;
  }
}

/**
 * Phones show a kept picture straight from its file; a file that is not
 * there (deleted, or a record restored on another phone) shows nothing.
 */
export function photoSource(location: string | null): Promise<string | null> {
  if (!location) return Promise.resolve(null);
  if (!location.startsWith('file:')) return Promise.resolve(location);
  try {
    return Promise.resolve(new File(location).exists ? location : null);
  } catch {
    return Promise.resolve(null);
  }
}
