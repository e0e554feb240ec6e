// The rules of the kept pictures, on every platform: one file per pick in the
// folder "photos", named by the time of the pick.
import type { ImagePickerOptions } from 'expo-image-picker';

/** The picker's options: one still image, no editing step, quality 0.7. */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.7,
};

/** A kept picture's name: the time of the pick in milliseconds. */
export const PHOTO_NAME = /^\d{1,20}\.jpg$/;

export const photoFileName = (now: number = Date.now()) => `${now}.jpg`;

/** Where the pictures are kept, and how a picture's stored location names its file. */
export type PhotoStore = {
  /** The file name (digits + ".jpg") a stored location points to, or null. */
  nameOf(location: string): string | null;
  /** The location to store for the kept picture of that name. */
  locationOf(name: string): string;
  /** The picture's bytes, or null when it is not kept. */
  read(name: string): Promise<Uint8Array | null>;
  /** The picture's size in bytes, or null when it is not kept. */
  size(name: string): Promise<number | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
};
