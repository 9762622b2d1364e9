/*
 * Runs TranslationMemory against the in-memory IndexedDB that fake-indexeddb installs as the
 * global one. The tests share one database and one rising stamp, and a fresh user id in each keeps
 * their entries apart. Together they fix the order in which lookup answers (consult set, received
 * translations, phrase book), what remember trims, and how markFinished and forgetRecent change
 * the recent list without losing translations.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { ConsultCopy } from '../shared/consult_copy';
import {
  forgetTranslations,
  MEMORY_DATABASE,
  MEMORY_LIMIT,
  TranslationMemory,
} from './translation_memory';

let users = 0;
/** A user of its own for each test: the database is shared within the file, as on a phone. */
const memoryOfNewUser = () => new TranslationMemory(`user-${++users}`);

describe('received translations', () => {
  it('are found again whatever the case, blanks, marks and accents, only in their direction', async () => {
    const memory = memoryOfNewUser();
    await memory.remember('¿Dónde está el baño?', 'es', 'qu', 'Maypim baño?');
    expect(await memory.lookup('  donde   esta el BAÑO ', 'es', 'qu')).toBe('Maypim baño?');
    // "ñ" is a letter of its own in the compared form, not an accented "n", so "bano" is another
    // key.
    expect(await memory.lookup('donde esta el bano', 'es', 'qu')).toBeUndefined();
    expect(await memory.lookup('¿Dónde está el baño?', 'qu', 'es')).toBeUndefined();
  });

  it('keep the latest translation of a text', async () => {
    const memory = memoryOfNewUser();
    await memory.remember('perro', 'es', 'qu', 'allqu');
    // "Perro" and "perro" share one key, so this put overwrites the first record instead of adding
    // a second.
    await memory.remember('Perro', 'es', 'qu', 'Allqu');
    expect(await memory.lookup('perro', 'es', 'qu')).toBe('Allqu');
  });

  it('belong to their user alone, and go when that user is forgotten', async () => {
    const ana = memoryOfNewUser();
    const luis = memoryOfNewUser();
    await ana.remember('gato', 'es', 'qu', 'misi');
    await luis.remember('casa', 'es', 'qu', 'wasi');
    expect(await luis.lookup('gato', 'es', 'qu')).toBeUndefined();
    await forgetTranslations(ana.userId);
    // A miss in the store falls through to the phrase book, so undefined here also needs "gato"
    // not to be a row of the book.
    expect(await ana.lookup('gato', 'es', 'qu')).toBeUndefined();
    expect(await luis.lookup('casa', 'es', 'qu')).toBe('wasi');
  });

  it('are not kept for a text that is only marks and blanks', async () => {
    const memory = memoryOfNewUser();
    // Marks and blanks leave an empty key, at which remember returns before it opens the database.
    await memory.remember(' ¿? ', 'es', 'qu', '');
    expect(await memory.lookup('', 'es', 'qu')).toBeUndefined();
  });

  it(`keep the last ${MEMORY_LIMIT} used: a lookup counts as a use`, async () => {
    const memory = memoryOfNewUser();
    const other = memoryOfNewUser();
    // Besides giving the other user an entry, this makes sure the store exists: openDB below
    // passes no version and no upgrade, so it cannot create the store itself.
    await other.remember('uno', 'es', 'qu', 'huk');
    const db = await openDB(MEMORY_DATABASE);
    const tx = db.transaction('translations', 'readwrite');
    // Filled directly: one transaction instead of two thousand.
    for (let i = 0; i < MEMORY_LIMIT; i++) {
      // The puts are not awaited one by one; tx.done settles once they are all written. Stamps
      // from 0 up make "texto 0" the one used longest ago.
      void tx.store.put({
        uid: memory.userId,
        source: 'es',
        target: 'qu',
        key: `texto ${i}`,
        text: `texto ${i}`,
        translation: `t${i}`,
        usedAt: i,
      });
    }
    await tx.done;
    db.close();
    // The lookup gives "texto 0" a present-day stamp, which leaves "texto 1" as the oldest entry.
    expect(await memory.lookup('texto 0', 'es', 'qu')).toBe('t0');
    // This is entry 2001 for the user, so the surplus is 1 and a single record, "texto 1", is
    // deleted.
    await memory.remember('nuevo', 'es', 'qu', 'musuq');
    expect(await memory.lookup('texto 1', 'es', 'qu')).toBeUndefined();
    expect(await memory.lookup('texto 0', 'es', 'qu')).toBe('t0');
    expect(await memory.lookup('texto 2', 'es', 'qu')).toBe('t2');
    expect(await memory.lookup('nuevo', 'es', 'qu')).toBe('musuq');
    // Another user's memory is not theirs to trim.
    expect(await other.lookup('uno', 'es', 'qu')).toBe('huk');
  });
});

describe('the phrase book', () => {
  it.each([
    ['como te llamas', 'es', 'qu', '¿Ima sutiyqui?'],
    ['ima sutiyqui', 'qu', 'es', '¿Cómo te llamas?'],
    ['¿Te gustaría explorar otras opciones?', 'es', 'qu', '¿Munawaqchu huk ruwaykunata t’aqwiyta?'],
    ["munawaqchu huk ruwaykunata t'aqwiyta", 'qu', 'es', '¿Te gustaría explorar otras opciones?'],
  ])('knows "%s" (%s to %s) for every user', async (text, source, target, expected) => {
    // A new user has nothing stored, so the answer comes from the phrase book, with its marks and
    // capitals although the question had none.
    expect(await memoryOfNewUser().lookup(text, source, target)).toBe(expected);
  });

  it('does not lose an apostrophe', async () => {
    // Apostrophes survive in the compared form, so "taqwiyta" and "t’aqwiyta" are different keys.
    expect(await memoryOfNewUser().lookup('munawaqchu huk ruwaykunata taqwiyta', 'qu', 'es')).toBe(
      undefined,
    );
  });

  it('gives way to what the user received', async () => {
    const memory = memoryOfNewUser();
    // Stored under the key the book also uses; lookup reads the store first, so the book's "¿Ima
    // sutiyqui?" is not reached.
    await memory.remember('¿Cómo te llamas?', 'es', 'qu', 'Imataq sutiyki?');
    expect(await memory.lookup('como te llamas', 'es', 'qu')).toBe('Imataq sutiyki?');
  });
});

