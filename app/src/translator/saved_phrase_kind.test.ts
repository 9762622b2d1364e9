import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../platform/connection';
import { Outbox } from '../platform/outbox/outbox';
import type { OutboxEntry } from '../platform/outbox/outbox_kind';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import type { PhrasePair } from './phrase_pair';
import { savedPhraseKind, type SavedPhrasePayload } from './saved_phrase_kind';
import { SavedPhrases } from './saved_phrases';

const pair: PhrasePair = { source: 'es', target: 'qu', text: 'agua', translation: 'yaku' };
const save = (id: string | null = null): SavedPhrasePayload => ({
  ...pair,
  savedAt: 1,
  id,
  remove: false,
});
const removal = (id: string | null = null): SavedPhrasePayload => ({ ...save(id), remove: true });
const waiting = (payload: SavedPhrasePayload, tried: boolean): OutboxEntry<SavedPhrasePayload> => ({
  owner: 'ana',
  key: 'k1',
  kind: 'saved-phrase',
  addedAt: 1,
  tried,
  revision: 0,
  refusal: null,
  payload,
});

describe('a saved phrase’s merge', () => {
  const kind = savedPhraseKind({
    http: fakeHttp().http,
    saved: async () => undefined,
    refused: async () => undefined,
  });

  it.each<[string, OutboxEntry<SavedPhrasePayload>, SavedPhrasePayload, SavedPhrasePayload | null]>(
    [
      [
        'a save never sent, then its removal: nothing left to send',
        waiting(save(), false),
        removal(),
        null,
      ],
      [
        'a save sent without an answer, then its removal: saved again to learn the id, then removed',
        waiting(save(), true),
        removal(),
        removal(),
      ],
      [
        'a removal of a phrase the server holds, again',
        waiting(removal('s1'), true),
        removal('s1'),
        removal('s1'),
      ],
    ],
  )('%s', (_label, earlier, later, merged) => {
    expect(kind.merge(earlier, later)).toEqual(merged);
  });
});

describe('a saved phrase through the outbox', () => {
  let http: FakeHttp;
  let connection: Connection;
  let outbox: Outbox;
  let store: SavedPhrases;
  let userId: string;
  let users = 0;
  const seen = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    connection = new Connection();
    http = fakeHttp({ connection });
    // The copy's database stays open across tests: each test is somebody else.
    userId = `user-${++users}`;
    outbox = new Outbox({ connection, userId: () => userId });
    outbox.watch({ onUserChange: () => () => undefined });
    store = new SavedPhrases(userId, http.http, outbox);
    const loading = store.load();
    await vi.waitFor(() => expect(seen()).toEqual(['GET /api/saved-phrases']));
    http.requests.shift()!.respond(200, JSON.stringify({ phrases: [] }));
    await loading;
  });
  afterEach(() => {
    store.close();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([401, 408, 429, 503])(
    'answered %i, stays saved on the device and is sent again under its key',
    async (status) => {
      await store.save(pair);
      await vi.waitFor(() => expect(seen()).toEqual(['POST /api/saved-phrases']));
      const first = http.requests.shift()!;
      first.respond(status, JSON.stringify({ code: `refused-${status}`, message: '' }));
      await vi.waitFor(async () => expect(await outbox.waiting(userId)).toHaveLength(1));
      expect(store.list.map((p) => p.text)).toEqual(['agua']);

      // The next round (here: the connection's return) sends it again.
      connection.reportUnreachable();
      connection.reportAnswer();
      await vi.waitFor(() => expect(seen()).toEqual(['POST /api/saved-phrases']));
      const again = http.requests.shift()!;
      expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
      again.respond(201, JSON.stringify({ phrase: { id: 's1', ...pair, savedAt: 1 } }));
      await vi.waitFor(async () => expect(await outbox.waiting(userId)).toEqual([]));
      expect(store.list.map((p) => p.text)).toEqual(['agua']);
    },
  );

  it('is saved under a key the server takes on a page over plain HTTP, without randomUUID', async () => {
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await store.save(pair)).toBe('saved');
    await vi.waitFor(() => expect(seen()).toEqual(['POST /api/saved-phrases']));
    expect(http.requests[0]!.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
  });
});
