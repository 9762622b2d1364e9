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
/** Lets pending promises and IndexedDB work settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const serverPhrase = (id: string, p: PhrasePair, savedAt = 1) => ({ id, ...p, savedAt });
const seen = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

/** A store whose first list request is answered with `phrases`. */
async function openStore(phrases: unknown[] = []) {
  signedIn = `user-${++users}`;
  store = new SavedPhrases(signedIn, http.http, outbox);
  const loading = store.load();
  await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  http.requests.shift()!.respond(200, JSON.stringify({ phrases }));
  await loading;
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  connection = new Connection();
  http = fakeHttp({ connection });
  outbox = new Outbox({ connection, owner: () => signedIn });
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
    await settle();
    const first = http.requests.shift()!;
    expect(`${first.method} ${new URL(first.url).pathname}`).toBe('POST /api/saved-phrases');
    expect(JSON.parse(first.body as string)).toEqual(pair('dos'));
    const key = first.headers['Idempotency-Key'];
    first.fail();
    await settle();
    expect(connection.online).toBe(false);
    expect(seen()).toEqual([]);

    connection.reportAnswer();
    await settle();
    const retry = http.requests.shift()!;
    expect(retry.headers['Idempotency-Key']).toBe(key);
    retry.respond(201, JSON.stringify({ phrase: serverPhrase('b', pair('dos'), 2) }));
    await settle();
    // Removed once the server knows it: by its id.
    await store.remove(pair('dos'));
    await settle();
    expect(seen()).toEqual(['DELETE /api/saved-phrases/b']);
    http.requests.shift()!.respond(204);
    await settle();
    expect(store.list.map((p) => p.text)).toEqual(['uno']);
  });

  it('a save removed before it was ever sent costs no request', async () => {
    await openStore();
    connection.reportUnreachable();
    await store.save(pair('tres'));
    await store.remove(pair('tres'));
    connection.reportAnswer();
    await settle();
    expect(seen()).toEqual([]);
    expect(store.list).toEqual([]);
  });

  it('a save sent without an answer is removed by asking its id with the same key first', async () => {
    await openStore();
    await store.save(pair('cuatro'));
    await settle();
    const lost = http.requests.shift()!;
    lost.fail();
    await settle();
    await store.remove(pair('cuatro'));
    connection.reportAnswer();
    await settle();
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/saved-phrases']));
    const again = http.requests.shift()!;
    expect(again.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
    again.respond(201, JSON.stringify({ phrase: serverPhrase('c', pair('cuatro')) }));
    await settle();
    expect(seen()).toEqual(['DELETE /api/saved-phrases/c']);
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
    await settle();
    http.requests
      .shift()!
      .respond(409, JSON.stringify({ code: 'saved-phrases-full', message: '' }));
    await settle();
    expect(refused).toHaveBeenCalledOnce();
    expect(store.find(pair('otra'))).toBeUndefined();
  });

  it('are kept for offline use, and gone from the device once forgotten', async () => {
    await openStore([serverPhrase('a', pair('uno'))]);
    const uid = store.uid;
    const again = new SavedPhrases(uid, http.http, outbox);
    await again.load();
    expect(again.list.map((p) => p.text)).toEqual(['uno']);
    again.close();
    await forgetSavedPhrases(uid, 'account-deleted', outbox);
    const after = new SavedPhrases(uid, http.http, outbox);
    await after.load();
    expect(after.list).toEqual([]);
    after.close();
  });

  it('a sign-out keeps what was saved offline for its owner, who sends it at the next session', async () => {
    await openStore([serverPhrase('a', pair('uno'))]);
    const uid = store.uid;
    connection.reportUnreachable();
    await store.save(pair('dos'));
    await settle();
    store.close();
    http.requests.splice(0);
    await forgetSavedPhrases(uid, 'sign-out', outbox);

    connection.reportAnswer();
    const back = new SavedPhrases(uid, http.http, outbox);
    await back.load();
    expect(back.list.map((p) => p.text)).toEqual(['dos']);
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/saved-phrases']));
    http.requests
      .shift()!
      .respond(201, JSON.stringify({ phrase: serverPhrase('b', pair('dos'), 2) }));
    await vi.waitFor(() => expect(seen()).toEqual(['GET /api/saved-phrases']));
    http.requests.shift()!.respond(
      200,
      JSON.stringify({
        phrases: [serverPhrase('b', pair('dos'), 2), serverPhrase('a', pair('uno'))],
      }),
    );
    await settle();
    expect(back.list.map((p) => p.text)).toEqual(['dos', 'uno']);
    back.close();

    await forgetSavedPhrases(uid, 'account-deleted', outbox);
    const gone = new SavedPhrases(uid, http.http, outbox);
    connection.reportUnreachable();
    await gone.load();
    expect(gone.list).toEqual([]);
    gone.close();
  });
});
