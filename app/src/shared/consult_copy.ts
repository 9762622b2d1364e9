import type { DBSchema } from 'idb';
import { deviceDatabase } from '../platform/device_database';
import { appOutbox } from '../platform/outbox/app_outbox';
import type { Outbox } from '../platform/outbox/outbox';
import type { ConsultLineRow, ConsultOrigin } from '../../../contract/consult';

/** A database of its own, so that its schema never moves with another copy's. */
export const CONSULT_DATABASE = 'ostrilan-consult';

export type { ConsultOrigin };
/** One line of the consult set as its user last saw it. */
export type ConsultRow = ConsultLineRow;

/** The outbox kind of a consult line's Quechua corrected with no connection. */
export const CONSULT_CORRECTION = 'consult-correction';

export interface ConsultCorrectionPayload {
  readonly spanish: string;
  readonly quechua: string;
}

/** One entry per line, so that a later correction of it meets the one still waiting. */
export const consultCorrectionKey = (spanish: string) => `${CONSULT_CORRECTION}-${spanish}`;

interface Kept extends ConsultRow {
  uid: string;
}

interface ConsultSchema extends DBSchema {
  rows: { key: [string, string]; value: Kept; indexes: { byUser: string } };
  /** Only on a device of before the outbox, until the outbox carried what it held. */
  corrections: {
    key: [string, string];
    value: { uid: string; spanish: string; quechua: string };
    indexes: { byUser: string };
  };
}

// Version 1 also made the corrections' own queue; a device that has it keeps it until the outbox
// has read it, so that no upgrade can drop a correction still unsent.
const database = deviceDatabase<ConsultSchema>(CONSULT_DATABASE, 2, (db, oldVersion) => {
  if (oldVersion < 1) {
    db.createObjectStore('rows', { keyPath: ['uid', 'spanish'] }).createIndex('byUser', 'uid');
  }
});

/** The corrections that waited in this database before the outbox: read once, then emptied. */
export const correctionsOfBefore = {
  async read(): Promise<Array<{ uid: string; spanish: string; quechua: string }>> {
    const db = await database();
    return db.objectStoreNames.contains('corrections') ? db.getAll('corrections') : [];
  },
  async clear(): Promise<void> {
    const db = await database();
    if (db.objectStoreNames.contains('corrections')) await db.clear('corrections');
  },
};

/**
 * The device's copy of one user's consult lines: the rows of the last listing, shown at once and
 * with no connection, with the corrections still waiting in the outbox shown over them. Shared
 * by the phrases tab, which keeps it, and the translator, which reads its lines like the phrase
 * book's. Storage that cannot be read knows nothing; the rows then come from the server alone.
 */
export class ConsultCopy {
  constructor(
    readonly userId: string,
    private readonly outbox?: Outbox,
  ) {}

  /** The rows as last kept, corrections still to send shown over them. */
  async rows(): Promise<ConsultRow[]> {
    let rows: Kept[];
    try {
      rows = await (await database()).getAllFromIndex('rows', 'byUser', this.userId);
    } catch (error) {
      console.debug('the consult lines kept on the device were not read:', error);
      return [];
    }
    const own = await this.waitingCorrections();
    return rows.map(({ spanish, quechua, origin }) =>
      own.has(spanish)
        ? { spanish, quechua: own.get(spanish)!, origin: 'own' }
        : { spanish, quechua, origin },
    );
  }

  /** Replaces the kept rows by these, or puts these few in place of theirs (`only` true). */
  async keep(rows: readonly ConsultRow[], only = false): Promise<void> {
    try {
      const db = await database();
      const tx = db.transaction('rows', 'readwrite');
      if (!only) {
        for (const key of await tx.store.index('byUser').getAllKeys(this.userId)) {
          await tx.store.delete(key);
        }
      }
      for (const row of rows) await tx.store.put({ ...row, uid: this.userId });
      await tx.done;
    } catch (error) {
      console.debug('the consult lines were not kept on the device:', error);
    }
  }

  /** The user's corrections still waiting in the outbox, by line. */
  async waitingCorrections(): Promise<Map<string, string>> {
    try {
      const waiting = await (this.outbox ?? appOutbox()).waiting<ConsultCorrectionPayload>(
        this.userId,
        CONSULT_CORRECTION,
      );
      return new Map(waiting.map(({ payload }) => [payload.spanish, payload.quechua]));
    } catch (error) {
      console.debug('the waiting consult corrections were not read:', error);
      return new Map();
    }
  }
}

/**
 * A session's end: the rows go (the next person on a shared phone sees none of them). The
 * corrections still to send are the outbox's to keep or forget.
 */
export async function forgetConsultCopy(userId: string): Promise<void> {
  const db = await database();
  const tx = db.transaction('rows', 'readwrite');
  for (const key of await tx.store.index('byUser').getAllKeys(userId)) await tx.store.delete(key);
  await tx.done;
}
