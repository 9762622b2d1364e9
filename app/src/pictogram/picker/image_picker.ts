import { platform } from '../../platform/platform';

/** One picture from the gallery, or null when the user cancels. */
export function getImage(): Promise<File | null> {
  return platform().picker.pickImage();
}
