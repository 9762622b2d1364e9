/** A picture decoded by the browser, upright as its EXIF orientation says. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decoding and encoding pictures: the browser's in the app, a fake in unit tests. */
export interface PictureCodec {
  /** Null when the browser cannot decode it (a type it does not know, a broken file). */
  decode(picture: Blob): Promise<DecodedPicture | null>;
  /**
   * The picture drawn at this size and encoded as `type`; null when it cannot be. A browser
   * that does not encode `type` gives another type (PNG): the caller looks at `Blob.type`.
   */
  encode(
    picture: DecodedPicture,
    width: number,
    height: number,
    type: string,
    quality: number,
  ): Promise<Blob | null>;
}

/** createImageBitmap turns the picture upright; a canvas then encodes only its pixels. */
export const browserCodec: PictureCodec = {
  async decode(picture) {
    try {
      return await createImageBitmap(picture);
    } catch {
      return null;
    }
  },
  encode(picture, width, height, type, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture as ImageBitmap, 0, 0, width, height);
    return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  },
};
