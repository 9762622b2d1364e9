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
}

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
    readonly uid: string,
    private readonly consultRows: () => Promise<ConsultRow[]> = () => new ConsultCopy(uid).rows(),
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
      const found = await tx.store.get([this.uid, source, target, key]);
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

  /**
   * The translations received last (or last answered from here), newest first, at most `limit`.
   * Phrase-book answers are not among them: the device never kept those.
   */
  async recent(limit: number): Promise<PhrasePair[]> {
    const pairs: PhrasePair[] = [];
    try {
      const db = await database();
      const range = IDBKeyRange.bound([this.uid, -Infinity], [this.uid, Infinity]);
      let cursor = await db
        .transaction('translations')
        .store.index('byUserUse')
        .openCursor(range, 'prev');
      while (cursor && pairs.length < limit) {
        const { source, target, text, translation } = cursor.value;
        if (isLanguage(source) && isLanguage(target))
          pairs.push({ source, target, text, translation });
        cursor = await cursor.continue();
      }
    } catch (error) {
      console.debug('translation memory not read:', error);
    }
    return pairs;
  }

  /** Keeps a translation received from the server; past the limit the one used longest ago goes. */
  async remember(text: string, source: string, target: string, translation: string): Promise<void> {
    const key = normalizeForMatch(text);
    if (key === '') return;
    try {
      const db = await database();
      const tx = db.transaction('translations', 'readwrite');
      const entry: Remembered = {
        uid: this.uid,
        source,
        target,
        key,
        text,
        translation,
        usedAt: stamp(Date.now()),
      };
      await tx.store.put(entry);
      let surplus = (await tx.store.index('byUser').count(this.uid)) - MEMORY_LIMIT;
      if (surplus > 0) {
        const range = IDBKeyRange.bound([this.uid, -Infinity], [this.uid, Infinity]);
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

/** Removes every translation the device keeps for `uid`; the phrase book stays. */
export async function forgetTranslations(uid: string): Promise<void> {
  const db = await database();
  const tx = db.transaction('translations', 'readwrite');
  let cursor = await tx.store.index('byUser').openKeyCursor(IDBKeyRange.only(uid));
  while (cursor) {
    await tx.store.delete(cursor.primaryKey);
    cursor = await cursor.continue();
  }
  await tx.done;
}
