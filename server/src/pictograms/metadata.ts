/**
 * Takes the metadata out of a picture as its bytes stream in, without decoding it: what a phone
 * writes beside the pixels (where and when it was taken, the device, comments) never reaches the
 * store. The pixels and what decoding them needs stay byte for byte:
 *  - JPEG: APPn and COM segments before the first scan go, but for JFIF (APP0), the colour
 *    profile (APP2 "ICC_PROFILE") and Adobe's colour transform (APP14); of EXIF (APP1) only the
 *    orientation is kept, so that a photo still shows upright;
 *  - PNG: text chunks (tEXt, zTXt, iTXt), eXIf and tIME go;
 *  - WebP: the EXIF and XMP chunks are blanked into chunks of no meaning of the same length (the
 *    RIFF length, already on its way, stays true), and the header no longer announces them.
 * Anything else passes as it came.
 */
export interface ByteFilter {
  /** The bytes of `data` that go on, as soon as they are known. */
  push(data: Buffer): Buffer;
  /** What was still held back when the body ended. */
  end(): Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);
const JPEG_SCAN = 0xda;
const JPEG_KEPT = new Set([0xe0, 0xe2, 0xee]);
const EXIF = Buffer.from('Exif\0\0', 'latin1');
const ICC = Buffer.from('ICC_PROFILE\0', 'latin1');
/** In a VP8X header: the picture has EXIF (0x08) or XMP (0x04) chunks. */
const WEBP_METADATA_FLAGS = 0x08 | 0x04;

/** One step of the parser: how many held bytes it needs, and what it does with them. */
type Step = { need: number; take: (held: Buffer) => Buffer | null };

