import type { Page } from '@playwright/test';

/** What the photo's EXIF says of where it was taken: it must not leave the phone. */
export const PLACE_TAKEN = 'GPS -12.0464 -77.0428';

/**
 * A phone photo made in the browser: a JPEG of `width` × `height` pixels with detail and
 * noise (so that it is megabytes, as a camera's is), with an EXIF segment after its start that
 * holds the orientation and where it was taken.
 */
export async function phonePhoto(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, place }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#2a6');
      gradient.addColorStop(1, '#c52');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // Grain over a band, as a camera's sensor gives.
      const band = context.getImageData(0, 0, width, Math.floor(height / 3));
      for (let i = 0; i < band.data.length; i += 4) {
        const grain = (Math.random() - 0.5) * 90;
        band.data[i] = band.data[i]! + grain;
        band.data[i + 1] = band.data[i + 1]! + grain;
        band.data[i + 2] = band.data[i + 2]! + grain;
      }
      context.putImageData(band, 0, 0);
      const jpeg = await new Promise<Blob>((resolve) =>
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.95),
      );
      const bytes = new Uint8Array(await jpeg.arrayBuffer());
      // APP1 "Exif\0\0", little-endian TIFF, IFD0: Orientation 1 and an ImageDescription.
      const text = new TextEncoder().encode(`${place}\0`);
      const tiff = new Uint8Array(8 + 2 + 24 + 4 + text.length);
      const view = new DataView(tiff.buffer);
      tiff.set([0x49, 0x49, 0x2a, 0], 0);
      view.setUint32(4, 8, true);
      view.setUint16(8, 2, true);
      view.setUint16(10, 0x0112, true);
      view.setUint16(12, 3, true);
      view.setUint32(14, 1, true);
      view.setUint16(18, 1, true);
      view.setUint16(22, 0x010e, true);
      view.setUint16(24, 2, true);
      view.setUint32(26, text.length, true);
      view.setUint32(30, 38, true);
      tiff.set(text, 38);
      const exifHeader = new TextEncoder().encode('Exif\0\0');
      const segment = new Uint8Array(4 + exifHeader.length + tiff.length);
      new DataView(segment.buffer).setUint16(0, 0xffe1);
      new DataView(segment.buffer).setUint16(2, segment.length - 2);
      segment.set(exifHeader, 4);
      segment.set(tiff, 4 + exifHeader.length);
      const photo = new Uint8Array(bytes.length + segment.length);
      photo.set(bytes.subarray(0, 2), 0);
      photo.set(segment, 2);
      photo.set(bytes.subarray(2), 2 + segment.length);
      let binary = '';
      for (let i = 0; i < photo.length; i += 0x8000)
        binary += String.fromCharCode(...photo.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, place: PLACE_TAKEN },
  );
  return Buffer.from(base64, 'base64');
}
