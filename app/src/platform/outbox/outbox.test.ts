/*
 * Runs the real `Outbox` over an in-memory IndexedDB and checks which entries it sends, in what
 * order, and what stays stored. A test kind logs each request in `sent` and takes its outcome from
 * `answers`, so a test scripts the server by payload text. The usual path is to queue entries
 * while the connection is down, set the answers, bring the connection back and await a round. The
 * variables below are shared between the tests and rebuilt before each one. The last test instead
 * starts from a database in the first layout and reads it through the new outbox.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api_error';
import { OfflineError } from '../api/offline_error';
import { Connection } from '../connection';
import { gate } from '../../testing/gate';
import { Outbox, type OutboxChange } from './outbox';
import { OUTBOX_DATABASE, PICTOGRAM_CREATE } from './outbox_database';
import type { OutboxKind } from './outbox_kind';

/** A kind whose requests the test answers by the text they carry. */
interface Note {
  text: string;
}

let connection: Connection;
/**
 * Read through a closure each time the outbox asks for the user, so a test signs in or out by
 * assigning it.
 */
let signedIn: string | null;
let outbox: Outbox;
let sent: string[];
/**
 * Keyed by payload text: an Error is thrown, a Promise holds the send open until it resolves, and
 * a text with no entry succeeds at once.
 */
let answers: Map<string, unknown>;
let changes: OutboxChange[];

const noteKind: OutboxKind<Note, string> = {
  kind: 'note',
  async send({ owner, payload }) {
    sent.push(`${owner}: ${payload.text}`);
    const answer = answers.get(payload.text);
    if (answer instanceof Error) throw answer;
    if (answer instanceof Promise) await answer;
    return `ok ${payload.text}`;
  },
  // Null makes the outbox delete the waiting entry instead of replacing it.
  merge: (_, later) => (later.text === 'cancel' ? null : later),
};

function makeOutbox(): Outbox {
  // The clock stands still while nothing is sent, so three adds in a row all read 0; the outbox
  // must stamp them 0, 1, 2 by itself to keep their order.
  const made = new Outbox({ connection, userId: () => signedIn, now: () => sent.length });
  made.register(noteKind);
  made.onChange((change) => changes.push(change));
  return made;
}

const texts = async (userId: string) =>
  (await outbox.waiting<Note>(userId)).map((entry) => entry.payload.text);

