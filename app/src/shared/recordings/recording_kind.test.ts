/*
 * Tests how recordings travel from the device to the server. The first group calls the kind's
 * merge directly with pairs of earlier and later payloads. The second runs a real Recordings
 * store, Outbox and Connection over an in-memory IndexedDB and a fake HTTP client: a test saves or
 * removes, waits until the expected request appears, answers or fails it by hand, and then checks
 * the mark, the outbox and the stored rows. Requests are taken off the list as they are answered,
 * so the order of these steps matters.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../platform/connection';
import { Outbox } from '../../platform/outbox/outbox';
import { outboxDatabase } from '../../platform/outbox/outbox_database';
import type { OutboxEntry } from '../../platform/outbox/outbox_kind';
import { fakeHttp, type FakeHttp } from '../../testing/fake_http';
import { recordingKind, type RecordingPayload } from './recording_kind';
import { forgetRecordings, Recordings } from './recordings';
import { recordingsDatabase } from './recordings_database';

/**
 * `id` is null as long as the device does not know a recording of the text on the server; with an
 * id the take is sent as a replace.
 */
const take = (name: string, id: string | null = null): RecordingPayload => ({
  text: 'Allqu',
  audio: new Blob([name]),
  take: `take-${name}`,
  id,
});
/**
 * The null audio is what makes a payload a removal.
 */
const removal = (id: string | null = null): RecordingPayload => ({
  text: 'Allqu',
  audio: null,
  take: 'take-removal',
  id,
});
/**
 * merge reads only `tried` and the payload of the earlier entry; the other fields just complete
 * the type.
 */
const waiting = (payload: RecordingPayload, tried: boolean): OutboxEntry<RecordingPayload> => ({
  ...{ owner: 'ana', key: 'recording-allqu', kind: 'recording', addedAt: 1, tried },
  ...{ revision: 0, refusal: null, payload },
});

describe('a recording’s merge', () => {
  // merge uses neither the HTTP client nor the callbacks, so empty ones do here.
  const kind = recordingKind({
    http: fakeHttp().http,
    sent: async () => undefined,
    refused: async () => undefined,
  });

  // The later payload wins but inherits the earlier id when it has none: take b after a take with
  // 's1' becomes take b with 's1'. The result is null only if the earlier entry is a take, was
  // never tried and no id is known. In the fourth case `tried` is true, so the removal stays, with
  // a null id that send looks up by the text.
  it.each<[string, OutboxEntry<RecordingPayload>, RecordingPayload, RecordingPayload | null]>([
    [
      'a take never sent, then another: the last wins',
      waiting(take('a'), false),
      take('b'),
      take('b'),
    ],
    [
      'a replace of a kept one, then another take: the last, still a replace',
      waiting(take('a', 's1'), true),
      take('b'),
      take('b', 's1'),
    ],
    [
      'a take never sent, then its removal: nothing left',
      waiting(take('a'), false),
      removal(),
      null,
    ],
    [
      'a take sent without an answer, then its removal: removed, its id found by the text',
      waiting(take('a'), true),
      removal(),
      removal(),
    ],
    [
      'a new take of a kept one, then its removal: the kept one goes',
      waiting(take('a', 's1'), false),
      removal(),
      removal('s1'),
    ],
    [
      'a removal, then a new take: the take replaces the kept one',
      waiting(removal('s1'), true),
      take('b'),
      take('b', 's1'),
    ],
  ])('%s', (_label, earlier, later, merged) => {
    expect(kind.merge(earlier, later)).toEqual(merged);
  });
});

