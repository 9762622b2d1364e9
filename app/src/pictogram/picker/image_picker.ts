import { platform } from '../../platform/platform';
import { preparePicture } from './prepare_picture';

/** One picture from the gallery, as it will be sent; null when the user cancels. */
export async function getImage(): Promise<File | null> {
  const file = await platform().picker.pickImage();
  return file && preparePicture(file);
}
