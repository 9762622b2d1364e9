/*
 * Checks that work left waiting in four older IndexedDB databases is taken over by the single
 * outbox and sent. oldDevice writes those databases first, then startOutbox runs against a fake
 * server, and the test answers its requests one at a time through next. At the end it looks at
 * what remains on the device. The order matters: the old data has to be in place and its
 * connections closed before the outbox starts.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from './platform/connection';
import { appOutbox } from './platform/outbox/app_outbox';
import { FakeAccount } from './testing/fake_account';
import { fakeHttp, type FakeHttp } from './testing/fake_http';
import { installFakePlatform } from './testing/fake_platform';
import { startOutbox } from './outbox_kinds';

/**
 * The prefix makes the translation differ from the text: pair('dolor') gives '[qu] dolor'.
 */
const pair = (text: string) => ({ source: 'es', target: 'qu', text, translation: `[qu] ${text}` });
/**
 * A pictogram as the fake server returns it in its replies.
 */
const pictogram = (id: string, name: string, quechuaName: string | null = null) => ({
  id,
  name,
  createdAt: 1,
  pictureUrl: null,
  quechuaName,
  idempotencyKey: null,
});

/** The four queues as a device of the last version left them. */
async function oldDevice(): Promise<void> {
  // Store names, key paths and indexes have to match what a real device holds, or the carry-over
  // would be tested against data that never existed.
  const pictograms = await openDB('ostrilan-pictograms', 1, {
    upgrade(db) {
      db.createObjectStore('listings', { keyPath: 'owner' });
      db.createObjectStore('pictures', { keyPath: ['owner', 'id'] }).createIndex(
        'byOwner',
        'owner',
      );
      db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('byOwner', 'owner');
    },
  });
  // A picture still to be uploaded. Its createdAt of 2000 places it between the removal at 1000
  // and the new phrase at 3000.
  await pictograms.put('outbox', {
    key: 'key-sol',
    owner: 'u1',
    name: 'sol',
    picture: new Blob(['png']),
    createdAt: 2000,
    refusal: null,
  });
  // Each database is closed after seeding, because an open connection can hold up a later upgrade
  // or deletion of it.
  pictograms.close();
  const corrections = await openDB('ostrilan-quechua-corrections', 1, {
    upgrade(db) {
      db.createObjectStore('corrections', { keyPath: ['owner', 'id'] }).createIndex(
        'byOwner',
        'owner',
      );
    },
  });
  // This row has no time, and neither has the consult correction below. The test expects both to
  // go out ahead of the dated entries.
  await corrections.put('corrections', { owner: 'u1', id: 'p9', quechuaName: 'Hampiq' });
  corrections.close();
  const saved = await openDB('ostrilan-saved-phrases', 1, {
    upgrade(db) {
      db.createObjectStore('phrases', { keyPath: ['uid', 'key'] }).createIndex('byUser', 'uid');
    },
  });
  // A row without a server id counts as never sent, so 'key-new' gets sent false and the other two
  // true.
  const row = (key: string, id: string | null, text: string, savedAt: number, pending: string) => ({
    uid: 'u1',
    key,
    id,
    ...pair(text),
    savedAt,
    pending,
    sent: id !== null,
  });
  // One row for each pending value: 'none' must cause no request, 'delete' a removal by server id,
  // 'create' an upload.
  await saved.put('phrases', row('key-kept', 's8', 'agua', 500, 'none'));
  await saved.put('phrases', row('key-gone', 's7', 'frío', 1000, 'delete'));
  await saved.put('phrases', row('key-new', null, 'dolor', 3000, 'create'));
  saved.close();
  const consult = await openDB('ostrilan-consult', 1, {
    upgrade(db) {
      db.createObjectStore('rows', { keyPath: ['uid', 'spanish'] }).createIndex('byUser', 'uid');
      db.createObjectStore('corrections', { keyPath: ['uid', 'spanish'] }).createIndex(
        'byUser',
        'uid',
      );
    },
  });
  await consult.put('corrections', { uid: 'u1', spanish: '¿Tiene fiebre?', quechua: 'Fake qu' });
  consult.close();
}

