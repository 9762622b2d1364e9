/*
 * Drives the recordings API of a test server with in-process requests, from making a recording to
 * its replacement and deletion. A new server is started before each test and closed after it, so
 * the shared `server` that the helpers read may be used only inside a test. `create` returns the
 * raw response for tests that care about the status, while `made` builds on it, insists on success
 * and hands back the recording. The tests then use `list`, `download` or the tables themselves to
 * compare what was kept with what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertSignedInUser, startTestServer, type TestServer } from './helpers.js';
import { mp4Audio, oggOpus, PNG_BYTES, webm } from './audio_fixtures.js';

let server: TestServer;
beforeEach(async () => {
  // Two is small enough for the quota test to fill with two texts. The other tests record a single
  // text per user, so they stay under it.
  server = await startTestServer({ RECORDINGS_PER_USER: '2' });
});
afterEach(async () => {
  await server.close();
});

type User = Awaited<ReturnType<typeof insertSignedInUser>>;
interface Recording {
  id: string;
  text: string;
  contentType: string;
  durationMs: number;
  audioUrl: string;
  updatedAt: number;
}

/**
 * The header says audio/webm whatever the bytes are, which lets tests show that the type is taken
 * from the content. The default key is random, so each call counts as a new take unless the caller
 * passes a key to repeat one.
 */
const create = (user: User, text: string, bytes: Buffer, key: string = crypto.randomUUID()) =>
  server.app.inject({
    method: 'POST',
    url: `/api/recordings?text=${encodeURIComponent(text)}`,
    headers: { ...user.headers, 'idempotency-key': key, 'content-type': 'audio/webm' },
    payload: bytes,
  });
/**
 * Accepts 201 for a new recording as well as 200 for one replaced or repeated. The body is passed
 * as the failure message, so a refusal shows the server's reason and not just a number.
 */
const made = async (...args: Parameters<typeof create>) => {
  const res = await create(...args);
  expect(res.statusCode, res.body).toBeLessThan(300);
  return (res.json() as { recording: Recording }).recording;
};
const list = async (user: User) => {
  const res = await server.app.inject({ url: '/api/recordings', headers: user.headers });
  expect(res.statusCode).toBe(200);
  return (res.json() as { recordings: Recording[] }).recordings;
};
/**
 * No headers are sent: the audio URL alone is enough to fetch the sound, without a session.
 */
const download = (url: string) => server.app.inject({ url });

