/*
 * Checks that LocalPreferences gives back a value only under the type it was stored with, and null
 * for whatever else it finds. Values go in through the setters, or as raw text under the store's
 * prefix, into a fresh in-memory storage for each case.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferences } from './preferences';
import { MemoryStorage } from './memory_storage';

describe('device preference store', () => {
  it('keeps each value with its type, across a new store over the same storage (a new run)', async () => {
    const storage = new MemoryStorage();
    const first = new LocalPreferences(storage);
    await first.setDouble('volume', 0.5);
    await first.setInt('voice', 3);
    await first.setString('language', 'quechua');
    await first.setDouble('textSize', 20);
    // The store caches nothing, so this second one can find only what the setters wrote to the
    // storage.
    const again = new LocalPreferences(storage);
    expect([
      again.getDouble('volume'),
      again.getInt('voice'),
      again.getString('language'),
      again.getDouble('textSize'),
    ]).toEqual([0.5, 3, 'quechua', 20]);
  });

  // In the two numeric rows the value 2 would pass both number checks, so the stored type tag
  // alone makes the read null.
  it.each([
    [
      'a real read as an integer',
      (p: LocalPreferences) => p.setDouble('k', 2),
      (p: LocalPreferences) => p.getInt('k'),
    ],
    [
      'an integer read as a real',
      (p: LocalPreferences) => p.setInt('k', 2),
      (p: LocalPreferences) => p.getDouble('k'),
    ],
    [
      'a text read as a real',
      (p: LocalPreferences) => p.setString('k', '2'),
      (p: LocalPreferences) => p.getDouble('k'),
    ],
    [
      'a real read as a text',
      (p: LocalPreferences) => p.setDouble('k', 2),
      (p: LocalPreferences) => p.getString('k'),
    ],
  ])('%s reads as absent', async (name, write, read) => {
    const prefs = new LocalPreferences(new MemoryStorage());
    await write(prefs);
    expect(read(prefs)).toBeNull();
  });

  it.each([
    ['not JSON', 'volume'],
    ['JSON without a type', '0.5'],
    ['a number kept as text', '{"t":"double","v":"0.5"}'],
    ['an infinite real', '{"t":"double","v":1e999}'],
  ])('a damaged entry (%s) reads as absent', (name, raw) => {
    const storage = new MemoryStorage();
    // The key must carry the store's own prefix: under another one the read would be null as well,
    // and the damaged text would never be parsed.
    storage.setItem('ostrilan.pref.volume', raw);
    expect(new LocalPreferences(storage).getDouble('volume')).toBeNull();
  });

  it('an absent key reads as absent', () => {
    expect(new LocalPreferences(new MemoryStorage()).getString('language')).toBeNull();
  });
});
