import type { DBSchema } from 'idb';
import type { SessionEnd } from '../platform/api/account_client';
import { deviceDatabase } from '../platform/device_database';
import type { ConsultLineRow, ConsultOrigin } from '../../../contract/consult';

/** A database of its own, so that its schema never moves with another copy's. */
export const CONSULT_DATABASE = 'ostrilan-consult';

export type { ConsultOrigin };
/** One line of the consult set as its user last saw it. */
export type ConsultRow = ConsultLineRow;

interface Kept extends ConsultRow {
  uid: string;
}

interface CorrectionToSend {
  uid: string;
  spanish: string;
  quechua: string;
}

interface ConsultSchema extends DBSchema {
  rows: { key: [string, string]; value: Kept; indexes: { byUser: string } };
  corrections: { key: [string, string]; value: CorrectionToSend; indexes: { byUser: string } };
}

const database = deviceDatabase<ConsultSchema>(CONSULT_DATABASE, 1, (db) => {
  db.createObjectStore('rows', { keyPath: ['uid', 'spanish'] }).createIndex('byUser', 'uid');
  db.createObjectStore('corrections', { keyPath: ['uid', 'spanish'] }).createIndex('byUser', 'uid');
});

/**
 * The device's copy of one user's consult lines: the rows of the last listing, shown at once and
 * with no connection, and the corrections still to be sent. Shared by the phrases tab, which
 * keeps it, and the translator, which reads its lines like the phrase book's. Storage that cannot
 * be read knows nothing; the rows then come from the server alone.
 */
export class ConsultCopy {
  constructor(readonly uid: string) {}

  /** The rows as last kept, corrections still to send shown over them. */
  async rows(): Promise<ConsultRow[]> {
    try {
      const db = await database();
      const [rows, waiting] = await Promise.all([
        db.getAllFromIndex('rows', 'byUser', this.uid),
        db.getAllFromIndex('corrections', 'byUser', this.uid),
      ]);
      const own = new Map(waiting.map((c) => [c.spanish, c.quechua]));
      return rows.map(({ spanish, quechua, origin }) =>
        own.has(spanish)
          ? { spanish, quechua: own.get(spanish)!, origin: 'own' }
          : { spanish, quechua, origin },
      );
    } catch (error) {
      console.debug('the consult lines kept on the device were not read:', error);
      return [];
    }
  }

  /** Replaces the kept rows by these, or puts these few in place of theirs (`only` true). */
  async keep(rows: readonly ConsultRow[], only = false): Promise<void> {
    try {
      const db = await database();
      const tx = db.transaction('rows', 'readwrite');
      if (!only) {
        for (const key of await tx.store.index('byUser').getAllKeys(this.uid)) {
          await tx.store.delete(key);
        }
      }
      for (const row of rows) await tx.store.put({ ...row, uid: this.uid });
      await tx.done;
    } catch (error) {
      console.debug('the consult lines were not kept on the device:', error);
    }
  }

  /** A correction made with no connection, to be sent later; the latest of a line wins. */
  async keepCorrection(spanish: string, quechua: string): Promise<void> {
    await (await database()).put('corrections', { uid: this.uid, spanish, quechua });
  }

  async waitingCorrections(): Promise<Map<string, string>> {
    try {
      const kept = await (await database()).getAllFromIndex('corrections', 'byUser', this.uid);
      return new Map(kept.map((c) => [c.spanish, c.quechua]));
    } catch (error) {
      console.debug('the waiting consult corrections were not read:', error);
      return new Map();
    }
  }

  /** A correction the server kept; one corrected again meanwhile waits on for the next round. */
  async sent(spanish: string, quechua: string): Promise<void> {
    const db = await database();
    const tx = db.transaction('corrections', 'readwrite');
    if ((await tx.store.get([this.uid, spanish]))?.quechua === quechua) {
      await tx.store.delete([this.uid, spanish]);
    }
    await tx.done;
  }
}

/**
 * A session's end: the rows go (the next person on a shared phone sees none of them); the
 * corrections still to send wait for their owner's next sign-in, unless the account is gone.
 */
export async function forgetConsultCopy(uid: string, end: SessionEnd): Promise<void> {
  const db = await database();
  const stores =
    end === 'account-deleted' ? (['rows', 'corrections'] as const) : (['rows'] as const);
  const tx = db.transaction([...stores], 'readwrite');
  for (const name of stores) {
    const store = tx.objectStore(name);
    for (const key of await store.index('byUser').getAllKeys(uid)) await store.delete(key);
  }
  await tx.done;
}
