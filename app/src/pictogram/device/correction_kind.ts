import type { DBSchema } from 'idb';
import { deviceDatabase } from '../../platform/device_database';
import type { CarriedEntry, OutboxKind } from '../../platform/outbox/outbox_kind';
import type { Pictogram } from '../models/pictogram';
import type { PictogramApi } from '../services/pictogram_api';

export const QUECHUA_NAME = 'quechua-name';

/** A Quechua name the user corrected with no connection. */
export interface CorrectionPayload {
  /** The pictogram's id on the server. */
  readonly id: string;
  readonly quechuaName: string;
}

/** The entry's key: one per pictogram, so that a later correction meets the one still waiting. */
export const correctionKey = (id: string) => `${QUECHUA_NAME}-${id}`;

/**
 * A correction of a pictogram's Quechua name: a PUT, the same however often sent. The last
 * correction wins; one refused (a pictogram gone, a name the server does not take) ends, and the
 * card shows the server's name again.
 */
export function correctionKind(
  api: Pick<PictogramApi, 'correctQuechuaName'>,
  oldDatabase: string = OLD_CORRECTIONS_DATABASE,
): OutboxKind<CorrectionPayload, Pictogram> {
  return {
    kind: QUECHUA_NAME,
    send: ({ payload }) => api.correctQuechuaName(payload.id, payload.quechuaName),
    merge: (_, later) => later,
    carryOver: oldCorrections(oldDatabase),
  };
}

interface OldCorrectionSchema extends DBSchema {
  corrections: {
    key: [string, string];
    value: { owner: string; id: string; quechuaName: string };
    indexes: { byOwner: string };
  };
}

/** The corrections' own queue of before: read once into the outbox, then its database goes. */
function oldCorrections(
  name: string,
): NonNullable<OutboxKind<CorrectionPayload, Pictogram>['carryOver']> {
  const open = deviceDatabase<OldCorrectionSchema>(name, 1, (db) => {
    db.createObjectStore('corrections', { keyPath: ['owner', 'id'] }).createIndex(
      'byOwner',
      'owner',
    );
  });
  return {
    async read() {
      const kept = await (await open()).getAll('corrections');
      return kept.map(({ owner, id, quechuaName }): CarriedEntry<CorrectionPayload> => ({
        owner,
        key: correctionKey(id),
        payload: { id, quechuaName },
        addedAt: 0,
        tried: true,
      }));
    },
    async clear() {
      (await open()).close();
      await new Promise<void>((resolve) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      });
    },
  };
}

/** Where corrections waited before the outbox, in a database of their own. */
export const OLD_CORRECTIONS_DATABASE = 'ostrilan-quechua-corrections';
