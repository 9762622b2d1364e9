/*
 * Checks the phrase book's state object against a fake device, from its creation through language
 * choice and reading aloud to the consult set. The tests read one shared log, fake.tts.calls:
 * engine calls carry the number of their engine handle in front, and notices are written between
 * them, so a single array shows what was spoken, by which handle and in what order. Time runs on
 * fake timers, so a test has to move the clock itself before voice set-up finishes or the
 * one-second pause ends. The interface language must be set before a PhrasesState is constructed,
 * because the object reads it once at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { LanguageSettings } from '../settings/language_settings';
import { colors } from '../shared/colors';
import { quechua } from '../../../phrasebook/quechua';
import { aymara } from '../../../phrasebook/aymara';
import { ashaninka } from '../../../phrasebook/ashaninka';
import { awajun } from '../../../phrasebook/awajun';
import { shipibo } from '../../../phrasebook/shipibo';
import { spanishPhrases } from '../../../phrasebook/spanish_phrases';
import { CONSULT, LANGUAGE_MENU, PhrasesState } from './phrases_state';
import { interfaceLanguageOf } from '../shared/bilingual';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // Refusals and failed voice set-ups are written to the debug output; these tests look at the screen.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = installFakePlatform();
  // Notices go into the engine log too, so a test sees them in order with the speak calls.
  fake.notices = {
    ...fake.notices,
    // Each notice is recorded twice: as an object in shownNotices, for exact comparison, and as a
    // "notice <text> <color>" line that the notices() filter finds by its prefix.
    show: (n) =>
      void (fake.shownNotices.push(n), fake.tts.calls.push(`notice ${n.text} ${n.color}`)),
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A screen as the main menu makes it, with setVoice's engine calls done. */
async function shownScreen(): Promise<PhrasesState> {
  const state = new PhrasesState();
  state.start();
  // Advancing by zero lets the pending promises of setVoice run to their end without using up any
  // of the time that the pause tests measure.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/** A press followed by the whole read-aloud sequence, the one-second pause included. */
async function readAloud(state: PhrasesState, text: string): Promise<void> {
  const reading = state.readingText(text);
  // The clock is moved before the promise is awaited: readingText resolves only after its pause,
  // so awaiting it first would hang under fake timers.
  await vi.advanceTimersByTimeAsync(1000);
  await reading;
}

/**
 * The spaces around the word pick out the method name in lines such as "#2 speak Allin" and leave
 * setSpeechRate and the notices out.
 */
const speaks = () => fake.tts.calls.filter((c) => c.includes(' speak '));
const notices = () => fake.tts.calls.filter((c) => c.startsWith('notice '));

describe('phrases screen at creation', () => {
  it.each([
    ['español', 'Frases Quechua'],
    ['quechua', 'Rimaykuna Quechua'],
    ['', 'Rimaykuna Quechua'],
  ])('interface language %j gives the title %j and Quechua renderings', async (language, title) => {
    LanguageSettings.language = interfaceLanguageOf(language);
    const state = await shownScreen();
    expect(state.title).toBe(title);
    expect(state.selectedLanguage).toBe(0);
    // toBe compares identity, so the state must hand out the phrasebook's own array and not a copy
    // of it.
    expect(state.translatedPhrases).toBe(quechua);
    expect(state.translatedPhrases[0]).toBe('¿Ima sutiyqui?');
    expect(state.spanishPhrases).toBe(spanishPhrases);
  });

  it('keeps the interface language it was created with', async () => {
    const state = await shownScreen();
    // Changed after construction on purpose: the title still begins with "Frases " because the
    // state holds the language it read when it was made.
    LanguageSettings.language = 'quechua';
    state.selectLanguage(1);
    expect(state.title).toBe('Frases Aymara');
  });

  it('is Quechua again when the tab is visited anew', async () => {
    const first = await shownScreen();
    first.selectLanguage(4);
    first.dispose();
    // The choice lives in the instance and is stored nowhere, so a new state starts at index 0
    // although the first one was left at 4.
    const second = await shownScreen();
    expect(second.selectedLanguage).toBe(0);
    expect(second.translatedPhrases).toBe(quechua);
    expect(second.title).toBe('Frases Quechua');
  });

  it.each([
    [null, 20],
    [27.5, 27.5],
  ])(
    'takes the stored text size (%j) and a freshly configured engine from setVoice',
    async (stored, size) => {
      // Stored before start, since setVoice reads the preference while it runs. The null row
      // leaves the store empty, and the size stays at the default of 20.
      if (stored !== null) await (await fake.preferences()).setDouble('textSize', stored);
      const state = new PhrasesState();
      const redraws = vi.fn();
      state.subscribe(redraws);
      expect(state.reader.textSize).toBe(20);
      state.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.reader.textSize).toBe(size);
      expect(redraws).toHaveBeenCalled();
      // Handle #1 is the one the reader begins with; setVoice configures a second one, and the "#2
      // speak" below proves that the reader has switched to it.
      expect(fake.tts.calls.filter((c) => c.startsWith('#2 '))).toEqual([
        '#2 setLanguage es-ES',
        '#2 setVolume 1',
        '#2 setPitch 1',
        '#2 setSpeechRate 0.5',
        '#2 setVoice {"name":"es-es-x-eea-local","locale":"es-ES"}',
      ]);
      await readAloud(state, 'Allin');
      expect(speaks()).toEqual(['#2 speak Allin']);
    },
  );

  it('drops what setVoice brings once the screen is gone', async () => {
    await (await fake.preferences()).setDouble('textSize', 30);
    const state = new PhrasesState();
    const redraws = vi.fn();
    state.start();
    state.subscribe(redraws);
    // Disposed before the clock moves, so the result of setVoice reaches a screen that is no
    // longer mounted: the size stays 20 although 30 is stored.
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.reader.textSize).toBe(20);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('language menu', () => {
  it.each([
    [0, quechua, 'Quechua'],
    [1, aymara, 'Aymara'],
    [2, ashaninka, 'Ashanika'],
    [3, awajun, 'Awajun'],
    [4, shipibo, 'Shipibo'],
  ])('value %i shows its renderings and names them in the title', async (value, list, name) => {
    const state = await shownScreen();
    // The modulo gives a neighbour that differs from the value under test, for example 4 leads to
    // 0 and 0 to 1. Subscribing afterwards keeps this first choice out of the redraw count.
    state.selectLanguage((value + 1) % 5); // start from another language
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.selectLanguage(value);
    expect(state.selectedLanguage).toBe(value);
    expect(state.translatedPhrases).toBe(list);
    // The screen pairs row i of the Spanish phrases with entry i of the list, so a shorter list
    // would leave rows with an empty rendering.
    expect(state.translatedPhrases).toHaveLength(31);
    expect(state.title).toBe(`Frases ${name}`);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // The value 5 is absent because it equals CONSULT. -1 and 6 are integers without a list, while
  // 1.5 and NaN already fail the integer check. Starting from 3 would reveal a fallback to the
  // default 0.
  it.each([-1, 6, 1.5, Number.NaN])('value %s changes nothing', async (value) => {
    const state = await shownScreen();
    state.selectLanguage(3);
    state.selectLanguage(value);
    expect(state.selectedLanguage).toBe(3);
    expect(state.translatedPhrases).toBe(awajun);
  });
});

describe('reading a rendering aloud', () => {
  it.each([
    ['español', 'Reproduciendo...'],
    ['quechua', 'Tocaspa kunka'],
  ])('shows the notice %j on mainColor after the engine took the text', async (language, text) => {
    LanguageSettings.language = interfaceLanguageOf(language);
    const state = await shownScreen();
    // Drops the set-up calls of setVoice, so that the exact comparison below sees just the speech
    // and its notice, in that order.
    fake.tts.calls = [];
    await readAloud(state, state.translatedPhrases[2]!);
    expect(fake.tts.calls).toEqual([
      '#2 speak ¿Imaynatataq yanapaykiman?',
      `notice ${text} ${colors.mainColor}`,
    ]);
    expect(fake.shownNotices).toEqual([{ text, color: colors.mainColor }]);
  });

  it('reads the "[...]" gap as it stands', async () => {
    const state = await shownScreen();
    void state.readingText(state.translatedPhrases[1]!);
    await vi.advanceTimersByTimeAsync(1000);
    state.selectLanguage(3);
    void state.readingText(state.translatedPhrases[1]!);
    await vi.advanceTimersByTimeAsync(1000);
    expect(speaks()).toEqual(['#2 speak Sutiyqa [...]', '#2 speak [...], aniwa [...].']);
  });

  it('ignores presses from the first one until one second after its notice', async () => {
    const state = await shownScreen();
    void state.readingText(quechua[3]!);
    // The guard belongs to the screen's one reader, not to a row, so a different text is turned
    // away as well.
    void state.readingText(quechua[4]!); // another row, same moment
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toEqual([`#2 speak ${quechua[3]}`]);
    expect(notices()).toHaveLength(1);

    // The notice came at 0 ms, so at 999 ms a press is still ignored; one more millisecond
    // completes the second and the next press speaks.
    await vi.advanceTimersByTimeAsync(999);
    void state.readingText(quechua[3]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    void state.readingText(quechua[5]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toEqual([`#2 speak ${quechua[3]}`, `#2 speak ${quechua[5]}`]);
    expect(notices()).toHaveLength(2);
  });

  it('counts the second from the notice, not from the press', async () => {
    const state = await shownScreen();
    let release!: () => void;
    const tts = state.reader.tts;
    const speak = tts.speak.bind(tts);
    tts.speak = async (text) => {
      // The slow version serves a single call: it puts the real speak back at once, then holds its
      // text until release() is called.
      tts.speak = speak;
      await new Promise<void>((resolve) => (release = resolve));
      await speak(text);
    };
    void state.readingText('Allin');
    await vi.advanceTimersByTimeAsync(5000); // the engine is slow to take the text
    expect(notices()).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(500);
    expect(notices()).toHaveLength(1);
    // The notice came at about 5000 ms, so this press at 5500 ms is ignored, though far more than
    // a second has passed since the first press. At 6000 ms the reader is free again.
    void state.readingText('Ama hina');
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toEqual(['#2 speak Allin']);
    await vi.advanceTimersByTimeAsync(500);
    await readAloud(state, 'Ama hina');
    expect(speaks()).toEqual(['#2 speak Allin', '#2 speak Ama hina']);
  });

  it('lets the next press through when the engine refuses a text, and shows nothing for the failure', async () => {
    const state = await shownScreen();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fake.tts.failSpeak = true;
    await readAloud(state, 'Allin');
    expect(notices()).toEqual([]);
    expect(debug).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'engine refused' }),
    );
    fake.tts.failSpeak = false;
    await readAloud(state, 'Ama hina');
    // The fake engine logs a text even when it refuses it, which is why both texts appear here but
    // only one notice follows.
    expect(speaks()).toEqual(['#2 speak Allin', '#2 speak Ama hina']);
    expect(notices()).toHaveLength(1);
  });

  it('waits for setVoice before a press made at once speaks', async () => {
    const state = new PhrasesState();
    state.start();
    await readAloud(state, 'Allin');
    const configured = fake.tts.calls.indexOf(
      '#2 setVoice {"name":"es-es-x-eea-local","locale":"es-ES"}',
    );
    // indexOf gives -1 for an absent entry, and the order check below would then pass without
    // proving anything.
    expect(configured).toBeGreaterThan(-1);
    expect(fake.tts.calls.indexOf('#2 speak Allin')).toBeGreaterThan(configured);
    expect(fake.tts.calls.some((c) => c.startsWith('#1 speak'))).toBe(false);
  });

  it('still speaks when setVoice failed', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Replaced before start, so setVoice is rejected. The reader then stays on its first handle,
    // hence "#1 speak" below.
    fake.preferences = () => Promise.reject(new Error('store unavailable'));
    const state = new PhrasesState();
    state.start();
    await readAloud(state, 'Allin');
    expect(speaks()).toEqual(['#1 speak Allin']);
    expect(debug).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'store unavailable' }),
    );
  });

  it('does not read a press made while setVoice was running once the screen is gone', async () => {
    const state = new PhrasesState();
    state.start();
    const reading = state.readingText('Allin');
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await reading;
    expect(speaks()).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('shows no notice once the screen has gone away', async () => {
    const state = await shownScreen();
    let taken!: () => void;
    const tts = state.reader.tts;
    tts.speak = (text) => {
      fake.tts.calls.push(`#2 speak ${text}`);
      return new Promise<void>((resolve) => (taken = resolve));
    };
    const reading = state.readingText('Allin');
    // Lets the engine receive the text before the screen goes; speech has then begun, and only the
    // mounted check in readingText's callback holds the notice back.
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    taken();
    await vi.advanceTimersByTimeAsync(1000);
    await reading;
    expect(speaks()).toHaveLength(1);
    expect(notices()).toEqual([]);
  });
});

describe('the consult entry', () => {
  it('comes first in the menu, shows the consult set, and asks the server only once chosen', async () => {
    expect(LANGUAGE_MENU[0]).toEqual({ label: 'Consulta', value: CONSULT });
    const list = vi.fn(async () => []);
    const api = { list, translateMissing: vi.fn(async () => []), correct: vi.fn() };
    // The constructor takes factories for the server interface and the user id, so both are asked
    // for when the consult set is first made and not at creation.
    const state = new PhrasesState(
      fake,
      () => api,
      () => 'u1',
    );
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.consult).toBeNull();
    state.selectLanguage(2);
    state.selectLanguage(CONSULT);
    expect(state.showsConsult).toBe(true);
    expect(state.title).toBe('Consulta');
    expect(state.consult).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(1);
    state.selectLanguage(0);
    state.selectLanguage(CONSULT);
    await vi.advanceTimersByTimeAsync(0);
    // selectLanguage calls load() on each choice of the entry, but the set is kept and does not
    // list again, even though its first answer was empty.
    expect(list).toHaveBeenCalledTimes(1);
    expect(state.showsConsult).toBe(true);
    state.dispose();
  });
});
