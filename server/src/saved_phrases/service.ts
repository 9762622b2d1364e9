import type { Kysely } from 'kysely';
import { SAVED_PHRASES_LIMIT } from '../../../contract/saved_phrases.js';
import type { Database } from '../db/schema.js';
import { lockUser, UserGone } from '../db/user_lock.js';
import { now } from '../lib/time.js';
import {
  countPhrases,
  deleteAllPhrases,
  deletePhrase,
  findByKey,
  insertPhrase,
  listPhrases,
  newPhraseId,
  type PhraseData,
  type SavedPhrase,
} from './repository.js';

/** The account keeps SAVED_PHRASES_LIMIT phrases already. */
export class SavedPhrasesFull extends Error {
  constructor() {
    super('the saved phrases are full');
    this.name = 'SavedPhrasesFull';
  }
}

/** A phrase must go from one language into the other. */
export class SameLanguages extends Error {
  constructor() {
    super('the two languages are the same');
    this.name = 'SameLanguages';
  }
}

/** The user has no saved phrase of that id (also one deleted before). */
export class NoSuchPhrase extends Error {
  constructor() {
    super('no such saved phrase');
    this.name = 'NoSuchPhrase';
  }
}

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
    if (data.source === data.target) throw new SameLanguages();
    return this.db.transaction().execute(async (trx) => {
      // Saves of one user take turns, so that the count below stays true until the insert.
      if (!(await lockUser(trx, userId))) throw new UserGone();
      const first = await findByKey(trx, userId, key);
      if (first) return first;
      if ((await countPhrases(trx, userId)) >= SAVED_PHRASES_LIMIT) throw new SavedPhrasesFull();
      const phrase: SavedPhrase = { id: newPhraseId(), savedAt: now(), ...data };
      if (await insertPhrase(trx, userId, key, phrase)) return phrase;
      // Another request with the same key was faster.
      return (await findByKey(trx, userId, key))!;
    });
  }

  async remove(userId: string, id: string): Promise<void> {
    if (!(await deletePhrase(this.db, userId, id))) throw new NoSuchPhrase();
  }

  /** Everything the user saved, as an account deletion does. */
  async deleteAllOf(userId: string): Promise<void> {
    await deleteAllPhrases(this.db, userId);
  }
}
