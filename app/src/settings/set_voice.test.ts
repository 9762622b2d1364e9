/*
 * Checks which calls setVoice makes on a screen and on its speech handle, and in what order. The
 * fake engine and the recording screen write to one log, so calls on both sides are compared as a
 * single sequence. Handles are numbered as they are created: start-up takes #1, the recording
 * screen #2, and on the speaking screens setVoice gives the screen #3. A test therefore runs
 * startUp, then recordingScreen, then setVoice, and another handle created in between would shift
 * the numbers the expectations name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTts, installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { platform } from '../platform/platform';
import type { TtsEngine, VoiceEntry } from '../platform/tts';
import { VoiceSettings } from './voice_settings';
import { LanguageSettings } from './language_settings';
import {
  CONFIGURATION_SCREEN,
  PICTOGRAM_SCREEN,
  setVoice,
  SPEAKING_SCREEN,
  type VoiceScreen,
} from './set_voice';

/**
 * Replaced before each test, so handle numbers start again from #1.
 */
let fake: FakePlatform;

/** A screen whose every redraw lands in the same log as the engine calls. */
function recordingScreen(
  log: string[],
  extra: Partial<VoiceScreen> = {},
): VoiceScreen & { tts: TtsEngine } {
  // Creating the screen uses up a handle number. The entries of extra are spread last, so a test
  // can replace a callback or add values such as ownVoice.
  const screen = {
    tts: platform().createTts(),
    // Stores the handle as well as logging it, so the screen really holds the one it reports.
    setTts(tts: TtsEngine) {
      screen.tts = tts;
      log.push(`screen tts #${(tts as FakeTts).id}`);
    },
    setTextSize: (size: number) => log.push(`screen textSize ${size}`),
    setLanguage: (language: string) => log.push(`screen language ${language}`),
    setVoices: (voices: readonly VoiceEntry[]) =>
      log.push(`screen voices ${voices.map((v) => v.name).join(',')}`),
    ...extra,
  };
  return screen;
}

