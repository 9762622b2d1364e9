/**
 * Small but well-formed sound files in the three containers a browser's recorder makes, of a
 * chosen length, built here so that each test shows the length it is about.
 */

function ebml(id: number, data: Buffer, unknownSize = false): Buffer {
  const idBytes = Buffer.from(
    id
      .toString(16)
      .padStart(2, '0')
      .replace(/^(.(..)*)$/, '0$1'),
    'hex',
  );
  const size = Buffer.alloc(8);
  size[0] = 0x01;
  if (unknownSize) size.fill(0xff, 1);
  else size.writeUIntBE(data.length, 2, 6);
  return Buffer.concat([idBytes, size, data]);
}
const uint = (value: number, bytes = 4) => {
  const out = Buffer.alloc(bytes);
  out.writeUIntBE(value, 0, bytes);
  return out;
};
const block = (relative: number) => {
  const out = Buffer.alloc(8);
  out[0] = 0x81; // track 1
  out.writeInt16BE(relative, 1);
  out[3] = 0x80;
  return out;
};

/** A WebM as Chrome's MediaRecorder writes it: no duration, unknown sizes, frames in clusters. */
export function webm(durationMs: number, options: { video?: boolean } = {}): Buffer {
  const track = (number: number, type: number) =>
    ebml(0xae, Buffer.concat([ebml(0xd7, uint(number, 1)), ebml(0x83, uint(type, 1))]));
  const clusters: Buffer[] = [];
  for (let start = 0; start <= durationMs; start += 20_000) {
    const last = Math.min(durationMs - start, 19_980);
    clusters.push(
      ebml(
        0x1f43b675,
        Buffer.concat([ebml(0xe7, uint(start)), ebml(0xa3, block(0)), ebml(0xa3, block(last))]),
        true,
      ),
    );
  }
  const segment = Buffer.concat([
    ebml(0x1549a966, ebml(0x2ad7b1, uint(1_000_000))),
    ebml(0x1654ae6b, Buffer.concat([track(1, 2), ...(options.video ? [track(2, 1)] : [])])),
    ...clusters,
  ]);
  return Buffer.concat([
    ebml(0x1a45dfa3, ebml(0x4282, Buffer.from('webm'))),
    ebml(0x18538067, segment, true),
  ]);
}

function oggPage(granule: bigint, packet: Buffer, type: number): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = type;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(1, 14);
  const segments: number[] = [];
  for (let left = packet.length; ; left -= 255) {
    segments.push(Math.min(left, 255));
    if (left < 255) break;
  }
  header[26] = segments.length;
  return Buffer.concat([header, Buffer.from(segments), packet]);
}

/** An Ogg Opus file whose last page ends `durationMs` after the pre-skip. */
export function oggOpus(durationMs: number): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(312, 10);
  head.writeUInt32LE(48_000, 12);
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.alloc(8)]);
  return Buffer.concat([
    oggPage(0n, head, 2),
    oggPage(0n, tags, 0),
    oggPage(BigInt(312 + (durationMs / 2) * 48), Buffer.alloc(40, 1), 0),
    oggPage(BigInt(312 + durationMs * 48), Buffer.alloc(40, 1), 4),
  ]);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
}
const u32 = (...values: number[]) => Buffer.concat(values.map((value) => uint(value)));

/** An MP4 of sound; `fragmented` leaves the header's lengths 0, as a recorder that streams does. */
export function mp4Audio(durationMs: number, options: { fragmented?: boolean } = {}): Buffer {
  const scale = 48_000;
  const samples = Math.round((durationMs / 1000) * scale);
  const header = options.fragmented ? 0 : 1;
  const moov = box(
    'moov',
    box('mvhd', u32(0, 0, 0, 1000, header * durationMs)),
    box(
      'trak',
      box(
        'mdia',
        box('mdhd', u32(0, 0, 0, scale, header * samples)),
        box('hdlr', u32(0, 0), Buffer.from('soun'), u32(0, 0, 0), Buffer.alloc(1)),
      ),
    ),
  );
  const fragments = options.fragmented
    ? [
        box(
          'moof',
          box(
            'traf',
            box('tfhd', u32(0x08, 1, 1024)),
            box('trun', u32(0, Math.floor(samples / 1024))),
          ),
        ),
      ]
    : [];
  return Buffer.concat([box('ftyp', Buffer.from('M4A '), u32(0)), moov, ...fragments]);
}

/** The first bytes of a PNG: a picture, not a sound. */
export const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
