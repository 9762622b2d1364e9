/**
 * What a recording's bytes are, read from the bytes themselves: the container (WebM, Ogg, MP4),
 * that it holds sound and no picture, and how long it plays. Browsers' recorders often leave the
 * length out of the header (a WebM from MediaRecorder has none), so the length is the time of
 * the last frame where the header does not say it.
 */
export interface AudioFacts {
  contentType: 'audio/webm' | 'audio/ogg' | 'audio/mp4';
  durationMs: number;
}

/** Null for anything but sound in one of the three containers. */
export function probeAudio(bytes: Buffer): AudioFacts | null {
  try {
    if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return probeWebm(bytes);
    if (bytes.subarray(0, 4).toString('latin1') === 'OggS') return probeOgg(bytes);
    if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return probeMp4(bytes);
  } catch {
    // Cut short or malformed: not a recording this server can vouch for.
  }
  return null;
}

// --- WebM (EBML) ---

const EBML = {
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
  clusterTime: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
};
/** Elements whose children are read in place; every other element is stepped over. */
const CONTAINERS = new Set([
  0x1a45dfa3,
  EBML.segment,
  EBML.info,
  EBML.tracks,
  EBML.trackEntry,
  EBML.cluster,
  EBML.blockGroup,
]);

/**
 * Reads EBML's variable-length number: the zero bits before the first set bit tell how many bytes
 * follow the first one. The ids in the table above keep that marker bit; sizes and track numbers
 * drop it. So 0x42 0x82 is two bytes long and gives 0x4282 with the marker kept, 0x282 without.
 */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) throw new Error('bad vint');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (keepMarker ? first : 0xff >> length);
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    // Multiplied, not shifted: bit operators would cut the value to 32 bits.
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  // All data bits set, as in a size byte of 0xff, means that the size is unknown; -1 stands for
  // it, and probeWebm tests for a negative.
  return { value: !keepMarker && allOnes ? -1 : value, length };
}

function readUint(bytes: Buffer, at: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

/**
 * One flat loop with no stack of open elements: a container is entered by moving to its first
 * child, and its own end is not looked at again. That lets clusters of unknown size follow one
 * another.
 */
function probeWebm(bytes: Buffer): AudioFacts | null {
  let at = 0;
  let docType = '';
  // Nanoseconds per tick: one millisecond unless the file says otherwise.
  let scale = 1_000_000;
  let declared = 0;
  let clusterTime = 0;
  let lastFrame = 0;
  let audioTracks = 0;
  let otherTracks = 0;
  while (at < bytes.length) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    // Unknown sizes (a recorder that streams) run to the end of what was sent.
    const end = size.value < 0 ? bytes.length : start + size.value;
    // A container may reach past the end, since its children are still read one by one; a cut
    // block only ends the walk and keeps the times read so far.
    if (end > bytes.length && !CONTAINERS.has(id.value)) {
      if (id.value === EBML.simpleBlock || id.value === EBML.block) break; // the last frame, cut
      throw new Error('truncated');
    }
    if (CONTAINERS.has(id.value)) {
      at = start;
      continue;
    }
    switch (id.value) {
      case EBML.docType:
        docType = bytes.subarray(start, end).toString('latin1');
        break;
      case EBML.timecodeScale:
        scale = readUint(bytes, start, size.value);
        break;
      case EBML.duration:
        declared = size.value === 4 ? bytes.readFloatBE(start) : bytes.readDoubleBE(start);
        break;
      case EBML.trackType:
        if (readUint(bytes, start, size.value) === 2) audioTracks++;
        else otherTracks++;
        break;
      case EBML.clusterTime:
        clusterTime = readUint(bytes, start, size.value);
        break;
      case EBML.simpleBlock:
      case EBML.block: {
        const track = vint(bytes, start, false);
        // A block's time is signed and relative to its cluster: cluster time 5000 and offset 120
        // give 5120. The largest is kept, so blocks need not come in order of time.
        lastFrame = Math.max(lastFrame, clusterTime + bytes.readInt16BE(start + track.length));
        break;
      }
    }
    at = end;
  }
  if ((docType !== 'webm' && docType !== 'matroska') || audioTracks === 0 || otherTracks > 0)
    return null;
  // Both times are in ticks, so a header without a length (0) yields to the last frame: 5120 ticks
  // of 1,000,000 ns make 5120 ms.
  return {
    contentType: 'audio/webm',
    durationMs: Math.round((Math.max(declared, lastFrame) * scale) / 1_000_000),
  };
}

// --- Ogg ---

