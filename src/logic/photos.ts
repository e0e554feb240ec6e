// Picking a picture and keeping a private copy of it (phones): the "photos"
// folder of the app's document directory, one file per pick named by the time.
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

/** The picker's options: one still image, no editing step, quality 0.7. */
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.7,
};

export const photoFileName = (now: number = Date.now()) => `${now}.jpg`;

/** The location of the kept copy, or null when cancelled or anything failed. */
export async function pickPhoto(): Promise<string | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
    const picked = result.canceled ? undefined : result.assets?.[0];
    if (!picked?.uri) return null;
    const folder = new Directory(Paths.document, 'photos');
    folder.create({ intermediates: true, idempotent: true });
    const destination = new File(folder, photoFileName());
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
