import { browserCodec, type DecodedPicture, type PictureCodec } from './picture_codec';

/** The longest side a picture is sent with; longer ones are scaled down to it. */
export const LONG_SIDE = 1280;
/** A picture over this many bytes is sent re-encoded. */
export const MAX_BYTES = 400 * 1000;
export const QUALITY = 0.8;
/** Tried in turn when a picture at QUALITY is still over MAX_BYTES (a very busy photo). */
const LOWER_QUALITIES = [0.6, 0.45];
/** WebP where the browser encodes it (smaller at the same quality), JPEG elsewhere. */
const TYPES = ['image/webp', 'image/jpeg'];

/**
 * The picture as it is sent: a phone photo of several megabytes takes minutes on a weak line,
 * and its EXIF says where it was taken. When its long side is over LONG_SIDE or it is over
 * MAX_BYTES, it is decoded (upright) and re-encoded from its pixels alone, long side LONG_SIDE
 * at most, so that no metadata goes with it. A picture within both limits, or one the browser
 * cannot decode or encode, goes as it is (the server strips its metadata).
 */
export async function preparePicture(
  file: File,
  codec: PictureCodec = browserCodec,
): Promise<File> {
  const decoded = await codec.decode(file);
  if (!decoded) return file;
  try {
    const { width, height } = decoded;
    const longSide = Math.max(width, height);
    if (longSide <= LONG_SIDE && file.size <= MAX_BYTES) return file;
    const scale = Math.min(1, LONG_SIDE / longSide);
    const size = [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
    let smallest: Blob | null = null;
    for (const quality of [QUALITY, ...LOWER_QUALITIES]) {
      const encoded = await encodeAny(codec, decoded, size[0]!, size[1]!, quality);
      if (!encoded) break;
      if (!smallest || encoded.size < smallest.size) smallest = encoded;
      if (encoded.size <= MAX_BYTES) break;
    }
    if (!smallest) return file;
    const extension = smallest.type === 'image/webp' ? 'webp' : 'jpg';
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'imagen'}.${extension}`;
    return new File([smallest], name, { type: smallest.type });
  } finally {
    decoded.close();
  }
}

async function encodeAny(
  codec: PictureCodec,
  picture: DecodedPicture,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  for (const type of TYPES) {
    const encoded = await codec.encode(picture, width, height, type, quality);
    if (encoded?.type === type) return encoded;
  }
  return null;
}