describe('recordings', () => {
  it('are made, listed for their owner alone, downloaded as private files, and deleted', async () => {
    const ana = await insertSignedInUser(server.app);
    const luis = await insertSignedInUser(server.app);
    const bytes = webm(2_000);
    const recording = await made(ana, 'Allqu', bytes);
    expect(recording).toMatchObject({ text: 'Allqu', contentType: 'audio/webm' });
    // The measured length may fall slightly below the nominal 2,000 ms, so 10 ms of slack is
    // allowed.
    expect(recording.durationMs).toBeGreaterThanOrEqual(1_990);
    expect((await list(ana)).map((r) => r.id)).toEqual([recording.id]);
    expect(await list(luis)).toEqual([]);

    const file = await download(recording.audioUrl);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(bytes)).toBe(true);
    expect(file.headers['content-type']).toBe('audio/webm');
    // 31,536,000 s is a year of caching without asking again. That fits because the URL of a
    // replaced take stops answering and does not start serving the new sound.
    expect(file.headers['cache-control']).toBe('private, max-age=31536000, immutable');

    const remove = (user: User) =>
      server.app.inject({
        method: 'DELETE',
        url: `/api/recordings/${recording.id}`,
        headers: user.headers,
      });
    // Another user's recording is answered like one that does not exist. The 204 that ana gets
    // next also shows that this attempt left it in place.
    expect((await remove(luis)).statusCode).toBe(404);
    expect((await remove(ana)).statusCode).toBe(204);
    expect((await remove(ana)).statusCode).toBe(404);
    expect(await list(ana)).toEqual([]);
    expect((await download(recording.audioUrl)).statusCode).toBe(404);
  });

  it('answer a repeated key with the first recording, even when sent at once', async () => {
    const ana = await insertSignedInUser(server.app);
    const [a, b] = await Promise.all([
      create(ana, 'Allqu', webm(1_000), 'device-key-1'),
      create(ana, 'Allqu', webm(1_000), 'device-key-1'),
    ]);
    // Either request may win the race, so the statuses are sorted: one made the recording (201)
    // and the other was answered as its repeat (200).
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
    expect(a.json()).toEqual(b.json());
    expect(await list(ana)).toHaveLength(1);
  });

  it('answer a take repeated after a newer one replaced it with the newer one, not its own older sound', async () => {
    const ana = await insertSignedInUser(server.app);
    const first = await made(ana, 'Allqu', webm(1_000), 'first-take');
    const newer = await made(ana, 'Allqu', webm(2_000), 'newer-take');
    // Same key and sound as the first take, but the recording holds the 2,000 ms take by now.
    // Storing the late repeat again would bring the old sound back over the newer one.
    const repeated = await create(ana, 'Allqu', webm(1_000), 'first-take');
    expect(repeated.statusCode).toBe(200);
    expect((repeated.json() as { recording: Recording }).recording).toEqual(newer);
    // One row, with the id from the first take and the length of the newer: the repeat neither
    // added a recording nor changed the one there.
    expect((await list(ana)).map((r) => [r.id, r.durationMs])).toEqual([
      [first.id, newer.durationMs],
    ]);
    // Once the recording is deleted its takes go with it: the key may make a new one.
    await server.app.inject({
      method: 'DELETE',
      url: `/api/recordings/${first.id}`,
      headers: ana.headers,
    });
    expect((await create(ana, 'Allqu', webm(1_000), 'first-take')).statusCode).toBe(201);
  });

  it("keep one per text: a new one for the same text, or a replace, takes the old one's place", async () => {
    const ana = await insertSignedInUser(server.app);
    const first = await made(ana, 'Allqu', webm(1_000));
    const second = await made(ana, 'Allqu', oggOpus(3_000));
    expect(second.id).toBe(first.id);
    // `create` labelled these bytes audio/webm, so this type can only have come from looking at
    // the bytes.
    expect(second.contentType).toBe('audio/ogg');
    // Strictly greater, so two takes saved in quick succession must still get different stamps.
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);
    expect((await download(first.audioUrl)).statusCode).toBe(404);

    const replaced = await server.app.inject({
      method: 'PUT',
      url: `/api/recordings/${first.id}`,
      headers: { ...ana.headers, 'content-type': 'audio/mp4' },
      payload: mp4Audio(1_500),
    });
    expect(replaced.statusCode).toBe(200);
    const third = (replaced.json() as { recording: Recording }).recording;
    expect(third).toMatchObject({ id: first.id, contentType: 'audio/mp4', durationMs: 1_500 });
    expect((await download(second.audioUrl)).statusCode).toBe(404);
    // Still a single entry after three takes, now with the type of the last one.
    expect((await list(ana)).map((r) => r.contentType)).toEqual(['audio/mp4']);

    const luis = await insertSignedInUser(server.app);
    const theirs = await server.app.inject({
      method: 'PUT',
      url: `/api/recordings/${first.id}`,
      headers: luis.headers,
      payload: webm(1_000),
    });
    expect(theirs.statusCode).toBe(404);
  });

  // All four are sent as audio/webm. The video uses the same container as good audio, so the
  // container alone cannot decide. 26 s is one second past the limit, and the last case adds
  // 1,048,576 zero bytes to a short recording, which puts it over 1 MB however small the audio is.
  it.each([
    ['a picture', PNG_BYTES, 415, 'not-audio'],
    ['a video', webm(1_000, { video: true }), 415, 'not-audio'],
    ['a recording over 25 s', webm(26_000), 413, 'too-long'],
    ['more than 1 MB', Buffer.concat([webm(1_000), Buffer.alloc(1024 * 1024)]), 413, 'too-large'],
  ])('refuse %s, and keep nothing', async (_case, bytes, status, code) => {
    const ana = await insertSignedInUser(server.app);
    const res = await create(ana, 'Allqu', bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(await list(ana)).toEqual([]);
    // The listing shows only recordings, so a file stored before the refusal and left behind would
    // go unnoticed there. The database is new for each test, so the whole table must be empty.
    const files = await server.app.database.db.selectFrom('files').select('name').execute();
    expect(files).toEqual([]);
  });

  it('stop at RECORDINGS_PER_USER, while a text already recorded may still be recorded again', async () => {
    const ana = await insertSignedInUser(server.app);
    await made(ana, 'qhapaq', webm(1_000));
    await made(ana, 'chhalla', webm(1_000));
    const third = await create(ana, 'khuyay', webm(1_000));
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ code: 'quota-exceeded' });
    // The quota counts texts, not takes: with two of two used, recording qhapaq again replaces its
    // sound and adds nothing, hence 200.
    expect((await create(ana, 'qhapaq', oggOpus(1_000))).statusCode).toBe(200);
  });

  it('go with the account, audio and all', async () => {
    const ana = await insertSignedInUser(server.app);
    const recording = await made(ana, 'Allqu', webm(1_000));
    const gone = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/me',
      headers: ana.headers,
    });
    expect(gone.statusCode).toBe(204);
    expect((await download(recording.audioUrl)).statusCode).toBe(404);
    // The table is read directly because the deleted account has no session left to list with.
    const rows = await server.app.database.db.selectFrom('recordings').select('id').execute();
    expect(rows).toEqual([]);
  });

  it('answer only a signed-in user', async () => {
    const res = await server.app.inject({ url: '/api/recordings' });
    expect(res.statusCode).toBe(401);
  });
});
