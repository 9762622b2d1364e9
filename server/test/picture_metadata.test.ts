/*
 * Checks that the stripper takes descriptive metadata out of JPEG, PNG and WebP while the rest
 * passes unchanged. The helpers build small files by hand with the text WHERE planted in their
 * metadata, and stripped feeds them through in pieces of a chosen size, so that headers get cut at
 * awkward places. For JPEG, jpeg() without arguments is the file as it should come out. The last
 * group sends such a file to a server and reads it back, to show that creates go through the
 * stripping too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { metadataStripper } from '../src/pictograms/metadata.js';
import { chunk, png } from './fixtures/pictures.js';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { createPictogram } from './pictogram_requests.js';

const WHERE = 'GPS -12.0464 -77.0428 Lima';

/** A JPEG segment: marker, length, payload. */
function segment(marker: number, payload: Buffer | string): Buffer {
  // In latin1 a character up to 0xff becomes exactly one byte, which the binary payloads written
  // as strings rely on.
  const body = Buffer.from(payload as string, typeof payload === 'string' ? 'latin1' : undefined);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  // The length counts its own two bytes but not the marker: the 26 characters of WHERE give 28, in
  // a segment of 30 bytes.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** EXIF of a phone: IFD0 with the orientation and a text that says where it was taken. */
function exif(orientation: number): Buffer {
  const text = Buffer.from(`${WHERE}\0`, 'latin1');
  // Header 8, entry count 2, two entries of 12 and the next-IFD offset 4 make 38 bytes. The last
  // four stay zero, which ends the chain of IFDs.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  tiff.write('II*\0', 0, 'latin1');
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // Orientation, SHORT.
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  // A SHORT fits into the entry's four-byte value field, so the value itself stands here.
  tiff.writeUInt16LE(orientation, 18);
  // ImageDescription, ASCII, after the IFD.
  tiff.writeUInt16LE(0x010e, 22);
  tiff.writeUInt16LE(2, 24);
  tiff.writeUInt32LE(text.length, 26);
  // With its NUL the text is 27 bytes, too long for the value field, which therefore holds an
  // offset: 38, counted from the TIFF header and not from the Exif prefix.
  tiff.writeUInt32LE(tiff.length, 30);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, text]);
}

const SOI = Buffer.from([0xff, 0xd8]);
const JFIF = segment(0xe0, 'JFIF\0\x01\x01\0\0\x01\0\x01\0\0');
/**
 * Shares marker 0xe2 with the MPF segment built below, which has to go, so the marker alone cannot
 * decide what stays.
 */
const ICC = segment(0xe2, 'ICC_PROFILE\0\x01\x01profile-bytes');
const ADOBE = segment(0xee, 'Adobe\0\x64\0\0\0\0\x01');
const TABLES = Buffer.concat([
  segment(0xdb, Buffer.alloc(65, 3)),
  segment(0xc0, Buffer.alloc(15, 4)),
]);
// The scan: its header, entropy-coded bytes (with a stuffed 0xff00 and a restart marker), the end.
const SCAN = Buffer.concat([
  segment(0xda, Buffer.alloc(10, 5)),
  Buffer.from([1, 2, 0xff, 0x00, 3, 0xff, 0xd0, 4, 0xff, 0xd9]),
]);

function jpeg(...metadata: Buffer[]): Buffer {
  return Buffer.concat([SOI, JFIF, ...metadata, ICC, ADOBE, TABLES, SCAN]);
}

