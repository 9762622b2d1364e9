/*
 * Feeds built audio files and non-audio bytes to probeAudio and checks what it reports. Recognised
 * recordings must give their content type and a duration in milliseconds, while other input must
 * give null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { probeAudio } from '../src/recordings/audio_probe.js';
import { mp4Audio, oggOpus, PNG_BYTES, webm } from './audio_fixtures.js';

describe('a recording is recognised by its bytes', () => {
  it.each([
    ['a WebM without a declared length', webm(3_200), 'audio/webm', 3_200],
    ['a long WebM of several clusters', webm(31_000), 'audio/webm', 31_000],
    ['an Ogg Opus, less its pre-skip', oggOpus(4_000), 'audio/ogg', 4_000],
    ['an MP4 with its lengths in the header', mp4Audio(2_500), 'audio/mp4', 2_500],
    [
      'a fragmented MP4, by its samples',
      mp4Audio(24_000, { fragmented: true }),
      'audio/mp4',
      24_000,
    ],
  ])('%s', (_case, bytes, contentType, durationMs) => {
    // The duration may be off by 30 ms either way, so a 3,200 ms recording passes from 3,170 to
    // 3,230. The type is checked first, so a null result fails there.
    const facts = probeAudio(bytes);
    expect(facts?.contentType).toBe(contentType);
    expect(facts!.durationMs).toBeGreaterThanOrEqual(durationMs - 30);
    expect(facts!.durationMs).toBeLessThanOrEqual(durationMs + 30);
  });

  it.each([
    ['a picture', PNG_BYTES],
    ['a WebM with a video track', webm(1_000, { video: true })],
    ['a WebM cut inside its header', webm(1_000).subarray(0, 30)],
    [
      'an Ogg of another codec',
      Buffer.concat([oggOpus(1_000).subarray(0, 28), Buffer.from('theora')]),
    ],
    ['nothing', Buffer.alloc(0)],
    ['text', Buffer.from('OggS but not really')],
  ])('refuses %s', (_case, bytes) => {
    expect(probeAudio(bytes)).toBeNull();
  });
});