export function metadataStripper(): ByteFilter {
  let held: Buffer = Buffer.alloc(0);
  /** Bytes still to pass unchanged (> 0) or to drop (< 0) before the next step. */
  let pass = 0;
  let drop = 0;
  let copyRest = false;
  let step: Step = { need: 12, take: start };
  let blankRest = 0;

  function start(head: Buffer): Buffer | null {
    if (head[0] === 0xff && head[1] === 0xd8) {
      step = jpegSegment;
      return consume(2);
    }
    if (head.subarray(0, 8).equals(PNG_SIGNATURE)) {
      step = pngChunk;
      return consume(8);
    }
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
      step = webpChunk;
      return consume(12);
    }
    copyRest = true;
    return consume(0);
  }

  const jpegSegment: Step = {
    need: 4,
    take(head) {
      const marker = head[1]!;
      if (head[0] !== 0xff || marker === JPEG_SCAN || marker === 0xd9 || marker === 0x01) {
        // The scans, or something this parser does not know: as it came.
        copyRest = true;
        return consume(0);
      }
      if (marker === 0xff) return consume(1); // a fill byte
      if (marker >= 0xd0 && marker <= 0xd8) return consume(2);
      const length = head.readUInt16BE(2) + 2;
      const isApp = marker >= 0xe0 && marker <= 0xef;
      if (!isApp && marker !== 0xfe) return passOn(length);
      if (marker === 0xe1) {
        step = { need: length, take: (segment) => exifOrientation(segment, length) };
        return Buffer.alloc(0);
      }
      if (marker === 0xe2) {
        step = {
          need: Math.min(length, 4 + ICC.length),
          take: (start) => {
            step = jpegSegment;
            return start.subarray(4, 4 + ICC.length).equals(ICC) ? passOn(length) : dropOff(length);
          },
        };
        return Buffer.alloc(0);
      }
      return JPEG_KEPT.has(marker) ? passOn(length) : dropOff(length);
    },
  };

  /** An EXIF segment gives way to one that holds its orientation alone, if it had one. */
  function exifOrientation(segment: Buffer, length: number): Buffer {
    step = jpegSegment;
    const orientation = readOrientation(segment.subarray(4, length));
    consume(length);
    return orientation === undefined || orientation === 1
      ? Buffer.alloc(0)
      : orientationSegment(orientation);
  }

  const pngChunk: Step = {
    need: 8,
    take(head) {
      const total = head.readUInt32BE(0) + 12;
      const type = head.toString('latin1', 4, 8);
      if (type === 'IEND') copyRest = true;
      return PNG_DROPPED.has(type) ? dropOff(total) : passOn(total);
    },
  };

  const webpChunk: Step = {
    need: 8,
    take(head) {
      const type = head.toString('latin1', 0, 4);
      const total = 8 + head.readUInt32LE(4) + (head.readUInt32LE(4) % 2);
      if (type === 'VP8X') {
        step = {
          need: Math.min(total, 9),
          take: (header) => {
            step = webpChunk;
            const out = Buffer.from(consumeBytes(9));
            out[8] = header[8]! & ~WEBP_METADATA_FLAGS;
            pass = total - 9;
            return out;
          },
        };
        return Buffer.alloc(0);
      }
      if (type === 'EXIF' || type === 'XMP ') {
        const out = Buffer.from(consumeBytes(8));
        out.write('JUNK', 0, 'latin1');
        blankRest = total - 8;
        return out;
      }
      return passOn(total);
    },
  };

  function consumeBytes(count: number): Buffer {
    const taken = held.subarray(0, count);
    held = held.subarray(count);
    return taken;
  }
  function consume(count: number): Buffer {
    return Buffer.from(consumeBytes(count));
  }
  function passOn(count: number): Buffer {
    pass = count;
    return Buffer.alloc(0);
  }
  function dropOff(count: number): Buffer {
    drop = count;
    return Buffer.alloc(0);
  }

  function run(): Buffer {
    const out: Buffer[] = [];
    for (;;) {
      if (copyRest) {
        out.push(held);
        held = Buffer.alloc(0);
        break;
      }
      if (pass > 0 || drop > 0 || blankRest > 0) {
        const count = Math.min(held.length, pass || drop || blankRest);
        if (count === 0) break;
        const taken = consumeBytes(count);
        if (pass > 0) {
          out.push(taken);
          pass -= count;
        } else if (drop > 0) {
          drop -= count;
        } else {
          out.push(Buffer.alloc(count));
          blankRest -= count;
        }
        continue;
      }
      if (held.length < step.need) break;
      const taken = step.take(held);
      if (taken && taken.length > 0) out.push(taken);
    }
    return out.length === 1 ? out[0]! : Buffer.concat(out);
  }

  return {
    push(data) {
      held = held.length === 0 ? data : Buffer.concat([held, data]);
      return run();
    },
    end() {
      // Bytes held back are a part of a header or segment cut short: they could be metadata, so
      // they go, unless too few came to tell what the body is at all (it will be refused).
      const rest = step.take === start ? held : Buffer.alloc(0);
      held = Buffer.alloc(0);
      return rest;
    },
  };
}

/** The Orientation tag (0x0112) of IFD0 of an APP1 segment's payload, when it is EXIF. */
function readOrientation(payload: Buffer): number | undefined {
  if (!payload.subarray(0, EXIF.length).equals(EXIF)) return undefined;
  const tiff = payload.subarray(EXIF.length);
  if (tiff.length < 8) return undefined;
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) return undefined;
    if (u16(at) === 0x0112) return u16(at + 8);
  }
  return undefined;
}

/** An APP1 segment of EXIF that says the orientation and nothing else. */
function orientationSegment(orientation: number): Buffer {
  const segment = Buffer.alloc(4 + EXIF.length + 8 + 2 + 12 + 4);
  segment.writeUInt16BE(0xffe1, 0);
  segment.writeUInt16BE(segment.length - 2, 2);
  EXIF.copy(segment, 4);
  const tiff = 4 + EXIF.length;
  segment.write('MM\0*', tiff, 'latin1');
  segment.writeUInt32BE(8, tiff + 4);
  segment.writeUInt16BE(1, tiff + 8);
  segment.writeUInt16BE(0x0112, tiff + 10);
  segment.writeUInt16BE(3, tiff + 12);
  segment.writeUInt32BE(1, tiff + 14);
  segment.writeUInt16BE(orientation, tiff + 18);
  return segment;
}