function webp(): Buffer {
  const riffChunk = (type: string, payload: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32LE(payload.length, 4);
    // An odd payload gets a padding byte that the length leaves out: "profile" is written as 7 and
    // takes 8.
    return Buffer.concat([head, payload, Buffer.alloc(payload.length % 2)]);
  };
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x08 | 0x04 | 0x20; // EXIF, XMP, ICC
  const body = Buffer.concat([
    Buffer.from('WEBP', 'latin1'),
    riffChunk('VP8X', vp8x),
    riffChunk('ICCP', Buffer.from('profile')),
    riffChunk('VP8L', Buffer.from('\x2f lossless pixels')),
    riffChunk('EXIF', exif(6).subarray(6)),
    riffChunk('XMP ', Buffer.from(`<x:xmpmeta>${WHERE}</x:xmpmeta>`)),
  ]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  // Counts WEBP and the chunks, but not the 8 bytes of this head.
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** Through the stripper in pieces of `size` bytes, as a slow upload arrives. */
function stripped(bytes: Buffer, size = bytes.length): Buffer {
  const filter = metadataStripper();
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size)
    out.push(filter.push(bytes.subarray(at, at + size)));
  out.push(filter.end());
  return Buffer.concat(out);
}

describe('metadata leaves a picture, its pixels stay byte for byte', () => {
  const xmp = segment(0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${WHERE}</x:xmpmeta>`);
  const comment = segment(0xfe, WHERE);
  const iptc = segment(0xed, `Photoshop 3.0\0${WHERE}`);
  const mpf = segment(0xe2, `MPF\0${WHERE}`);

  // Size 1 cuts through every header, while 4096 is more than the whole file. Orientation 1 means
  // upright, so nothing has to replace the EXIF segment.
  it.each([1, 7, 4096])('JPEG, in pieces of %i bytes', (size) => {
    expect(stripped(jpeg(segment(0xe1, exif(1)), xmp, comment, iptc, mpf), size)).toEqual(jpeg());
  });

  it('keeps a JPEG’s orientation, and nothing else of its EXIF', () => {
    const out = stripped(jpeg(segment(0xe1, exif(6)), comment), 5);
    expect(out.includes(WHERE)).toBe(false);
    const app1 = out.subarray(SOI.length + JFIF.length, out.indexOf(ICC));
    expect(app1.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xe1]));
    // Read back as EXIF: big-endian IFD0 of one entry, Orientation = 6.
    expect(app1.toString('latin1', 4, 12)).toBe('Exif\0\0MM');
    // Marker and length take 4 bytes, the Exif prefix 6, the TIFF header 8 and the entry count 2,
    // so the entry starts at 20 and its value 8 bytes further on.
    expect(app1.readUInt16BE(20)).toBe(0x0112);
    expect(app1.readUInt16BE(28)).toBe(6);
    expect(
      Buffer.concat([out.subarray(0, SOI.length + JFIF.length), out.subarray(out.indexOf(ICC))]),
    ).toEqual(jpeg());
  });

  it.each([1, 13])('PNG, in pieces of %i bytes', (size) => {
    const plain = png([10, 20, 30], 3);
    // An IEND chunk is 12 bytes: length, type, no data, checksum. The 33 used below is the
    // signature of 8 plus the IHDR chunk of 25.
    const iend = plain.length - 12;
    const metadata = [
      chunk('tEXt', Buffer.from(`Comment\0${WHERE}`)),
      chunk('iTXt', Buffer.from(`Description\0\0\0\0\0${WHERE}`)),
      chunk('zTXt', Buffer.from(`Location\0\0${WHERE}`)),
      chunk('eXIf', exif(1).subarray(6)),
      chunk('tIME', Buffer.alloc(7, 1)),
    ];
    // Metadata before and after the pixels, and an unknown chunk that stays.
    const kept = chunk('paDd', Buffer.from('kept'));
    const sent = Buffer.concat([
      plain.subarray(0, 33),
      metadata[0]!,
      kept,
      plain.subarray(33, iend),
      ...metadata.slice(1),
      plain.subarray(iend),
    ]);
    expect(stripped(sent, size)).toEqual(
      Buffer.concat([plain.subarray(0, 33), kept, plain.subarray(33)]),
    );
  });

  it.each([1, 9, 100_000])('WebP, in pieces of %i bytes: the same length, nothing said', (size) => {
    const sent = webp();
    const out = stripped(sent, size);
    // The RIFF size near the start goes through unchanged, and it stays true only if the length
    // does.
    expect(out.length).toBe(sent.length);
    expect(out.includes(WHERE)).toBe(false);
    expect(out.includes('EXIF')).toBe(false);
    expect(out.includes('XMP ')).toBe(false);
    // The header no longer announces EXIF or XMP; the colour profile and the pixels stay.
    expect(out[20]).toBe(0x20);
    // Up to here everything but the flags byte must match. That byte is at 20, after 12 bytes of
    // RIFF header and 8 of chunk header.
    const metadata = sent.indexOf('EXIF');
    expect(out.subarray(0, 20)).toEqual(sent.subarray(0, 20));
    expect(out.subarray(21, metadata)).toEqual(sent.subarray(21, metadata));
  });

  it('passes what it does not know as it came', () => {
    const gif = Buffer.from(`GIF89a${WHERE}`, 'latin1');
    expect(stripped(gif, 3)).toEqual(gif);
  });
});

describe('pictures sent by any client are kept without metadata', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => server.close());

  it('serves the picture stripped, at the length it was kept', async () => {
    const alice = await insertSignedInUser(server.app);
    // The filler added below goes in front of the two-byte end marker, so it counts as scan data,
    // and its value 7 cannot be taken for the 0xff that begins a marker.
    const sent = jpeg(segment(0xe1, exif(1)), segment(0xfe, WHERE));
    // Large enough to be stored in several pieces.
    const picture = Buffer.concat([
      sent.subarray(0, -2),
      Buffer.alloc(600_000, 7),
      sent.subarray(-2),
    ]);
    const made = await createPictogram(server.app, alice.headers, { picture });
    expect(made.statusCode).toBe(201);
    const res = await server.app.inject({ method: 'GET', url: made.json().pictogram.pictureUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.includes(WHERE)).toBe(false);
    // The length announced has to be that of the stripped picture, not of the one sent.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const expected = jpeg();
    expect(res.rawPayload).toEqual(
      Buffer.concat([expected.subarray(0, -2), Buffer.alloc(600_000, 7), expected.subarray(-2)]),
    );
  });
});
