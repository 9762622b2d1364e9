import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../platform/connection';
import { Outbox } from '../platform/outbox/outbox';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import { forgetSavedPhrases, SAVED_LIMIT, SavedPhrases } from './saved_phrases';
import type { PhrasePair } from './phrase_pair';

let users = 0;
let http: FakeHttp;
let connection: Connection;
let store: SavedPhrases;
let outbox: Outbox;
let signedIn: string | null = null;

const pair = (text: string, translation = `[qu] ${text}`): PhrasePair => ({
  source: 'es',
  target: 'qu',
  text,
  translation,
});
const serverPhrase = (id: string, p: PhrasePair, savedAt = 1) => ({ id, ...p, savedAt });
const seen = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
/** The one request waiting, once it is `expected` ("POST /api/saved-phrases"). */
async function request(expected: string) {
  await vi.waitFor(() => expect(seen()).toEqual([expected]));
  return http.requests.shift()!;
}
/** The store's next change. */
const changed = (of: SavedPhrases = store) =>
  new Promise<void>((resolve) => {
    const stop = of.subscribe(() => {
      stop();
      resolve();
    });
  });
const listed = (texts: string[], of: SavedPhrases = store) =>
  vi.waitFor(() => expect(of.list.map((p) => p.text)).toEqual(texts));
/** The outbox's round of sends has ended (only while no request waits for its answer). */
const sent = () => outbox.send();

/** A store whose first list request is answered with `phrases`, once it shows them. */
async function openStore(phrases: unknown[] = []) {
  signedIn = `user-${++users}`;
  store = new SavedPhrases(signedIn, http.http, outbox);
  await store.load();
  const list = await request('GET /api/saved-phrases');
  const applied = changed();
  list.respond(200, JSON.stringify({ phrases }));
  await applied;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  connection = new Connection();
  http = fakeHttp({ connection });
  outbox = new Outbox({ connection, userId: () => signedIn });
  outbox.watch({ onUserChange: () => () => undefined });
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

describe('saved phrases on the device', () => {
  it('take the server list, and a save is shown at once and sent under one key, also when retried', async () => {
    await openStore([serverPhrase('a', pair('uno'))]);
    expect(store.list.map((p) => p.text)).toEqual(['uno']);
    expect(await store.save(pair('dos'))).toBe('saved');
    expect(store.list.map((p) => p.text)).toEqual(['dos', 'uno']);
    const first = await request('POST /api/saved-phrases');
    expect(JSON.parse(first.body as string)).toEqual(pair('dos'));
    const key = first.headers['Idempotency-Key'];
    first.fail();
    await sent();
    expect(connection.online).toBe(false);
    expect(seen()).toEqual([]);

    connection.reportAnswer();
    const retry = await request('POST /api/saved-phrases');
    expect(retry.headers['Idempotency-Key']).toBe(key);
    retry.respond(201, JSON.stringify({ phrase: serverPhrase('b', pair('dos'), 2) }));
    await sent();
    // Removed once the server knows it: by its id.
    await store.remove(pair('dos'));
    (await request('DELETE /api/saved-phrases/b')).respond(204);
    await sent();
    await listed(['uno']);
  });

  it('a save removed before it was ever sent costs no request', async () => {
    await openStore();
    connection.reportUnreachable();
    await store.save(pair('tres'));
    await store.remove(pair('tres'));
    connection.reportAnswer();
    await sent();
    expect(seen()).toEqual([]);
    expect(store.list).toEqual([]);
  });

  it('a save sent without an answer is removed by asking its id with the same key first', async () => {
    await openStore();
    await store.save(pair('cuatro'));
    const lost = await request('POST /api/saved-phrases');
    lost.fail();
    await sent();
    await store.remove(pair('cuatro'));
    connection.reportAnswer();
    const again = await request('POST /api/saved-phrases');
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    again.respond(201, JSON.stringify({ phrase: serverPhrase('c', pair('cuatro')) }));
    await request('DELETE /api/saved-phrases/c');
  });

  it(`refuse the ${SAVED_LIMIT + 1}th at once, and drop a save the server finds past the limit`, async () => {
    const full = Array.from({ length: SAVED_LIMIT }, (_, i) =>
      serverPhrase(`id${i}`, pair(`f${i}`)),
    );
    await openStore(full);
    expect(await store.save(pair('una más'))).toBe('full');
    expect(seen()).toEqual([]);

    store.close();
    await openStore(full.slice(1));
    const refused = vi.fn();
    store.onRefused = refused;
    await store.save(pair('otra'));
    const refusal = await request('POST /api/saved-phrases');
    refusal.respond(409, JSON.stringify({ code: 'saved-phrases-full', message: '' }));
    await sent();
    expect(refused).toHaveBeenCalledOnce();
    expect(store.find(pair('otra'))).toBeUndefined();
  });

  it('are kept for offline use, and gone from the device once forgotten', async () => {
    await openStore([serverPhrase('a', pair('uno'))]);
    const userId = store.userId;
    const again = new SavedPhrases(userId, http.http, outbox);
    await again.load();
    expect(again.list.map((p) => p.text)).toEqual(['uno']);
    again.close();
    await forgetSavedPhrases(userId, 'account-deleted', outbox);
    const after = new SavedPhrases(userId, http.http, outbox);
    await after.load();
    expect(after.list).toEqual([]);
    after.close();
  });

  it('a sign-out keeps what was saved offline for its owner, who sends it at the next session', async () => {
    await openStore([serverPhrase('a', pair('uno'))]);
    const userId = store.userId;
    connection.reportUnreachable();
    await store.save(pair('dos'));
    await sent();
    store.close();
    http.requests.splice(0);
    await forgetSavedPhrases(userId, 'sign-out', outbox);

    connection.reportAnswer();
    const back = new SavedPhrases(userId, http.http, outbox);
    await back.load();
    expect(back.list.map((p) => p.text)).toEqual(['dos']);
    (await request('POST /api/saved-phrases')).respond(
      201,
      JSON.stringify({ phrase: serverPhrase('b', pair('dos'), 2) }),
    );
    (await request('GET /api/saved-phrases')).respond(
      200,
      JSON.stringify({
        phrases: [serverPhrase('b', pair('dos'), 2), serverPhrase('a', pair('uno'))],
      }),
    );
    await listed(['dos', 'uno'], back);
    back.close();

    await forgetSavedPhrases(userId, 'account-deleted', outbox);
    const gone = new SavedPhrases(userId, http.http, outbox);
    connection.reportUnreachable();
    await gone.load();
    expect(gone.list).toEqual([]);
    gone.close();
  });
});