describe('recent phrases', () => {
  const es = (text: string, translation: string) =>
    ({ source: 'es', target: 'qu', text, translation }) as const;
  const texts = async (memory: TranslationMemory) => (await memory.recent(10)).map((p) => p.text);
  // Past every stamp given before in this run: the memory's stamps never go back.
  let now = Date.now() + 10 ** 9;
  // The mock reads the variable at each call, so raising `now` inside a test moves the clock.
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockImplementation(() => now);
  });
  // The real clock returns, yet later stamps still count up from the highest one given here.
  afterEach(() => vi.restoreAllMocks());

  it('are the finished pairs alone, the last finished first, at most as many as asked, of their user alone', async () => {
    const ana = memoryOfNewUser();
    const luis = memoryOfNewUser();
    await ana.remember('uno', 'es', 'qu', 'fake-1');
    await ana.remember('dos', 'es', 'qu', 'fake-2');
    // "uno" was remembered but not finished, so it must be missing from the recent list.
    await ana.markFinished(es('dos', 'fake-2'));
    now += 1000;
    // No remember came before this: markFinished writes the whole record itself.
    await ana.markFinished({ source: 'qu', target: 'es', text: 'fake-3', translation: 'tres' });
    await luis.markFinished(es('casa', 'fake-4'));
    expect(await ana.recent(5)).toEqual([
      { source: 'qu', target: 'es', text: 'fake-3', translation: 'tres' },
      es('dos', 'fake-2'),
    ]);
    expect(await ana.recent(1)).toHaveLength(1);
  });

  // The window is 60,000 ms: after 59,000 the start "Cuántos" is dropped, after 61,000 it stays.
  // "Tiene" occurs in the longer text but not at its beginning, so the short delay does not
  // matter.
  it.each([
    ['a start finished within the minute is replaced', 'Cuántos', 59_000, ['Cuántos años tiene']],
    ['an older start stays', 'Cuántos', 61_000, ['Cuántos años tiene', 'Cuántos']],
    ['a text that is no start stays', 'Tiene', 1000, ['Cuántos años tiene', 'Tiene']],
  ])('%s', async (_case, first, later, expected) => {
    const memory = memoryOfNewUser();
    await memory.markFinished(es(first, 'fake-a'));
    // A stamp can run a few milliseconds ahead of the mocked clock, so the cases keep a full
    // second away from the limit.
    now += later;
    await memory.markFinished(es('Cuántos años tiene', 'fake-b'));
    expect(await texts(memory)).toEqual(expected);
  });

  it('leave the list one by one or all at once, their translations still known', async () => {
    const memory = memoryOfNewUser();
    for (const text of ['uno', 'dos', 'tres']) {
      await memory.remember(text, 'es', 'qu', `fake-${text}`);
      await memory.markFinished(es(text, `fake-${text}`));
      now += 1000;
    }
    // The entry is found by direction and compared text, and only its finishedAt is cleared; the
    // record stays for lookup.
    await memory.forgetRecent(es('dos', 'fake-dos'));
    expect(await texts(memory)).toEqual(['tres', 'uno']);
    await memory.forgetRecent();
    expect(await texts(memory)).toEqual([]);
    expect(await memory.lookup('dos', 'es', 'qu')).toBe('fake-dos');
  });
});

describe('the consult set', () => {
  it('answers its lines as the user last saw them, both ways, before what was received', async () => {
    // The id is taken by hand because the consult copy and the memory must belong to the same
    // user.
    const userId = `user-${++users}`;
    // Kept before the memory is first asked, since shared() reads the rows once and holds on to
    // the result.
    await new ConsultCopy(userId).keep([
      { spanish: '¿Tiene fiebre?', quechua: 'fake qu fiebre', origin: 'machine' },
      { spanish: '¿Tiene tos?', quechua: null, origin: null },
    ]);
    const memory = new TranslationMemory(userId);
    // The same text with another translation, to show that the consult line wins over a stored
    // one.
    await memory.remember('¿Tiene fiebre?', 'es', 'qu', 'older');
    expect(await memory.lookup('tiene fiebre', 'es', 'qu')).toBe('fake qu fiebre');
    expect(await memory.lookup('Fake qu fiebre', 'qu', 'es')).toBe('¿Tiene fiebre?');
    // A line whose Quechua is null makes no pair in either direction, so nothing answers for it.
    expect(await memory.lookup('¿Tiene tos?', 'es', 'qu')).toBeUndefined();
    expect((await memory.shared()).map((pair) => `${pair.source}>${pair.text}`)).toEqual([
      'es>¿Tiene fiebre?',
      'qu>fake qu fiebre',
    ]);
    // Another user's copy tells this one nothing.
    expect(await new TranslationMemory(`user-${++users}`).lookup('tiene fiebre', 'es', 'qu')).toBe(
      undefined,
    );
  });
});
