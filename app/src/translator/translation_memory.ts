import type { DBSchema } from 'idb';
import { deviceDatabase } from '../platform/device_database';
import { normalizeForMatch } from '../shared/normalize_for_match';
import { ConsultCopy, type ConsultRow } from '../shared/consult_copy';
import { spanishPhrases } from '../../../phrasebook/spanish_phrases';
import { quechua } from '../../../phrasebook/quechua';
import type { LanguageCode, PhrasePair } from './phrase_pair';

/** A database of its own, so that no other device copy ever shares its schema version. */
export const MEMORY_DATABASE = 'ostrilan-translations';
/** How many received translations a user keeps: the ones used last. */
export const MEMORY_LIMIT = 2000;

interface Remembered {
  uid: string;
  source: string;
  target: string;
  /** The text in its compared form (normalizeForMatch). */
  key: string;
  text: string;
  translation: string;
  /** When it was last received or answered from here; the oldest go first. */
  usedAt: number;
  /**
   * When the user last finished with it (read aloud, copied, … or left it on screen): only
   * these are recent phrases; the others are kept only to answer again.
   */
  finishedAt?: number;
}

/** A finished text replaces a finished start of it made this long before. */
export const FRAGMENT_WINDOW_MS = 60_000;

interface MemorySchema extends DBSchema {
  translations: {
    key: [string, string, string, string];
    value: Remembered;
    indexes: { byUser: string; byUserUse: [string, number] };
  };
}

const database = deviceDatabase<MemorySchema>(MEMORY_DATABASE, 1, (db) => {
  const store = db.createObjectStore('translations', {
    keyPath: ['uid', 'source', 'target', 'key'],
  });
  store.createIndex('byUser', 'uid');
  store.createIndex('byUserUse', ['uid', 'usedAt']);
});

const phraseKey = (source: string, target: string, text: string) =>
  `${source}>${target}>${normalizeForMatch(text)}`;

/** The phrase book's Spanish–Quechua rows, both ways, as the suggestions offer them. */
export const phraseBookPairs: readonly PhrasePair[] = spanishPhrases.flatMap((spanish, row) => {
  const rendering = quechua[row];
  if (rendering === undefined) return [];
  return [
    { source: 'es', target: 'qu', text: spanish, translation: rendering },
    { source: 'qu', target: 'es', text: rendering, translation: spanish },
  ] as const;
});

/** The phrase book's Spanish–Quechua rows, both ways: known on every device, for every user. */
const phraseBook: ReadonlyMap<string, string> = (() => {
  const pairs = new Map<string, string>();
  spanishPhrases.forEach((spanish, row) => {
    const rendering = quechua[row];
    if (rendering === undefined) return;
    if (!pairs.has(phraseKey('es', 'qu', spanish)))
      pairs.set(phraseKey('es', 'qu', spanish), rendering);
    if (!pairs.has(phraseKey('qu', 'es', rendering)))
      pairs.set(phraseKey('qu', 'es', rendering), spanish);
  });
  return pairs;
})();

/** The consult lines whose Quechua the device knows, both ways, as the phrase book's rows. */
export function consultPairs(rows: readonly ConsultRow[]): PhrasePair[] {
  return rows.flatMap(({ spanish, quechua }) =>
    quechua === null
      ? []
      : ([
          { source: 'es', target: 'qu', text: spanish, translation: quechua },
          { source: 'qu', target: 'es', text: quechua, translation: spanish },
        ] as const),
  );
}

const isLanguage = (code: string): code is LanguageCode => code === 'es' || code === 'qu';

/** Stamps that grow even within one millisecond, so that "used last" has one order. */
let lastStamp = 0;
function stamp(now: number): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/**
 * The translations this device keeps for one signed-in user: the ones received (the last
 * MEMORY_LIMIT used) and the phrase book's pairs. Texts are found in their compared form. The
 * device's storage may be missing or full: the memory then knows nothing and keeps nothing, and
 * translation goes on through the server.
 */
export class TranslationMemory {
  private consult: Promise<PhrasePair[]> | null = null;

  constructor(
    readonly userId: string,
    private readonly consultRows: () => Promise<ConsultRow[]> = () =>
      new ConsultCopy(userId).rows(),
  ) {}

  /**
   * The consult set's lines as this user last saw them in the phrases tab (read once: the
   * translator is made anew at each visit). Its Quechua was reviewed, corrected by the user, or
   * translated once for the whole server, so it answers before anything remembered.
   */
  shared(): Promise<PhrasePair[]> {
    this.consult ??= this.consultRows()
      .then(consultPairs)
      .catch(() => []);
    return this.consult;
  }

  private async consultAnswer(
    text: string,
    source: string,
    target: string,
  ): Promise<string | undefined> {
    const key = phraseKey(source, target, text);
    for (const pair of await this.shared()) {
      if (phraseKey(pair.source, pair.target, pair.text) === key) return pair.translation;
    }
    return undefined;
  }

