/*
 * Pins the starter words and their order, then renders the real pictures and checks that their
 * file names, order and size match what the app will ask for.
 */
import { describe, expect, it } from 'vitest';
import { renderStarterPictures, STARTER_PICTURE_SIZE } from '../../../../scripts/starter_pictures';
import { STARTER_SET, starterPictureUrl } from './starter_set';

describe('the starter set', () => {
  it('holds the twelve everyday words, each under a key a file name and a create key can carry', () => {
    expect(STARTER_SET.map((item) => item.name)).toEqual([
      'agua',
      'comer',
      'baño',
      'dolor',
      'médico',
      'medicina',
      'sí',
      'no',
      'ayuda',
      'familia',
      'dormir',
      'frío',
    ]);
    const keys = STARTER_SET.map((item) => item.key);
    // A Set drops duplicates, so two items sharing a key would make this less than 12.
    expect(new Set(keys).size).toBe(12);
    for (const key of keys) expect(key).toMatch(/^[a-z]{1,20}$/);
  });

  it('renders every picture from the installed package as a PNG of the planned size', () => {
    const pictures = renderStarterPictures();
    // The rendered names have no leading slash while the URLs do, hence the prefix.
    expect([...pictures.keys()].map((file) => `/${file}`)).toEqual(
      STARTER_SET.map(starterPictureUrl),
    );
    for (const png of pictures.values()) {
      expect(png.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))).toBe(true);
      // Width and height are read straight from the PNG header.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        STARTER_PICTURE_SIZE,
        STARTER_PICTURE_SIZE,
      ]);
    }
  });
});
