import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockUser } from '../db/user_lock.js';
import { ApiError } from '../errors.js';
import { now } from '../lib/time.js';
import {
  countPhrases,
  deletePhrase,
  findByKey,
  insertPhrase,
  listPhrases,
  newPhraseId,
  type PhraseData,
  type SavedPhrase,
} from './repository.js';

/** Enough for a conversation's worth of sentences, and a bound on what one account can store. */
export const SAVED_PHRASES_LIMIT = 500;

/** The rules of saved phrases: each account its own, at most SAVED_PHRASES_LIMIT of them. */
export class SavedPhrasesService {
  constructor(private readonly db: Kysely<Database>) {}

  list(userId: string): Promise<SavedPhrase[]> {
    return listPhrases(this.db, userId);
  }

  /**
   * A repeated key answers the phrase its first create made, whatever the body: the device
   * retries with the same key when an answer was lost.
   */
  async create(userId: string, key: string, data: PhraseData): Promise<SavedPhrase> {
    return this.db.transaction().execute(async (trx) => {
      // Saves of one user take turns, so that the count below stays true until the insert.
      if (!(await lockUser(trx, userId)))
        throw new ApiError(401, 'unauthenticated', 'Sign in first.');
      const first = await findByKey(trx, userId, key);
      if (first) return first;
      if ((await countPhrases(trx, userId)) >= SAVED_PHRASES_LIMIT)
        throw new ApiError(
          409,
          'saved-phrases-full',
          `An account keeps at most ${SAVED_PHRASES_LIMIT} saved phrases.`,
        );
      const phrase: SavedPhrase = { id: newPhraseId(), savedAt: now(), ...data };
      if (await insertPhrase(trx, userId, key, phrase)) return phrase;
      // Another request with the same key was faster.
      return (await findByKey(trx, userId, key))!;
    });
  }

  async remove(userId: string, id: string): Promise<void> {
    if (!(await deletePhrase(this.db, userId, id)))
      throw new ApiError(404, 'not-found', 'No such saved phrase.');
  }
}
