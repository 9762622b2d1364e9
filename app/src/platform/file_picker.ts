import type { ImagePicker } from './picker';

/** Replaced by the file-input adapter. */
export function createFilePicker(): ImagePicker {
  return { pickImage: async () => null };
}
