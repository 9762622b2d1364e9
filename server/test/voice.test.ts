/*
 * Tests the spoken Quechua voice through the HTTP API, and its cache directly. An engine that
 * notes each text it is asked to speak lets the tests tell a clip newly made from one served
 * again. The tests that need real sound are skipped where the engine is not available, while those
 * for a server without the voice run everywhere. The running server is kept in one shared
 * variable, which is closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QuechuaVoiceEngine } from '../src/voice/engine.js';
import { VoiceCache } from '../src/voice/cache.js';
import { probeAudio } from '../src/recordings/audio_probe.js';
import { insertSignedInUser, startTestServer, testConfig, type TestServer } from './helpers.js';

/** The real engine, counting how often it is asked to speak. */
class CountingEngine extends QuechuaVoiceEngine {
  spoken: string[] = [];
  override speak(text: string): Promise<Buffer> {
    // Noted before the real work, so an attempt that fails is counted too.
    this.spoken.push(text);
    return super.speak(text);
  }
}

// Words of the written forms the voice must read, strung into a sentence of some seconds.
const SENTENCE = "Ch'aki t'anta, qhapaq p'unchaw. Chhalla khuyay, allqu.";

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const installed = await new QuechuaVoiceEngine().isAvailable();

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared because some tests start no server, and the hook would otherwise close the previous
  // one twice.
  server = undefined;
});

/**
 * The default engine is built afresh on each call, so its list of spoken texts starts empty.
 */
async function serverWith(env: NodeJS.ProcessEnv, engine = new CountingEngine()) {
  server = await startTestServer(env, { voiceEngine: engine });
  const { app } = server;
  return { app, engine, user: await insertSignedInUser(app) };
}

const speak = (app: TestServer['app'], headers: Record<string, string>, text: string) =>
  app.inject({ method: 'POST', url: '/api/voice/speech', headers, payload: { text } });

describe.skipIf(!installed)('the Quechua voice, where the server has it', () => {
  it('speaks a word and a sentence as Opus, small, and says the same text again from its cache', async () => {
    const { app, engine, user } = await serverWith({});
    expect((await app.inject({ url: '/api/voice', headers: user.headers })).json()).toEqual({
      available: true,
    });

    const word = await speak(app, user.headers, "Ch'aki");
    expect(word.statusCode).toBe(200);
    expect(word.headers['content-type']).toBe('audio/ogg');
    expect(probeAudio(word.rawPayload)?.contentType).toBe('audio/ogg');
    expect(word.rawPayload.length).toBeLessThan(16 * 1024);

    const sentence = await speak(app, user.headers, SENTENCE);
    const seconds = probeAudio(sentence.rawPayload)!.durationMs / 1000;
    expect(seconds).toBeGreaterThan(1);
    // The bound is 6,144 bytes per second of sound: a clip of three seconds must stay under 18,432
    // bytes.
    expect(sentence.rawPayload.length / seconds).toBeLessThan(6 * 1024);

    // Differs from the first request only in its capital, and must still be found in the cache:
    // the same bytes come back and the engine has spoken twice, not three times.
    const again = await speak(app, user.headers, "ch'aki");
    expect(again.rawPayload.equals(word.rawPayload)).toBe(true);
    expect(engine.spoken).toEqual(["Ch'aki", SENTENCE]);
  });

  it('counts what it makes against the per-minute limit of translations, not what it has', async () => {
    const { app, user } = await serverWith({ TRANSLATE_LIMIT_PER_MINUTE: '2' });
    expect((await speak(app, user.headers, 'qhapaq')).statusCode).toBe(200);
    expect((await speak(app, user.headers, 'chhalla')).statusCode).toBe(200);
    // The first two words use up the limit of 2. This one is already cached and costs nothing, so
    // only the next new word is refused.
    expect((await speak(app, user.headers, 'qhapaq')).statusCode).toBe(200);
    const over = await speak(app, user.headers, 'khuyay');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ code: 'too-many-requests' });
  });
});

describe('a server without the Quechua voice', () => {
  // Each row has its own engine, and the missing paths make the last two rows give the same result
  // whether or not the programs are installed.
  it.each([
    ['QUECHUA_VOICE=off', { QUECHUA_VOICE: 'off' }, new CountingEngine()],
    [
      'no espeak-ng',
      {},
      new CountingEngine({ espeak: '/nonexistent/espeak-ng', opusenc: 'opusenc' }),
    ],
    [
      'no Opus encoder',
      {},
      new CountingEngine({ espeak: 'espeak-ng', opusenc: '/nonexistent/opusenc' }),
    ],
  ])('says so with %s, and makes nothing', async (_case, env, engine) => {
    const { app, user } = await serverWith(env, engine);
    expect((await app.inject({ url: '/api/voice', headers: user.headers })).json()).toEqual({
      available: false,
    });
    const res = await speak(app, user.headers, 'Allqu');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: 'voice-unavailable' });
    // The refusal has to come before the engine is asked to speak.
    expect(engine.spoken).toEqual([]);
  });

  it('answers nobody who is not signed in', async () => {
    const { app } = await serverWith({ QUECHUA_VOICE: 'off' });
    expect((await app.inject({ url: '/api/voice' })).statusCode).toBe(401);
    // The voice is off here, yet the answer is 401 and not 503: the sign-in is checked first.
    expect((await speak(app, {}, 'Allqu')).statusCode).toBe(401);
  });

  it('refuses an unknown QUECHUA_VOICE at start', () => {
    expect(() => testConfig({ QUECHUA_VOICE: 'yes' })).toThrow(/QUECHUA_VOICE/);
  });
});

describe("the voice's cache", () => {
  it('holds at most its bound, letting the oldest clips go first', async () => {
    server = await startTestServer();
    // The bound is 100 bytes and each clip has 40. The first two make 80; the third would make
    // 120, so the one with the earliest time, 'a', goes and 80 remain.
    const cache = new VoiceCache(server.app.database.db, 100);
    const clip = (byte: number) => Buffer.alloc(40, byte);
    await cache.put('a', clip(1), 1_000);
    await cache.put('b', clip(2), 2_000);
    await cache.put('c', clip(3), 3_000);
    expect(await cache.get('a')).toBeNull();
    expect(await cache.get('b')).toEqual(clip(2));
    expect(await cache.get('c')).toEqual(clip(3));
    // One byte over the whole bound, so it can never fit. It must not be kept, nor push out the
    // clips already there.
    await cache.put('big', Buffer.alloc(101), 4_000);
    expect(await cache.get('big')).toBeNull();
    expect(await cache.get('c')).toEqual(clip(3));
  });
});