beforeEach(() => {
  // Gives each test an empty set of databases, so no entry leaks from one to the next.
  globalThis.indexedDB = new IDBFactory();
  connection = new Connection();
  signedIn = 'ana';
  sent = [];
  answers = new Map();
  changes = [];
  outbox = makeOutbox();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('a round of sends', () => {
  it('sends the signed-in owner’s entries oldest first; one refused ends, and the rest still go', async () => {
    // `add` starts a round without awaiting it; while the connection is down that round ends
    // before it sends, so the entries pile up.
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    await outbox.add('beto', 'note', 'k2', { text: 'de beto' });
    await outbox.add('ana', 'note', 'k3', { text: 'dos' });
    await outbox.add('ana', 'note', 'k4', { text: 'tres' });
    answers.set('uno', new ApiError(400, 'invalid-request'));
    connection.reportAnswer();
    await outbox.send();
    expect(sent).toEqual(['ana: uno', 'ana: dos', 'ana: tres']);
    expect(await texts('ana')).toEqual([]);
    expect(await texts('beto')).toEqual(['de beto']);
    // The refusal is announced before the next entry is tried, and `beto`'s entry causes no change
    // because a round reads one owner's entries.
    expect(changes.map((change) => `${change.type} ${change.entry.key}`)).toEqual([
      'refused k1',
      'sent k3',
      'sent k4',
    ]);
  });

  it('stops at the first entry that must wait, and sends it again under its key at the next round', async () => {
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    await outbox.add('ana', 'note', 'k2', { text: 'dos' });
    answers.set('uno', new OfflineError('network'));
    connection.reportAnswer();
    await outbox.send();
    expect([sent, await texts('ana')]).toEqual([['ana: uno'], ['uno', 'dos']]);
    // `tried` is stored before the request goes out, so the failed `uno` has it, while `dos` was
    // never reached.
    expect((await outbox.waiting('ana')).map((entry) => entry.tried)).toEqual([true, false]);
    answers.clear();
    await outbox.send();
    expect(await texts('ana')).toEqual([]);
  });

  it('is started by each sign-in and each return of the connection', async () => {
    let signIn!: (user: { uid: string; email: string } | null) => void;
    // Captures the listener so that the test can play the sign-in itself.
    outbox.watch({ onUserChange: (listener) => ((signIn = listener), () => undefined) });
    signedIn = null;
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    // Must come before `signIn`, whose listener starts a round that asks for the user straight
    // away.
    signedIn = 'ana';
    signIn({ uid: 'ana', email: 'ana@example.com' });
    await vi.waitFor(() => expect(sent).toEqual(['ana: uno']));

    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k2', { text: 'dos' });
    expect(sent).toEqual(['ana: uno']);
    connection.reportAnswer();
    await vi.waitFor(() => expect(sent).toEqual(['ana: uno', 'ana: dos']));
  });
});

describe('entries under one key', () => {
  it('a later one merges with the one waiting, or cancels it out', async () => {
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    await outbox.add('ana', 'note', 'k1', { text: 'otra vez' });
    await outbox.add('beto', 'note', 'k1', { text: 'de beto' });
    expect([await texts('ana'), await texts('beto')]).toEqual([['otra vez'], ['de beto']]);
    expect((await outbox.waiting<Note>('ana')).map((entry) => entry.payload)).toEqual([
      { text: 'otra vez' },
    ]);
    // Here `merge` gives null, so neither the waiting text nor this one is left.
    await outbox.add('ana', 'note', 'k1', { text: 'cancel' });
    expect(await texts('ana')).toEqual([]);
  });

  it('one added while the earlier is on its way stays, and goes at the next round', async () => {
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    const open = gate();
    answers.set('uno', open.promise);
    connection.reportAnswer();
    const round = outbox.send();
    await vi.waitFor(() => expect(sent).toEqual(['ana: uno']));
    // The merge raises the stored revision from 0 to 1. When the answer for revision 0 arrives,
    // the removal sees the mismatch and leaves `dos` in place; this add also makes the running
    // round look again, so awaiting `round` covers both sends.
    await outbox.add('ana', 'note', 'k1', { text: 'dos' });
    open.open();
    await round;
    expect(sent).toEqual(['ana: uno', 'ana: dos']);
    expect(await texts('ana')).toEqual([]);
  });

  it('a discard during its send waits for it, and gives back what the server made', async () => {
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    const open = gate();
    answers.set('uno', open.promise);
    connection.reportAnswer();
    const round = outbox.send();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Not awaited yet: the discard waits for the send, which cannot end until the gate opens on
    // the next line.
    const discarding = outbox.discard('ana', 'k1');
    open.open();
    expect(await discarding).toBe('ok uno');
    await round;
    // With no send under way and nothing stored, a discard does no harm and gives null.
    expect(await outbox.discard('ana', 'k1')).toBeNull();
  });
});

describe('forgetting', () => {
  it('a sign-out keeps the owner’s entries; a deleted account takes them, and nobody else’s', async () => {
    connection.reportUnreachable();
    await outbox.add('ana', 'note', 'k1', { text: 'uno' });
    await outbox.add('beto', 'note', 'k2', { text: 'dos' });
    await outbox.forget('ana', 'sign-out');
    expect(await texts('ana')).toEqual(['uno']);
    await outbox.forget('ana', 'account-deleted');
    expect([await texts('ana'), await texts('beto')]).toEqual([[], ['dos']]);
  });
});

describe('the upgrade of a device', () => {
  it('carries the waiting pictograms of the first outbox over, keyed by owner and key, refusals kept', async () => {
    const old = await openDB(OUTBOX_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('listings', { keyPath: 'owner' });
        db.createObjectStore('pictures', { keyPath: ['owner', 'id'] }).createIndex(
          'byOwner',
          'owner',
        );
        // Keyed by `key` alone, whereas the outbox now looks entries up by owner and key together.
        db.createObjectStore('outbox', { keyPath: 'key' }).createIndex('byOwner', 'owner');
      },
    });
    const picture = new Blob(['png']);
    await old.put('listings', { owner: 'ana', pictograms: [] });
    await old.put('outbox', {
      key: 'k1',
      owner: 'ana',
      name: 'sol',
      picture,
      createdAt: 5,
      refusal: null,
    });
    await old.put('outbox', {
      key: 'k2',
      owner: 'ana',
      name: 'mal',
      picture,
      createdAt: 3,
      refusal: 'no es una imagen',
    });
    // A connection left open at the old version would block the upgrade.
    old.close();

    const waiting = await outbox.waiting('ana');
    // `k2` comes first although it was put in second, since its `createdAt` of 3 is older than 5.
    // Both count as tried, though the old records hold no such field.
    expect(
      waiting.map(({ key, kind, refusal, tried, payload }) => ({
        key,
        kind,
        refusal,
        tried,
        payload,
      })),
    ).toEqual([
      {
        key: 'k2',
        kind: PICTOGRAM_CREATE,
        refusal: 'no es una imagen',
        tried: true,
        payload: { name: 'mal', picture: expect.any(Blob), createdAt: 3 },
      },
      {
        key: 'k1',
        kind: PICTOGRAM_CREATE,
        refusal: null,
        tried: true,
        payload: { name: 'sol', picture: expect.any(Blob), createdAt: 5 },
      },
    ]);
    // With no version given, this opens the database as the upgrade left it, to check that the
    // other stores' data survived.
    const upgraded = await openDB(OUTBOX_DATABASE);
    expect(await upgraded.get('listings', 'ana')).toEqual({ owner: 'ana', pictograms: [] });
    upgraded.close();
  });
});
