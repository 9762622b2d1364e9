/*
 * Checks how the two static settings holders load from, save to and share one preference store.
 * Each test gets a new fake platform, seeds it through the preferences or the fake engine's voice
 * list, runs a load or save, then compares the holders or the stored keys. The expectations count
 * on the holders starting from their initial values, because a load keeps the current value
 * wherever the store has none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { platform } from '../platform/platform';
import { VoiceSettings } from './voice_settings';
import { LanguageSettings } from './language_settings';

let fake: FakePlatform;
const stored = () =>
  Object.fromEntries(
    [...Array(fake.storage.length).keys()].map((i) => [
      fake.storage.key(i),
      fake.storage.getItem(fake.storage.key(i)!),
    ]),
  );
/**
 * Sorted, so the expected lists don't depend on the order in which keys were written.
 */
const storedKeys = () => Object.keys(stored()).sort();

async function startUp() {
  await VoiceSettings.loadSettings();
  await LanguageSettings.loadSettings();
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('settings holders', () => {
  it('first run with an empty store: Spanish, volume 1, pitch 1, rate 0.5, first Spanish voice, engine language es-ES', async () => {
    await startUp();
    expect(LanguageSettings.language).toBe('español');
    expect({
      volume: VoiceSettings.volume,
      pitch: VoiceSettings.pitch,
      speechRate: VoiceSettings.speechRate,
      language: VoiceSettings.language,
      voice: VoiceSettings.voice,
      first: VoiceSettings.voices[VoiceSettings.voice],
    }).toEqual({
      volume: 1,
      pitch: 1,
      speechRate: 0.5,
      language: 'es-ES',
      voice: 0,
      first: { name: 'es-es-x-eea-local', locale: 'es-ES' },
    });
    // Loading only reads: the defaults stay in memory and no key is written for them.
    expect(storedKeys()).toEqual([]);
  });

  // The match is case-sensitive and runs before the cut to five. "ca-ES" drops out while "ca-es"
  // and "spa-es-419" stay, which leaves six matches, and v6 falls off the end. The English and
  // French voices use up none of the five places.
  it('keeps at most five voices whose locale contains "es" anywhere, in the engine\'s order', async () => {
    fake.tts.voices = [
      { name: 'en', locale: 'en-US' },
      { name: 'v1', locale: 'es-ES' },
      { name: 'v2', locale: 'ca-es' },
      { name: 'fr', locale: 'fr-FR' },
      { name: 'v3', locale: 'es-US' },
      { name: 'v4', locale: 'spa-es-419' },
      { name: 'upper', locale: 'ca-ES' },
      { name: 'v5', locale: 'es_MX' },
      { name: 'v6', locale: 'es-AR' },
    ];
    await VoiceSettings.loadSettings();
    expect(VoiceSettings.voices.map((v) => v.name)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5']);
  });

  it('replaces the voice list as a whole on each load', async () => {
    await VoiceSettings.loadSettings();
    // Holds the first array itself. A load that changed the list in place would alter these names
    // too and fail the check below.
    const before = VoiceSettings.voices;
    fake.tts.voices = [{ name: 'only', locale: 'es-PE' }];
    await VoiceSettings.loadSettings();
    expect(before.map((v) => v.name)).toEqual(['es-es-x-eea-local', 'es-us-x-esd-local']);
    expect(VoiceSettings.voices.map((v) => v.name)).toEqual(['only']);
  });

  it('a load takes what the store holds and leaves the rest as it was', async () => {
    const prefs = await platform().preferences();
    await prefs.setDouble('pitch', 1.5);
    await prefs.setString('language', 'quechua');
    // Set in memory only. With no stored volume the load falls back to this 0.4, not to the
    // initial 1.
    VoiceSettings.volume = 0.4;
    await VoiceSettings.loadSettings();
    expect([
      VoiceSettings.volume,
      VoiceSettings.pitch,
      VoiceSettings.speechRate,
      VoiceSettings.language,
      VoiceSettings.voice,
    ]).toEqual([0.4, 1.5, 0.5, 'quechua', 0]);
  });

  it('saving the voice stores the four voice values and never writes "language"', async () => {
    await startUp();
    Object.assign(VoiceSettings, { volume: 0.6, pitch: 0.8, speechRate: 0.3, voice: 1 });
    await VoiceSettings.saveSettings();
    await VoiceSettings.loadSettings();
    expect(storedKeys()).toEqual([
      'ostrilan.pref.pitch',
      'ostrilan.pref.speechRate',
      'ostrilan.pref.voice',
      'ostrilan.pref.volume',
    ]);
    // Both holders read the same "language" key. Had the voice save written its own "es-ES" there,
    // this load would give Quechua, as any value other than "español" does.
    await LanguageSettings.loadSettings();
    expect(LanguageSettings.language).toBe('español');
    const prefs = await platform().preferences();
    expect([
      prefs.getDouble('volume'),
      prefs.getDouble('pitch'),
      prefs.getDouble('speechRate'),
      prefs.getInt('voice'),
    ]).toEqual([0.6, 0.8, 0.3, 1]);
  });

  it('a language change and then a voice save keep the newly chosen language', async () => {
    await startUp();
    await LanguageSettings.change('quechua');
    VoiceSettings.volume = 0.2;
    await VoiceSettings.saveSettings();
    await VoiceSettings.loadSettings();
    // Clears the choice held in memory, so the "quechua" expected next has to come from the store.
    LanguageSettings.reset();
    await LanguageSettings.loadSettings();
    expect(LanguageSettings.language).toBe('quechua');
    expect((await platform().preferences()).getString('language')).toBe('quechua');
  });

  it.each([
    ['español', 'español'],
    ['quechua', 'quechua'],
    ['Español', 'quechua'],
    ['', 'quechua'],
  ])('a stored language %j reads as %j', async (value, language) => {
    await (await platform().preferences()).setString('language', value);
    await LanguageSettings.loadSettings();
    expect(LanguageSettings.language).toBe(language);
  });

  // The voices are fetched before the first assignment in the load, so an engine that throws
  // leaves the holder's values untouched. The throw happens inside an async method and so arrives
  // as a rejection.
  it('a failing voice listing fails the load and changes nothing', async () => {
    installFakePlatform({
      createTts: () => {
        throw new Error('no engine');
      },
    });
    await expect(VoiceSettings.loadSettings()).rejects.toThrow('no engine');
    expect(VoiceSettings.voices).toEqual([]);
  });
});
