import type { DBSchema, IDBPDatabase } from 'idb';
import { deviceDatabase } from '../../platform/device_database';

export const RECORDINGS_DATABASE = 'ostrilan-recordings';

/** The device's copy of one recording, for playback; what is still to send waits in the outbox. */
export interface Stored {
  uid: string;
  /** The compared form of the text: one recording per text as the device compares them. */
  textKey: string;
  text: string;
  /** The server's id, once an answer told it. */
  id: string | null;
  audio: Blob | null;
  updatedAt: number;
}

export interface RecordingsSchema extends DBSchema {
  recordings: { key: [string, string]; value: Stored; indexes: { byUser: string } };
}

export const recordingsDatabase: () => Promise<IDBPDatabase<RecordingsSchema>> =
  deviceDatabase<RecordingsSchema>(RECORDINGS_DATABASE, 1, (db) => {
    db.createObjectStore('recordings', { keyPath: ['uid', 'textKey'] }).createIndex(
      'byUser',
      'uid',
    );
  });