let http: FakeHttp;
/**
 * Waits until exactly one request is open, then takes it off the list so that the next call sees
 * only its successor. Two requests open at once would never satisfy the length of 1, so each step
 * also proves that the outbox sends one entry at a time.
 */
const next = async () => {
  await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  const request = http.requests.shift()!;
  return { request, seen: `${request.method} ${new URL(request.url).pathname}` };
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  http = fakeHttp({ connection: new Connection() });
});

describe('the app’s outbox', () => {
  it('carries over what the four old queues held, and sends it from start with no screen open', async () => {
    await oldDevice();
    const account = new FakeAccount({ uid: 'u1', email: 'ana@example.com' });
    // The platform has to be installed before startOutbox, so that the outbox meets the fake
    // server and account.
    installFakePlatform({ api: http.http, account });
    startOutbox(account);

    // Oldest first: the carried corrections, the removal, the pictogram, the save.
    const line = await next();
    expect(line.seen).toBe('PUT /api/consult/corrections');
    expect(JSON.parse(line.request.body as string)).toEqual({
      spanish: '¿Tiene fiebre?',
      quechua: 'Fake qu',
    });
    line.request.respond(
      200,
      JSON.stringify({ line: { spanish: '¿Tiene fiebre?', quechua: 'Fake qu', origin: 'own' } }),
    );
    const correction = await next();
    expect(correction.seen).toBe('PUT /api/pictograms/p9/quechua-name');
    expect(JSON.parse(correction.request.body as string)).toEqual({ name: 'Hampiq' });
    correction.request.respond(
      200,
      JSON.stringify({ pictogram: pictogram('p9', 'médico', 'Hampiq') }),
    );
    const removal = await next();
    expect(removal.seen).toBe('DELETE /api/saved-phrases/s7');
    removal.request.respond(204);
    // It may have arrived before: the server's listing is asked first, lighter than the picture.
    const lookup = await next();
    expect(lookup.seen).toBe('GET /api/pictograms');
    // The empty listing says that 'sol' has not arrived, which is why the upload follows.
    lookup.request.respond(200, JSON.stringify({ pictograms: [] }));
    const create = await next();
    // The key of the old row travels as the idempotency key, so the carried entry keeps its
    // identity towards the server.
    expect([create.seen, create.request.headers['Idempotency-Key']]).toEqual([
      'POST /api/pictograms',
      'key-sol',
    ]);
    create.request.respond(201, JSON.stringify({ pictogram: pictogram('p10', 'sol') }));
    const save = await next();
    expect([save.seen, save.request.headers['Idempotency-Key']]).toEqual([
      'POST /api/saved-phrases',
      'key-new',
    ]);
    save.request.respond(
      201,
      JSON.stringify({ phrase: { id: 's9', ...pair('dolor'), savedAt: 3000 } }),
    );

    // The last reply is still being written to the device when respond returns, so the storage
    // checks wait for an empty outbox.
    await vi.waitFor(async () => expect(await appOutbox().waiting('u1')).toEqual([]));
    const databases = (await indexedDB.databases()).map((database) => database.name);
    expect(databases).not.toContain('ostrilan-quechua-corrections');
    // Opened without a version, the database comes up as the app left it, with no upgrade run by
    // the test.
    const saved = await openDB('ostrilan-saved-phrases');
    const rows = await saved.getAll('phrases');
    saved.close();
    // The removed phrase is gone, the new one has taken the id 's9' from the reply, and the
    // pending field has left both remaining rows, even the one that was never sent.
    expect(rows.map((kept) => [kept.key, kept.id, 'pending' in kept])).toEqual([
      ['key-kept', 's8', false],
      ['key-new', 's9', false],
    ]);
  });
});
