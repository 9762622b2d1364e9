/*
 * Checks, against an in-memory IndexedDB, how corrections of consult lines pass through the
 * outbox: taken over from an older database, merged per line, and sent for the signed-in user. A
 * shared `Connection` decides whether the fake `api` accepts a call, so each test first reports it
 * unreachable, lets entries wait, then reports an answer and calls `outbox.send()`. `signedIn`
 * feeds both the outbox and the fake server, and `sent` holds what got through.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineError } from '../platform/api/offline_error';
import { Connection } from '../platform/connection';
import { Outbox } from '../platform/outbox/outbox';
import {
  CONSULT_CORRECTION,
  CONSULT_DATABASE,
  ConsultCopy,
  consultCorrectionKey,
  type ConsultCorrectionPayload,
} from '../shared/consult_copy';
import { consultLines } from '../../../phrasebook/consult_questions';
import { consultCorrectionKind } from './consult_correction_kind';

const [first, second] = consultLines.map((line) => line.spanish) as [string, string];

let connection: Connection;
let signedIn: string;
let sent: string[];
let outbox: Outbox;

/** The server's correction route: it keeps what it is sent, or is out of reach. */
const api = {
  async correct(spanish: string, quechua: string) {
    if (!connection.online) throw new OfflineError('network');
    // The signed-in user is written in front, so an entry sent under the wrong account would show
    // up in `sent`.
    sent.push(`${signedIn}: ${spanish} ${quechua}`);
    return { spanish, quechua, origin: 'own' as const };
  },
};

/**
 * The key comes from the Spanish line alone, so a second `add` by the same user for that line
 * meets the first and the kind's `merge` decides; the owner keeps two users' entries apart.
 */
const add = (userId: string, spanish: string, quechua: string) =>
  outbox.add<ConsultCorrectionPayload>(userId, CONSULT_CORRECTION, consultCorrectionKey(spanish), {
    spanish,
    quechua,
  });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('a consult correction in the outbox', () => {
  // First in the file: the consult copy's database is opened once per tab, as on a phone.
  it('carries over what waited in the consult database of before, for each owner, and sends it', async () => {
    const old = await openDB(CONSULT_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('rows', { keyPath: ['uid', 'spanish'] }).createIndex('byUser', 'uid');
        db.createObjectStore('corrections', { keyPath: ['uid', 'spanish'] }).createIndex(
          'byUser',
          'uid',
        );
      },
    });
    await old.put('rows', {
      uid: 'ana',
      spanish: first,
      quechua: 'fake machine',
      origin: 'machine',
    });
    await old.put('corrections', { uid: 'ana', spanish: first, quechua: 'Fake ana' });
    await old.put('corrections', { uid: 'beto', spanish: second, quechua: 'Fake beto' });
    // IndexedDB holds back a version upgrade while an older connection stays open, so this one
    // closes before the code under test opens the database.
    old.close();

    connection = new Connection();
    connection.reportUnreachable();
    signedIn = 'ana';
    sent = [];
    outbox = new Outbox({ connection, userId: () => signedIn });
    outbox.register(consultCorrectionKind(api));
    // The kept machine row gives way to the carried correction: `rows()` returns 'Fake ana' marked
    // as own although nothing has been sent.
    expect(await new ConsultCopy('ana', outbox).rows()).toEqual([
      { spanish: first, quechua: 'Fake ana', origin: 'own' },
    ]);

    connection.reportAnswer();
    await outbox.send();
    expect(sent).toEqual([`ana: ${first} Fake ana`]);
    // Beto's entry was carried over too but stays waiting, as `signedIn` is still ana.
    expect((await outbox.waiting<ConsultCorrectionPayload>('beto')).map((e) => e.payload)).toEqual([
      { spanish: second, quechua: 'Fake beto' },
    ]);
    const upgraded = await openDB(CONSULT_DATABASE);
    expect(await upgraded.getAll('corrections')).toEqual([]);
    expect(await upgraded.getAll('rows')).toEqual([
      { uid: 'ana', spanish: first, quechua: 'Fake ana', origin: 'own' },
    ]);
    upgraded.close();

    // Carried once: what the old store may still hold is not carried again.
    const again = new Outbox({ connection, userId: () => signedIn });
    again.register(consultCorrectionKind(api));
    expect(await again.waiting('ana')).toEqual([]);
  });

  it('keeps the last correction of a line, in the place of the first, and sends it alone', async () => {
    globalThis.indexedDB = new IDBFactory();
    connection = new Connection();
    connection.reportUnreachable();
    signedIn = 'ana';
    sent = [];
    outbox = new Outbox({ connection, userId: () => signedIn });
    outbox.register(consultCorrectionKind(api));
    await add('ana', first, 'Fake uno');
    await add('ana', second, 'Fake dos');
    await add('ana', first, 'Fake tres');
    await add('beto', first, 'Fake de beto');
    // Four adds leave two entries for ana: 'Fake tres' replaces 'Fake uno' in first place, ahead
    // of 'Fake dos', and beto's correction of the same line does not touch hers.
    expect((await outbox.waiting<ConsultCorrectionPayload>('ana')).map((e) => e.payload)).toEqual([
      { spanish: first, quechua: 'Fake tres' },
      { spanish: second, quechua: 'Fake dos' },
    ]);

    connection.reportAnswer();
    await outbox.send();
    expect(sent).toEqual([`ana: ${first} Fake tres`, `ana: ${second} Fake dos`]);
    expect(await outbox.waiting('beto')).toHaveLength(1);
  });
});
