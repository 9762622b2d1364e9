/*
 * Exercises ConfigurationState without a view, against a fake platform that records engine calls,
 * notices and stored preferences. A test builds a state, usually through shownScreen, drives it as
 * the controls would and then compares those records. Timers are faked, so settle runs promise
 * chains while the clock stands still, and the one-second guard of the voice test moves just when
 * a test advances it. The fake platform has to be installed before a state is made, because the
 * constructor asks for the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { VoiceSettings } from '../settings/voice_settings';
import { LanguageSettings } from '../settings/language_settings';
import { ConfigurationState, NOTICE_BLUE } from './configuration_state';

/**
 * Replaced before each test, so it has to be read inside a test or a callback, not while the
 * suites are being declared.
 */
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  // Puts the real clock back so that faked time does not leak out of a test.
  vi.useRealTimers();
});

/** Lets every pending promise chain run, without moving the clock. */
async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run once, so a chain of more than about 20 steps
  // would still be pending afterwards. Raise the count if a longer chain is added.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Returns a state whose start has finished and whose voice list is loaded. Settings a test wants
 * it to begin with must be in place before this call.
 */
async function shownScreen(): Promise<ConfigurationState> {
  const state = new ConfigurationState();
  state.start();
  await settle();
  // Drops the calls made by the start, so that exact comparisons later see just what the test
  // itself caused.
  fake.tts.calls = [];
  return state;
}

