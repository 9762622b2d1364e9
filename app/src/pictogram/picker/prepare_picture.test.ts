/*
 * Checks how preparePicture decides between sending a file untouched and re-encoding it, without a
 * browser. A fake codec stands in for decoding and encoding: it reports the dimensions a test
 * chooses, records each encode request and answers with a blob of a chosen byte count. The tests
 * then compare the recorded requests and the file that comes back.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPicture, PictureCodec } from './picture_codec';
import { preparePicture } from './prepare_picture';

interface Encoding {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/** A codec that decodes to the given size and encodes to `bytes(quality)` bytes of the type asked. */
function fakeCodec(
  size: { width: number; height: number } | null,
  options: { encodes?: string[]; bytes?: (quality: number) => number } = {},
) {
  const encodings: Encoding[] = [];
  let closed = 0;
  const { encodes = ['image/webp', 'image/jpeg'], bytes = () => 100_000 } = options;
  const codec: PictureCodec = {
    decode: async () => (size ? ({ ...size, close: () => closed++ } as DecodedPicture) : null),
    encode: async (_picture, width, height, type, quality) => {
      encodings.push({ width, height, type, quality });
      // A browser that does not encode a type gives PNG instead.
      const given = encodes.includes(type) ? type : 'image/png';
      // The byte count depends on the quality alone, not on the dimensions, so a test controls
      // exactly which attempt is small enough.
      return new Blob([new Uint8Array(bytes(quality))], { type: given });
    },
  };
  // `closed` is given as a function because the plain number would be copied here, while still 0.
  return { codec, encodings, closed: () => closed };
}

const photo = (bytes: number, name = 'IMG_2024.jpg') =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

describe('a picture is sent small', () => {
  // The scale is 1280 / long side: 4000 x 3000 gives 0.32 and so 1280 x 960. The portrait is
  // re-encoded for its dimensions alone, the 900 x 700 picture for its bytes alone. The strip's
  // short side comes to 0.512 and must end as 1, since a picture needs at least one pixel.
  it.each([
    ['a 12-megapixel photo', 4000, 3000, 5_000_000, [1280, 960]],
    ['a portrait photo', 3000, 4000, 300_000, [960, 1280]],
    ['a small picture of many bytes', 900, 700, 600_000, [900, 700]],
    ['a long strip', 5000, 2, 50_000, [1280, 1]],
  ])('re-encodes %s at long side 1,280 at most, quality 0.8', async (_label, w, h, bytes, size) => {
    const { codec, encodings, closed } = fakeCodec({ width: w, height: h });
    const sent = await preparePicture(photo(bytes), codec);
    expect(encodings).toEqual([
      { width: size[0], height: size[1], type: 'image/webp', quality: 0.8 },
    ]);
    expect([sent.type, sent.size, sent.name]).toEqual(['image/webp', 100_000, 'IMG_2024.webp']);
    // The decoded picture holds memory until it is closed, so it must be released exactly once.
    expect(closed()).toBe(1);
  });

  it('sends a picture within both limits as it is', async () => {
    const { codec, encodings } = fakeCodec({ width: 1280, height: 720 });
    const file = photo(400_000);
    // toBe asks for the very same File, not an equal copy; a long side of exactly 1,280 still
    // counts as within the limit.
    expect(await preparePicture(file, codec)).toBe(file);
    expect(encodings).toEqual([]);
  });

  it('takes JPEG where the browser does not encode WebP', async () => {
    const { codec, encodings } = fakeCodec(
      { width: 2000, height: 1000 },
      { encodes: ['image/jpeg'] },
    );
    const sent = await preparePicture(photo(2_000_000, 'foto'), codec);
    // WebP is asked for first; the PNG that comes back is not accepted, which leads to the JPEG
    // request.
    expect(encodings.map((e) => e.type)).toEqual(['image/webp', 'image/jpeg']);
    expect([sent.type, sent.name]).toEqual(['image/jpeg', 'foto.jpg']);
  });

  it('lowers the quality while a busy photo is still over 400 KB', async () => {
    // Qualities 0.8 and 0.6 give 700,000 bytes, still too many; 0.45 gives 350,000 and ends the
    // attempts.
    const bytes = (quality: number) => (quality > 0.5 ? 700_000 : 350_000);
    const { codec, encodings } = fakeCodec({ width: 4000, height: 3000 }, { bytes });
    const sent = await preparePicture(photo(6_000_000), codec);
    expect(encodings.map((e) => e.quality)).toEqual([0.8, 0.6, 0.45]);
    expect(sent.size).toBe(350_000);
  });

  it.each([
    ['the browser cannot decode it', fakeCodec(null)],
    ['the browser encodes neither type', fakeCodec({ width: 4000, height: 3000 }, { encodes: [] })],
  ])('sends it as it is when %s', async (_label, { codec }) => {
    const file = photo(3_000_000, 'foto.heic');
    expect(await preparePicture(file, codec)).toBe(file);
  });
});
