import type { DBSchema } from 'idb';
import { isApiError } from '../../platform/api/api_error';
import type { SessionEnd } from '../../platform/api/account_client';
import { deviceDatabase } from '../../platform/device_database';
import type { Pictogram } from '../models/pictogram';
import type { PictogramApi } from '../services/pictogram_api';

/** A database of its own, so that its schema never moves with another copy's. */
export const CORRECTIONS_DATABASE = 'ostrilan-quechua-corrections';

interface Correction {
  owner: string;
  /** The pictogram's id on the server. */
  id: string;
  quechuaName: string;
}

interface CorrectionSchema extends DBSchema {
  corrections: { key: [string, string]; value: Correction; indexes: { byOwner: string } };
}

/**
 * Quechua names corrected with no connection: kept on the device per user, shown over the
 * listing meanwhile, and sent when the server answers again. The latest correction of a
 * pictogram replaces an earlier one still waiting.
 */
export class QuechuaCorrections {
  private readonly database;
  private sending: Promise<Pictogram[]> | null = null;

  constructor(name: string = CORRECTIONS_DATABASE) {
    this.database = deviceDatabase<CorrectionSchema>(name, 1, (db) => {
      db.createObjectStore('corrections', { keyPath: ['owner', 'id'] }).createIndex(
        'byOwner',
        'owner',
      );
    });
  }

  async keep(owner: string, id: string, quechuaName: string): Promise<void> {
    await (await this.database()).put('corrections', { owner, id, quechuaName });
  }

  /** The owner's corrections still to send, by pictogram id; none when storage cannot be read. */
  async waiting(owner: string): Promise<Map<string, string>> {
    try {
      const kept = await (await this.database()).getAllFromIndex('corrections', 'byOwner', owner);
      return new Map(kept.map((correction) => [correction.id, correction.quechuaName]));
    } catch (error) {
      console.debug('the waiting Quechua names were not read:', error);
      return new Map();
    }
  }

  /**
   * Sends the owner's waiting corrections, one after the other, until one finds no connection;
   * gives the pictograms the server saved. A correction of a pictogram gone from the server is
   * dropped; one corrected again while it was on its way stays for the next round.
   */
  send(owner: string, api: Pick<PictogramApi, 'correctQuechuaName'>): Promise<Pictogram[]> {
    this.sending ??= this.sendAll(owner, api).finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(
    owner: string,
    api: Pick<PictogramApi, 'correctQuechuaName'>,
  ): Promise<Pictogram[]> {
    const saved: Pictogram[] = [];
    for (const [id, quechuaName] of await this.waiting(owner)) {
      try {
        saved.push(await api.correctQuechuaName(id, quechuaName));
      } catch (error) {
        if (!isApiError(error, 'not-found')) {
          console.debug('a Quechua name waits on:', error);
          break;
        }
      }
      await this.sent(owner, id, quechuaName);
    }
    return saved;
  }

  private async sent(owner: string, id: string, quechuaName: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction('corrections', 'readwrite');
    const kept = await tx.store.get([owner, id]);
    if (kept?.quechuaName === quechuaName) await tx.store.delete([owner, id]);
    await tx.done;
  }

  /** An account's corrections go with the account. */
  async forget(owner: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction('corrections', 'readwrite');
    for (const key of await tx.store.index('byOwner').getAllKeys(owner)) await tx.store.delete(key);
    await tx.done;
  }
}

let shared: QuechuaCorrections | null = null;

/** The app's one store of waiting corrections. */
export function quechuaCorrections(): QuechuaCorrections {
  return (shared ??= new QuechuaCorrections());
}

/** A session's end: corrections wait for their owner's next sign-in, unless the account is gone. */
export async function forgetQuechuaCorrections(owner: string, end: SessionEnd): Promise<void> {
  if (end === 'account-deleted') await quechuaCorrections().forget(owner);
}