describe('recordings through the outbox', () => {
  let http: FakeHttp;
  let connection: Connection;
  let outbox: Outbox;
  let store: Recordings;
  let userId: string;
  let users = 0;
  // Shows the requests still unanswered, since each test shifts off those it answers. Only method
  // and path are compared; the query is left out.
  const seen = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  // updatedAt is 2 here and 3 in `answer`. A listing that follows an answered upload is therefore
  // older than the device's row, and sync skips the download because 3 >= 2.
  const serverRecording = (id: string, text = 'Allqu') => ({
    ...{ id, text, contentType: 'audio/webm', durationMs: 1000 },
    ...{ audioUrl: `/api/files/${id}?token=t`, createdAt: 1, updatedAt: 2 },
  });
  const answer = (id: string, text = 'Allqu') =>
    JSON.stringify({
      recording: { ...serverRecording(id, text), updatedAt: 3 },
    });
  /** The store, opened online (its first listing answered, and applied) or offline. */
  async function open(online = true) {
    // Reported before the store exists, so that the sync started by load() stops before asking for
    // the listing.
    if (!online) connection.reportUnreachable();
    store = new Recordings(userId, http.http, outbox);
    await store.load();
    if (!online) return;
    // The first listing is answered here; left in the list, it would show up in every later
    // comparison of `seen()`.
    await vi.waitFor(() => expect(seen()).toEqual(['GET /api/recordings']));
    http.requests.shift()!.respond(200, JSON.stringify({ recordings: [] }));
  }

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    connection = new Connection();
    http = fakeHttp({ connection });
    // The device copy's database stays open across tests: each test is somebody else.
    userId = `user-${++users}`;
    outbox = new Outbox({
      connection,
      // Read through a function, because beforeEach gives `userId` a new value for each test.
      userId: () => userId,
      database: outboxDatabase(`outbox-of-${userId}`),
    });
    outbox.watch({ onUserChange: () => () => undefined });
  });
  afterEach(() => {
    // Ends the store's listening to its connection and takes it out of the live stores that the
    // outbox's answers reload.
    store.close();
    vi.restoreAllMocks();
  });

  it('keep an offline take waiting, send it on reconnection under its key, and then mark it kept', async () => {
    await open(false);
    await store.save('Allqu', new Blob(['first']));
    // 'allqu!' and 'Allqu' compare the same, so this replaces the first take in its one outbox
    // entry. The row keeps the spelling it already had, which is why 'Allqu' is the text sent
    // below.
    await store.save('allqu!', new Blob(['second']));
    expect(store.mark('Allqu')).toBe('waiting');
    expect(await store.audioFor('ALLQU')?.text()).toBe('second');

    // Coming back online triggers the store's sync, which sends the outbox first and asks for the
    // listing afterwards.
    connection.reportAnswer();
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/recordings']));
    const sent = http.requests.shift()!;
    expect([...new URL(sent.url).searchParams]).toEqual([['text', 'Allqu']]);
    expect(await (sent.body as Blob).text()).toBe('second');
    sent.respond(201, answer('s1'));
    await vi.waitFor(() => expect(store.mark('Allqu')).toBe('saved'));
    // The listing after the sends finds it as kept: nothing is downloaded again.
    await vi.waitFor(() => expect(seen()).toEqual(['GET /api/recordings']));
    http.requests.shift()!.respond(200, JSON.stringify({ recordings: [serverRecording('s1')] }));
    expect(await outbox.waiting(userId)).toEqual([]);
    const [row] = await (
      await recordingsDatabase()
    ).getAllFromIndex('recordings', 'byUser', userId);
    expect(row).toMatchObject({ id: 's1', text: 'Allqu' });
  });

  it('send nothing for a take deleted before it left, and keep nothing of it', async () => {
    await open(false);
    await store.save('Allqu', new Blob(['take']));
    // The take was never tried and has no id, so merge returns null and the entry disappears
    // instead of becoming a DELETE.
    await store.remove('Allqu');
    expect(store.mark('Allqu')).toBe('none');
    connection.reportAnswer();
    await outbox.send();
    // Listings are filtered out because the reconnection also starts a sync, which may ask for
    // one.
    expect(seen().filter((request) => !request.startsWith('GET'))).toEqual([]);
    expect(await outbox.waiting(userId)).toEqual([]);
  });

  it('delete the server’s copy of a take whose answer was lost, found by its text', async () => {
    await open();
    await store.save('Allqu', new Blob(['take']));
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/recordings']));
    http.requests.shift()!.fail();
    // The removal must wait for this flag: with `tried` still false, merge would cancel both and
    // the copy the server may hold would never be deleted.
    await vi.waitFor(async () => expect((await outbox.waiting(userId))[0]?.tried).toBe(true));
    await store.remove('Allqu');

    connection.reportAnswer();
    // This GET comes from the removal itself: its id is null, so send lists the recordings and
    // matches 'allqu' to 'Allqu' to find 's9'.
    await vi.waitFor(() => expect(seen()).toEqual(['GET /api/recordings']));
    http.requests
      .shift()!
      .respond(200, JSON.stringify({ recordings: [serverRecording('s9', 'allqu')] }));
    await vi.waitFor(() => expect(seen()).toEqual(['DELETE /api/recordings/s9']));
    http.requests.shift()!.respond(204);
    await vi.waitFor(async () => expect(await outbox.waiting(userId)).toEqual([]));
  });

  it('drop a take the server refuses for good, and tell the screen', async () => {
    await open();
    const refused = vi.fn();
    store.onRefused = refused;
    await store.save('Allqu', new Blob(['take']));
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/recordings']));
    http.requests.shift()!.respond(429, JSON.stringify({ code: 'quota-exceeded', message: '' }));
    // onRefused is called only after the row is deleted from the device, and the store reloads
    // after that.
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith('Allqu'));
    expect(store.mark('Allqu')).toBe('none');
    expect(await outbox.waiting(userId)).toEqual([]);
  });

  it('carry the takes and removals of the old queue into the outbox, once', async () => {
    const db = await recordingsDatabase();
    const row = (text: string, pending: string, audio: Blob | null, id: string | null) => ({
      ...{ uid: userId, textKey: text.toLowerCase(), text, id, audio, updatedAt: 5 },
      ...{ key: `old-key-${text}`, pending },
    });
    // These rows still carry `key` and `pending`, the old queue's own marks: one upload, one
    // deletion and one recording with nothing to send.
    await db.put('recordings', row('Allqu', 'upload', new Blob(['old take']), null));
    await db.put('recordings', row('Misi', 'delete', null, 's2'));
    await db.put('recordings', row('Yaku', 'none', new Blob(['kept']), 's3'));
    connection.reportUnreachable();
    store = new Recordings(userId, http.http, outbox);
    await store.load();
    expect([store.mark('Allqu'), store.mark('Misi'), store.mark('Yaku')]).toEqual([
      'waiting',
      'none',
      'saved',
    ]);
    const rows = await db.getAllFromIndex('recordings', 'byUser', userId);
    // Two rows remain, Allqu and Yaku, both without `key` and `pending`; Misi's row is gone and
    // its removal waits in the outbox.
    expect(rows.map((kept) => Object.keys(kept).sort())).toEqual([
      ['audio', 'id', 'text', 'textKey', 'uid', 'updatedAt'],
      ['audio', 'id', 'text', 'textKey', 'uid', 'updatedAt'],
    ]);

    connection.reportAnswer();
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/recordings']));
    const sent = http.requests.shift()!;
    // The old key goes along unchanged, so an upload that had already reached the server under it
    // can be recognised as the same one.
    expect(sent.headers['Idempotency-Key']).toBe('old-key-Allqu');
    sent.respond(201, answer('s1'));
    // Misi's id was carried over as well, so the DELETE goes out without a listing to look it up.
    await vi.waitFor(() => expect(seen()).toEqual(['DELETE /api/recordings/s2']));
    http.requests.shift()!.respond(204);
    await vi.waitFor(async () => expect(await outbox.waiting(userId)).toEqual([]));
  });

  it('after a sign-out keep only the takes still waiting, and nothing after an account deletion', async () => {
    await open(false);
    const db = await recordingsDatabase();
    // Written straight into the database with no outbox entry, as a recording that the server
    // already holds.
    await db.put('recordings', {
      ...{
        uid: userId,
        textKey: 'yaku',
        text: 'Yaku',
        id: 's3',
        audio: new Blob(['kept']),
        updatedAt: 1,
      },
    });
    await store.save('Allqu', new Blob(['take']));
    const texts = async () =>
      (await db.getAllFromIndex('recordings', 'byUser', userId)).map((kept) => kept.text);
    // The outbox is passed in because the default would be the app's own. Its waiting texts decide
    // what stays: Allqu has an entry, Yaku has none.
    await forgetRecordings(userId, 'sign-out', outbox);
    expect(await texts()).toEqual(['Allqu']);
    // Here the outbox is not consulted: the set of texts to keep is empty, so Allqu goes even
    // though its entry was still waiting.
    await forgetRecordings(userId, 'account-deleted', outbox);
    expect(await texts()).toEqual([]);
  });
});