async function startUp() {
  await VoiceSettings.loadSettings();
  await LanguageSettings.loadSettings();
  // Emptied in place because the engine keeps writing to this same array. Handle numbers are not
  // reset, so the next handle is #2.
  fake.tts.calls.length = 0;
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('setVoice on the speaking screens', () => {
  it('reads the text size, takes a fresh handle, starts the reload, then sets language, volume, pitch, rate and voice', async () => {
    await startUp();
    const log = fake.tts.calls;
    const screen = recordingScreen(log);
    await setVoice(screen, SPEAKING_SCREEN);
    // The reload runs alongside the routine, through a handle of its own. That is why #4 getVoices
    // appears between two calls on #3.
    expect(log).toEqual([
      'screen textSize 20',
      'screen tts #3',
      '#3 setLanguage es-ES',
      '#4 getVoices',
      '#3 setVolume 1',
      '#3 setPitch 1',
      '#3 setSpeechRate 0.5',
      '#3 setVoice {"name":"es-es-x-eea-local","locale":"es-ES"}',
    ]);
  });

  it('on the pictogram screen also starts the language reload and gives the screen the language held at that moment', async () => {
    await startUp();
    // Stored after start-up, so the holder still has "español" until the reload started by
    // setVoice reads this value.
    await (await platform().preferences()).setString('language', 'quechua');
    const log = fake.tts.calls;
    await setVoice(recordingScreen(log), PICTOGRAM_SCREEN);
    expect(log.slice(0, 3)).toEqual([
      'screen textSize 20',
      'screen language español',
      'screen tts #3',
    ]);
    // Filtering by handle drops the reload's own calls, whose place among these does not matter
    // here.
    expect(log.filter((c) => c.startsWith('#3'))).toEqual([
      '#3 setLanguage es-ES',
      '#3 setVolume 1',
      '#3 setPitch 1',
      '#3 setSpeechRate 0.5',
      '#3 setVoice {"name":"es-es-x-eea-local","locale":"es-ES"}',
    ]);
    // The reload has landed by now, although the screen was given the earlier value.
    expect(LanguageSettings.language).toBe('quechua');
  });

  it('reads each holder value when its call is made, so a reload landing in between is picked up', async () => {
    await startUp();
    const prefs = await platform().preferences();
    // Start-up is already over, so only the reload can bring these four values into the holder.
    // Values read too early would show up as 1, 1, 0.5 and the first voice.
    await prefs.setDouble('volume', 0.3);
    await prefs.setDouble('pitch', 1.4);
    await prefs.setDouble('speechRate', 0.8);
    await prefs.setInt('voice', 1);
    // The engine is slow to take the language: the reload started before it lands meanwhile.
    class SlowLanguage extends FakeTts {
      /**
       * The call is logged first and then held for 5 ms of real time, long enough for the reload
       * to finish before the volume is read.
       */
      override async setLanguage(language: string) {
        await super.setLanguage(language);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    // Replaced before the screen is built, so every later handle is of this class. They share
    // fake.tts, which keeps one log and one numbering.
    platform().createTts = () => new SlowLanguage(fake.tts);
    const log = fake.tts.calls;
    await setVoice(recordingScreen(log), SPEAKING_SCREEN);
    expect(log.filter((c) => c.startsWith('#3'))).toEqual([
      '#3 setLanguage es-ES',
      '#3 setVolume 0.3',
      '#3 setPitch 1.4',
      '#3 setSpeechRate 0.8',
      '#3 setVoice {"name":"es-us-x-esd-local","locale":"es-US"}',
    ]);
  });

  it('hands the engine the stored interface language once one is stored', async () => {
    // Stored before start-up, unlike in the tests above, so the holder has it when setVoice
    // begins. The name reaches the engine unconverted; it is the web handle that ignores names
    // that are not language tags.
    await (await platform().preferences()).setString('language', 'quechua');
    await startUp();
    await setVoice(recordingScreen(fake.tts.calls), SPEAKING_SCREEN);
    expect(fake.tts.calls).toContain('#3 setLanguage quechua');
  });

  it.each([
    ['none stored', undefined, 20],
    ['a stored size', 28.5, 28.5],
  ])('text size with %s', async (name, size, expected) => {
    // Must precede startUp, which loads the size into the holder. With undefined nothing is stored
    // and the default of 20 applies.
    if (size !== undefined) await (await platform().preferences()).setDouble('textSize', size);
    await startUp();
    await setVoice(recordingScreen(fake.tts.calls), SPEAKING_SCREEN);
    expect(fake.tts.calls[0]).toBe(`screen textSize ${expected}`);
  });

  it.each([
    ['a stored position beyond the list', [{ name: 'a', locale: 'es-ES' }], 3],
    ['no Spanish voice on the device', [{ name: 'en', locale: 'en-US' }], 0],
  ])('%s sets no voice and stops after the rate', async (name, voices, position) => {
    // Replaced before start-up, which already lists the voices. In the second case position 0
    // still finds nothing, because an en-US voice does not count as Spanish.
    fake.tts.voices = voices;
    await (await platform().preferences()).setInt('voice', position);
    await startUp();
    await setVoice(recordingScreen(fake.tts.calls), SPEAKING_SCREEN);
    const handle = fake.tts.calls.filter((c) => c.startsWith('#3'));
    // The second word of an entry is the method name, so "#3 setVolume 1" becomes "setVolume" and
    // the values are left out.
    expect(handle.map((c) => c.split(' ')[1])).toEqual([
      'setLanguage',
      'setVolume',
      'setPitch',
      'setSpeechRate',
    ]);
  });

  it('a failing step ends the routine: the later calls are skipped', async () => {
    await startUp();
    // It throws without calling super, so the refused pitch leaves no entry and the log for #3
    // ends at the volume.
    class RefusesPitch extends FakeTts {
      override async setPitch(): Promise<void> {
        throw new Error('pitch refused');
      }
    }
    platform().createTts = () => new RefusesPitch(fake.tts);
    await expect(setVoice(recordingScreen(fake.tts.calls), SPEAKING_SCREEN)).rejects.toThrow(
      'pitch refused',
    );
    expect(fake.tts.calls.filter((c) => c.startsWith('#3'))).toEqual([
      '#3 setLanguage es-ES',
      '#3 setVolume 1',
    ]);
  });
});

describe('setVoice on the settings screen', () => {
  it('uses its own handle and values with "es-ES", waits for the reload, redraws the list, then sets the voice', async () => {
    await startUp();
    const prefs = await platform().preferences();
    await prefs.setInt('voice', 1);
    // Differs from the default, yet the expected log has no textSize entry: this kind of screen is
    // not handed the size.
    await prefs.setDouble('textSize', 30);
    const log = fake.tts.calls;
    // These values differ from the holder's 1, 1 and 0.5, so the log shows which source was used.
    const screen = recordingScreen(log, {
      ownVoice: { volume: 0.5, pitch: 0.7, speechRate: 0.9 },
      get voices() {
        return VoiceSettings.voices;
      },
    });
    log.length = 0;
    // #1 listed the voices at start-up, #2 is the screen's own handle, #3 lists them for the reload.
    await setVoice(screen, CONFIGURATION_SCREEN);
    // No new handle is given to the screen, so #2 serves throughout. The voice comes last because
    // its position, 1, is known only after the reload.
    expect(log).toEqual([
      '#2 setLanguage es-ES',
      '#2 setVolume 0.5',
      '#2 setPitch 0.7',
      '#2 setSpeechRate 0.9',
      '#3 getVoices',
      'screen voices es-es-x-eea-local,es-us-x-esd-local',
      '#2 setVoice {"name":"es-us-x-esd-local","locale":"es-US"}',
    ]);
  });

  it("takes the voice from the screen's own list at the reloaded position", async () => {
    await startUp();
    await (await platform().preferences()).setInt('voice', 1);
    // Neither name occurs on the fake device, so "second" can only come from this list at position
    // 1.
    const ownList = [
      { name: 'first', locale: 'es-ES' },
      { name: 'second', locale: 'es-MX' },
    ];
    const screen = recordingScreen(fake.tts.calls, {
      ownVoice: { volume: 1, pitch: 1, speechRate: 0.5 },
      voices: ownList,
      // Ignores the reloaded voices, so the screen keeps its own list.
      setVoices: () => undefined,
    });
    await setVoice(screen, CONFIGURATION_SCREEN);
    expect(fake.tts.calls[fake.tts.calls.length - 1]).toBe(
      '#2 setVoice {"name":"second","locale":"es-MX"}',
    );
  });
});