describe('when the screen is first shown', () => {
  // The store says volume 0.7 while VoiceSettings holds 0.3, and the engine must get 0.3. The
  // voice does come from the store: position 1 picks the second entry of the list. #1 and #2 are
  // different engine handles; the list is read through the second, the voice set on the first.
  it('sets its own handle from its own values, then the voice from the freshly loaded list', async () => {
    const prefs = await fake.preferences();
    await prefs.setDouble('volume', 0.7);
    await prefs.setInt('voice', 1);
    // The screen copies the holder's values when its state is made, before any reload.
    VoiceSettings.volume = 0.3;
    VoiceSettings.pitch = 1.5;

    const state = new ConfigurationState();
    state.start();
    await settle();

    expect(fake.tts.calls).toEqual([
      '#1 setLanguage es-ES',
      '#1 setVolume 0.3',
      '#1 setPitch 1.5',
      '#1 setSpeechRate 0.5',
      '#2 getVoices',
      '#1 setVoice {"name":"es-us-x-esd-local","locale":"es-US"}',
    ]);
    expect(state.voices.map((v) => v.name)).toEqual(['es-es-x-eea-local', 'es-us-x-esd-local']);
    expect(state.volume).toBe(0.3);
  });

  it('drops the voice list when the screen left before it arrived', async () => {
    const state = new ConfigurationState();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.start();
    // Disposed before any promise could run, so the list arrives at a screen that has gone: it
    // must be neither kept nor announced to subscribers.
    state.dispose();
    await settle();
    expect(state.voices).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  // The setters touch the fields of one state and not VoiceSettings, so a second state starts
  // again from volume 1.0 and voice 0.
  it('shows the stored values again after leaving without saving', async () => {
    const first = await shownScreen();
    first.setVolume(0.2);
    first.chooseVoice(1);
    first.dispose();
    const again = new ConfigurationState();
    expect([again.volume, again.voice]).toEqual([1.0, 0]);
  });
});

describe('voice test', () => {
  it('speaks with the values on screen and ignores taps for one second after the engine took the text', async () => {
    const state = await shownScreen();
    state.setVolume(0.4);
    state.setPitch(0.8);
    state.setRate(0.9);
    state.chooseVoice(1);

    state.readingText();
    await settle();
    expect(state.speaking).toBe(true);
    expect(fake.tts.calls).toEqual([
      '#1 setVolume 0.4',
      '#1 setPitch 0.8',
      '#1 setSpeechRate 0.9',
      '#1 setVoice {"name":"es-us-x-esd-local","locale":"es-US"}',
      '#1 speak Esta es una prueba',
    ]);
    expect(fake.shownNotices).toEqual([{ text: 'Reproduciendo...', color: NOTICE_BLUE }]);

    // At 999 ms the guard still holds and the second tap adds no speak call. One more millisecond
    // completes the 1000 and the next tap speaks again.
    await vi.advanceTimersByTimeAsync(999);
    state.readingText();
    await settle();
    expect(fake.tts.calls.filter((c) => c.includes('speak'))).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(state.speaking).toBe(false);
    state.readingText();
    await settle();
    expect(fake.tts.calls.filter((c) => c.includes('speak'))).toHaveLength(2);
  });

  it('speaks in Quechua with the Quechua notice', async () => {
    // Set before the state is made, since the state copies the language on construction.
    LanguageSettings.language = 'quechua';
    const state = await shownScreen();
    state.readingText();
    await settle();
    expect(fake.tts.calls.at(-1)).toBe('#1 speak Kayqa prueba');
    expect(fake.shownNotices.map((n) => n.text)).toEqual(['Tocaspa kunka']);
  });

  // Both rows leave no entry at the chosen position: the first because an English voice is not
  // kept in the list, the second because 4 lies beyond it. The arranging is wrapped in functions
  // because the table is built before fake exists.
  it.each([
    [
      'no Spanish voice on the device',
      () => (fake.tts.voices = [{ name: 'en-us', locale: 'en-US' }]),
      0,
    ],
    ['a stored position beyond the list', () => undefined, 4],
  ])(
    'with %s speaks with the default voice and releases its guard',
    async (name, arrange, position) => {
      arrange();
      const state = await shownScreen();
      state.chooseVoice(position);
      state.readingText();
      await settle();
      expect(fake.tts.calls.some((c) => c.includes('setVoice'))).toBe(false);
      expect(fake.tts.calls.at(-1)).toBe('#1 speak Esta es una prueba');
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.speaking).toBe(false);
    },
  );

  // The rejection reaches the caller, yet speaking is false again at once, without the one-second
  // wait. No notice appears, as it is shown after the engine has taken the text.
  it('releases its guard when the engine fails, so a later test can run', async () => {
    const state = await shownScreen();
    fake.tts.failSpeak = true;
    await expect(state.readingText()).rejects.toThrow('engine refused');
    expect(state.speaking).toBe(false);
    expect(fake.shownNotices).toEqual([]);
  });
});

describe('save', () => {
  it('shows its notice before anything is stored, then stores the four values and reads them back', async () => {
    const state = await shownScreen();
    state.setVolume(0.6);
    state.setPitch(1.2);
    state.setRate(0.3);
    state.chooseVoice(1);

    state.save();
    expect(fake.shownNotices).toEqual([
      { text: 'Voz actualizada correctamente', color: NOTICE_BLUE },
    ]);
    // No await has passed since save(), so this catches the moment when the notice is out and the
    // store is still empty.
    expect(fake.storage.length).toBe(0);

    await settle();
    const prefs = await fake.preferences();
    expect([
      prefs.getDouble('volume'),
      prefs.getDouble('pitch'),
      prefs.getDouble('speechRate'),
      prefs.getInt('voice'),
    ]).toEqual([0.6, 1.2, 0.3, 1]);
    // Saving the voice must not write a language that was never chosen.
    expect(prefs.getString('language')).toBeNull();
    expect([VoiceSettings.volume, VoiceSettings.voice]).toEqual([0.6, 1]);
    expect([state.volume, state.pitch, state.rate, state.voice]).toEqual([0.6, 1.2, 0.3, 1]);
  });

  // Guards against a voice save that writes back an older language over the one just stored.
  it('keeps the newly chosen interface language when the voice is saved after it', async () => {
    const state = await shownScreen();
    await state.changeLanguage('quechua');
    state.save();
    expect(fake.shownNotices.at(-1)?.text).toBe('Kunka allinta musuqyachisqa');
    await settle();
    expect((await fake.preferences()).getString('language')).toBe('quechua');
  });
});

describe('language list', () => {
  it('stores the choice and switches this screen at once', async () => {
    const state = await shownScreen();
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.changeLanguage('quechua');
    expect(state.language).toBe('quechua');
    expect(LanguageSettings.language).toBe('quechua');
    expect((await fake.preferences()).getString('language')).toBe('quechua');
    expect(redraws).toHaveBeenCalled();
  });

  // Leaving stops the redraw, not the storing: the disposed state keeps 'español' while the
  // preferences already say 'quechua'.
  it('still stores a choice whose screen left before the store answered', async () => {
    const state = await shownScreen();
    const pending = state.changeLanguage('quechua');
    state.dispose();
    await pending;
    expect(state.language).toBe('español');
    expect((await fake.preferences()).getString('language')).toBe('quechua');
  });
});
