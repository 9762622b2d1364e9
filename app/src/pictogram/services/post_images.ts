import { platform } from '../../platform/platform';

/** The upload's millisecond time as a plain decimal number. */
export function objectName(clock: () => number = Date.now): string {
  return String(Math.trunc(clock()));
}

/** Uploads the bytes as they are and gives the picture's download address, or null on any failure. */
export async function uploadImage(
  file: Blob,
  clock: () => number = Date.now,
): Promise<string | null> {
  try {
    const files = platform().files;
    const ref = await files.upload(objectName(clock), file);
    return await files.getDownloadUrl(ref);
  } catch (error) {
    console.debug('The picture upload failed:', error);
    return null;
  }
}