  /** The translation of `text`, or undefined when nothing is known of it. */
  async lookup(text: string, source: string, target: string): Promise<string | undefined> {
    const key = normalizeForMatch(text);
    if (key === '') return undefined;
    const consult = await this.consultAnswer(text, source, target);
    if (consult !== undefined) return consult;
    try {
      const db = await database();
      const tx = db.transaction('translations', 'readwrite');
      const found = await tx.store.get([this.userId, source, target, key]);
      if (found) {
        await tx.store.put({ ...found, usedAt: stamp(Date.now()) });
        await tx.done;
        return found.translation;
      }
      await tx.done;
    } catch (error) {
      console.debug('translation memory not read:', error);
    }
    return phraseBook.get(phraseKey(source, target, text));
  }

  /** The recent phrases: the pairs finished last, newest first, at most `limit`. */
  async recent(limit: number): Promise<PhrasePair[]> {
    return (await this.finished(limit)).map(({ source, target, text, translation }) => ({
      source: source as LanguageCode,
      target: target as LanguageCode,
      text,
      translation,
    }));
  }

  /** The finished entries, the last finished first. */
  private async finished(limit: number): Promise<Remembered[]> {
    const entries: Remembered[] = [];
    try {
      const db = await database();
      for (const entry of await db.getAllFromIndex('translations', 'byUser', this.userId))
        if (entry.finishedAt !== undefined && isLanguage(entry.source) && isLanguage(entry.target))
          entries.push(entry);
    } catch (error) {
      console.debug('translation memory not read:', error);
    }
    return entries.sort((a, b) => b.finishedAt! - a.finishedAt!).slice(0, limit);
  }

  /**
   * The pair became a recent phrase. A recent phrase of the same direction whose text is the
   * start of this one, finished within FRAGMENT_WINDOW_MS before, was a pause in typing it: it
   * is one no more.
   */
  async markFinished(pair: PhrasePair): Promise<void> {
    const key = normalizeForMatch(pair.text);
    if (key === '') return;
    const now = stamp(Date.now());
    try {
      const db = await database();
      const tx = db.transaction('translations', 'readwrite');
      for (const entry of await tx.store.index('byUser').getAll(this.userId)) {
        const fragment =
          entry.finishedAt !== undefined &&
          entry.source === pair.source &&
          entry.target === pair.target &&
          entry.key !== key &&
          key.startsWith(entry.key) &&
          now - entry.finishedAt <= FRAGMENT_WINDOW_MS;
        if (fragment) await tx.store.put({ ...entry, finishedAt: undefined });
      }
      const found = await tx.store.get([this.userId, pair.source, pair.target, key]);
      await tx.store.put({
        uid: this.userId,
        source: pair.source,
        target: pair.target,
        key,
        text: pair.text,
        translation: pair.translation,
        usedAt: found?.usedAt ?? now,
        finishedAt: now,
      });
      await tx.done;
    } catch (error) {
      console.debug('recent phrase not kept on the device:', error);
    }
  }

  /** One recent phrase, or all when no pair is given, leave the list (the translations stay known). */
  async forgetRecent(pair?: PhrasePair): Promise<void> {
    try {
      const db = await database();
      const tx = db.transaction('translations', 'readwrite');
      for (const entry of await tx.store.index('byUser').getAll(this.userId)) {
        if (entry.finishedAt === undefined) continue;
        const chosen =
          !pair ||
          (entry.source === pair.source &&
            entry.target === pair.target &&
            entry.key === normalizeForMatch(pair.text));
        if (chosen) await tx.store.put({ ...entry, finishedAt: undefined });
      }
      await tx.done;
    } catch (error) {
      console.debug('recent phrases not removed:', error);
    }
  }

  /** Keeps a translation received from the server; past the limit the one used longest ago goes. */
  async remember(text: string, source: string, target: string, translation: string): Promise<void> {
    const key = normalizeForMatch(text);
    if (key === '') return;
    try {
      const db = await database();
      const tx = db.transaction('translations', 'readwrite');
      const entry: Remembered = {
        uid: this.userId,
        source,
        target,
        key,
        text,
        translation,
        usedAt: stamp(Date.now()),
      };
      await tx.store.put(entry);
      let surplus = (await tx.store.index('byUser').count(this.userId)) - MEMORY_LIMIT;
      if (surplus > 0) {
        const range = IDBKeyRange.bound([this.userId, -Infinity], [this.userId, Infinity]);
        let cursor = await tx.store.index('byUserUse').openCursor(range);
        while (cursor && surplus > 0) {
          await cursor.delete();
          surplus--;
          cursor = await cursor.continue();
        }
      }
      await tx.done;
    } catch (error) {
      console.debug('translation not kept on the device:', error);
    }
  }
}

/** Removes every translation the device keeps for `userId`; the phrase book stays. */
export async function forgetTranslations(userId: string): Promise<void> {
  const db = await database();
  const tx = db.transaction('translations', 'readwrite');
  let cursor = await tx.store.index('byUser').openKeyCursor(IDBKeyRange.only(userId));
  while (cursor) {
    await tx.store.delete(cursor.primaryKey);
    cursor = await cursor.continue();
  }
  await tx.done;
}