function probeOgg(bytes: Buffer): AudioFacts | null {
  let at = 0;
  let rate = 0;
  let preSkip = 0;
  let granule = 0;
  while (at + 27 <= bytes.length && bytes.subarray(at, at + 4).toString('latin1') === 'OggS') {
    const segments = bytes[at + 26]!;
    let body = 0;
    for (let i = 0; i < segments; i++) body += bytes[at + 27 + i]!;
    const data = at + 27 + segments;
    // A page cut short ends the walk; the pages before it still count.
    if (data + body > bytes.length) break;
    if (at === 0) {
      const head = bytes.subarray(data, data + body);
      if (head.subarray(0, 8).toString('latin1') === 'OpusHead') {
        rate = 48_000; // Opus counts its granules at 48 kHz whatever the input was
        preSkip = head.readUInt16LE(10);
      } else if (head.subarray(0, 7).toString('latin1') === '\x01vorbis') {
        rate = head.readUInt32LE(12);
      } else {
        return null;
      }
    }
    const position = bytes.readBigInt64LE(at + 6);
    // A position of -1 marks a page on which no packet ends, so only positive ones count.
    if (position > 0n) granule = Math.max(granule, Number(position));
    at = data + body;
  }
  if (!rate) return null;
  // The samples a decoder drops at the start are not heard, so they are taken off: (480312 - 312)
  // * 1000 / 48000 gives 10000 ms.
  return {
    contentType: 'audio/ogg',
    durationMs: Math.round((Math.max(0, granule - preSkip) * 1000) / rate),
  };
}

// --- MP4 ---

interface Mp4Facts {
  movieScale: number;
  movieDuration: number;
  fragmentDuration: number;
  trackScale: number;
  trackDuration: number;
  sampleTotal: number;
  defaultSample: number;
  sound: number;
  other: number;
}

const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'mvex', 'moof', 'traf']);

function walkMp4(bytes: Buffer, from: number, to: number, facts: Mp4Facts): void {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    let header = 8;
    // A size of 1 says that the real one follows the type in eight bytes; 0 says that the box runs
    // to the end of its parent.
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A smaller size would leave the walk in place or inside the header it has just read.
    if (size < header) throw new Error('bad box');
    const start = at + header;
    const end = Math.min(at + size, to);
    const version = bytes[start] ?? 0;
    if (MP4_CONTAINERS.has(type)) walkMp4(bytes, start, end, facts);
    else if (type === 'mvhd') {
      // Version 0 has two four-byte times before the scale, later ones two of eight: 4 + 8 = 12
      // against 4 + 16 = 20. The mdhd box is laid out alike.
      facts.movieScale = bytes.readUInt32BE(start + (version ? 20 : 12));
      facts.movieDuration = version
        ? Number(bytes.readBigUInt64BE(start + 24))
        : bytes.readUInt32BE(start + 16);
    } else if (type === 'mdhd') {
      facts.trackScale = bytes.readUInt32BE(start + (version ? 20 : 12));
      facts.trackDuration = version
        ? Number(bytes.readBigUInt64BE(start + 24))
        : bytes.readUInt32BE(start + 16);
    } else if (type === 'hdlr') {
      if (bytes.subarray(start + 8, start + 12).toString('latin1') === 'soun') facts.sound++;
      else facts.other++;
    } else if (type === 'mehd') {
      facts.fragmentDuration = version
        ? Number(bytes.readBigUInt64BE(start + 4))
        : bytes.readUInt32BE(start + 4);
    } else if (type === 'tfhd') {
      const flags = bytes.readUInt32BE(start) & 0xffffff;
      let field = start + 8; // after version, flags and the track id
      // Optional fields lie in the order of their flags, so those present must be stepped over to
      // reach the default duration.
      if (flags & 0x01) field += 8;
      if (flags & 0x02) field += 4;
      facts.defaultSample = flags & 0x08 ? bytes.readUInt32BE(field) : 0;
    } else if (type === 'trun') {
      const flags = bytes.readUInt32BE(start) & 0xffffff;
      const count = bytes.readUInt32BE(start + 4);
      let field = start + 8;
      if (flags & 0x01) field += 4;
      if (flags & 0x04) field += 4;
      // Each set flag adds a four-byte field to every sample, the duration first: flags of 0x300
      // make entries of 8 bytes, and field points at a duration whenever 0x100 is set.
      const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
      for (let i = 0; i < count; i++) {
        facts.sampleTotal += flags & 0x100 ? bytes.readUInt32BE(field) : facts.defaultSample;
        field += perSample;
      }
    }
    at = at + size;
  }
}

function probeMp4(bytes: Buffer): AudioFacts | null {
  const facts: Mp4Facts = {
    movieScale: 0,
    movieDuration: 0,
    fragmentDuration: 0,
    trackScale: 0,
    trackDuration: 0,
    sampleTotal: 0,
    defaultSample: 0,
    sound: 0,
    other: 0,
  };
  walkMp4(bytes, 0, bytes.length, facts);
  if (facts.sound === 0 || facts.other > 0) return null;
  const seconds = (count: number, scale: number) => (scale ? count / scale : 0);
  // A fragmented file may leave its header lengths at 0, so the longest claim wins: 441000 sample
  // units at a scale of 44100 are 10 s, answered as 10000 ms. A scale of 0 counts as no length.
  const longest = Math.max(
    seconds(facts.movieDuration, facts.movieScale),
    seconds(facts.fragmentDuration, facts.movieScale),
    seconds(facts.trackDuration, facts.trackScale),
    seconds(facts.sampleTotal, facts.trackScale),
  );
  return { contentType: 'audio/mp4', durationMs: Math.round(longest * 1000) };
}
