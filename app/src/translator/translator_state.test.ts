/*
 * Drives a TranslatorState through a fake platform and fake HTTP, and checks what it shows, which
 * requests it sends and what it asks of the recognizer, speech engine, memory and share sheet. A
 * typical test types or feeds a transcript, moves the fake clock past the pause, answers or fails
 * a request by its index, lets promises settle and reads the state. The setup before each test
 * rebuilds the fakes and opens a fresh screen, which the groups on memory, suggestions and
 * connection dispose and replace with their own. Time moves only when a test advances it, so a
 * step that waits on a promise needs a settle before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeTts } from '../testing/fake_platform';
import { fakeHttp, type FakeHttp } from '../testing/fake_http';
import { LanguageSettings } from '../settings/language_settings';
import { Connection } from '../platform/connection';
import {
  DEBOUNCE_MS,
  FAILED_OUTPUT,
  OFFLINE_OUTPUT,
  SUGGEST_DELAY_MS,
  TranslatorState,
  TURN_MS,
} from './translator_state';
import type { PhrasePair } from './phrase_pair';
import { colors } from '../shared/colors';
import type { TextSharing } from '../platform/sharing';
import { interfaceLanguageOf } from '../shared/bilingual';

let fake: FakePlatform;
let http: FakeHttp;
let screen: TranslatorState;
/**
 * Counts the notifications of every screen made by open(), not just those of `screen`, so a test
 * has to compare it with a value taken just before the step it watches.
 */
let redraws: number;

const answer = (text: string) => JSON.stringify({ text });
/** Lets the promises that are ready settle, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** What request `i` asked for: text, source, target. */
const asked = (i: number) => {
  // The body is parsed as sent, so the check covers what goes over the wire. An index with no
  // request throws here and fails the test.
  const { text, source, target } = JSON.parse(http.requests[i]!.body as string) as Record<
    string,
    string
  >;
  return [text, source, target];
};

/** A device memory in a map, keyed as the test writes it: "source>target>text". */
class MapMemory {
  known = new Map<string, string>();
  remembered: string[] = [];
  async lookup(text: string, source: string, target: string) {
    // A missing key gives undefined, which the state takes as "not known" and follows with a
    // request. The method is async, so even a known text reaches the output only after promises
    // have run.
    return this.known.get(`${source}>${target}>${text}`);
  }
  async remember(text: string, source: string, target: string, translation: string) {
    this.remembered.push(`${source}>${target}>${text}=${translation}`);
  }
}

function open(memory: MapMemory | null = null): TranslatorState {
  // Passing undefined lets the constructor take its default platform, while null is kept as it is:
  // default parameters replace undefined alone. With null there is no lookup to wait for, so a
  // request leaves in the same turn as the call that causes it.
  const state = new TranslatorState(undefined, memory);
  state.subscribe(() => redraws++);
  state.start();
  return state;
}

function type(text: string) {
  screen.onInputChanged(text);
}

beforeEach(() => {
  // The fake clock comes first, so that the timers of the screen opened below are under the test's
  // control. The platform and its api must also be in place before open(), because the constructor
  // reads platform() for its defaults.
  vi.useFakeTimers();
  // The state writes each failed translation to console.debug; the mock keeps the failures
  // provoked here out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  fake = installFakePlatform();
  http = fakeHttp();
  fake.api = http.http;
  redraws = 0;
  screen = open();
});
afterEach(() => {
  // Clears the screen's timers while the fake clock still holds them. Several tests have disposed
  // the screen themselves by now, so dispose must bear a second call.
  screen.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creation', () => {
  it('starts empty, Spanish to Quechua, with the stored text size and a configured engine', async () => {
    expect([screen.input, screen.output]).toEqual(['', '']);
    expect([screen.source, screen.target, screen.listening, screen.turns]).toEqual([
      'es',
      'qu',
      false,
      0,
    ]);
    expect(screen.reader.textSize).toBe(20);
    expect(TURN_MS).toBe(500);
    // The size is stored before the second screen opens and checked after settle, as loading it
    // goes through promises. The first screen's 20 above is the size with nothing stored.
    await fake.preferences().then((p) => p.setDouble('textSize', 28));
    const again = open();
    await settle();
    expect(again.reader.textSize).toBe(28);
    // The screen speaks through the handle that the voice routine made and configured.
    const id = (again.reader.tts as FakeTts).id;
    expect(again.reader.tts).not.toBe(screen.reader.tts);
    // The space after the id keeps engine #1 from matching the calls of #10. The exact list also
    // fixes the order of the set-up: language, volume, pitch, rate, then voice.
    expect(fake.tts.calls.filter((c) => c.startsWith(`#${id} `))).toEqual([
      `#${id} setLanguage es-ES`,
      `#${id} setVolume 1`,
      `#${id} setPitch 1`,
      `#${id} setSpeechRate 0.5`,
      `#${id} setVoice {"name":"es-es-x-eea-local","locale":"es-ES"}`,
    ]);
    again.dispose();
  });

  it('copies the interface language once, when it is created', () => {
    LanguageSettings.language = 'quechua';
    const quechuaScreen = open();
    // The setting changes back before the check, so a screen that read it live would answer
    // "español" and fail.
    LanguageSettings.language = 'español';
    expect(quechuaScreen.language).toBe('quechua');
    quechuaScreen.dispose();
  });
});

describe('typing', () => {
  it('shows "..." at once and sends one request for the whole word 500 ms after the last letter', async () => {
    type('h');
    expect(screen.output).toBe('...');
    // Each letter restarts the pause. The keys fall at 0, 300, 600 and 900 ms, so the request is
    // due at 1400: the 499 ms step below stops at 1399 with nothing sent, and one more millisecond
    // sends it.
    for (const word of ['ho', 'hol', 'hola']) {
      await vi.advanceTimersByTimeAsync(300);
      type(word);
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    expect(asked(0)).toEqual(['hola', 'es', 'qu']);
    expect(screen.output).toBe('...');
    http.requests[0]!.respond(200, answer('Allillanchu'));
    await settle();
    expect(screen.output).toBe('Allillanchu');
  });

  it('still sends one request, with an empty text, when the input is cleared by typing', async () => {
    type('a');
    await vi.advanceTimersByTimeAsync(200);
    // Clearing by typing is a change like another: it cancels the pause begun by "a" and starts
    // its own, which ends 500 ms later with the empty text.
    type('');
    await vi.advanceTimersByTimeAsync(500);
    expect(http.requests).toHaveLength(1);
    expect(asked(0)).toEqual(['', 'es', 'qu']);
    // A failed request for a blank text gives an empty output instead of FAILED_OUTPUT, so the
    // "..." goes away without an error being shown.
    http.requests[0]!.respond(400, '{}');
    await settle();
    expect(screen.output).toBe('');
  });

  it.each([
    ['status 400', (r: FakeHttp['requests'][number]) => r.respond(400, '{"error":{}}')],
    [
      'a refusal of the service',
      (r: FakeHttp['requests'][number]) =>
        r.respond(502, '{"code":"translation-refused","message":"no","serviceStatus":403}'),
    ],
    ['a bad answer', (r: FakeHttp['requests'][number]) => r.respond(200, '{}')],
  ])(
    '%s shows "No se pudo traducir", with no notice, and "Reintentar" asks again',
    async (name, reply) => {
      // A good translation comes first, so that the state still holds an older pair when the next
      // request fails. The failure must count as a note all the same: outputNote sets notes aside
      // only when the output equals that pair's translation.
      type('hola');
      await vi.advanceTimersByTimeAsync(500);
      http.requests[0]!.respond(200, answer('Allillanchu'));
      await settle();
      type('hola mundo');
      await vi.advanceTimersByTimeAsync(500);
      reply(http.requests[1]!);
      await settle();
      expect([screen.output, screen.hasTranslation, screen.outputNote]).toEqual([
        FAILED_OUTPUT,
        false,
        'failed',
      ]);
      expect(fake.shownNotices).toEqual([]);
      // Retry skips the typing pause, and without a memory the request is out before retry
      // returns. That is why request 2 can be read on the next lines with no settle.
      screen.retry();
      expect(screen.output).toBe('...');
      expect(asked(2)).toEqual(['hola mundo', 'es', 'qu']);
      http.requests[2]!.respond(200, answer('Allillanchu kay'));
      await settle();
      expect([screen.output, screen.hasTranslation]).toEqual(['Allillanchu kay', true]);
    },
  );

  it('shows a progress mark only while a request is under way longer than a second', async () => {
    type('hola');
    // The second is counted from the request, not from the key press: sent at 500 ms, it becomes
    // slow at 1500. The checks fall at 1400 and 1600.
    await vi.advanceTimersByTimeAsync(500 + 900);
    expect(screen.slow).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.slow).toBe(true);
    http.requests[0]!.respond(200, answer('Allillanchu'));
    await settle();
    expect(screen.slow).toBe(false);
  });

  it('shows only the latest request’s answer: a late answer to an earlier one changes nothing', async () => {
    type('uno');
    await vi.advanceTimersByTimeAsync(500);
    type('dos');
    await vi.advanceTimersByTimeAsync(500);
    // The answers come in the reverse order of the requests. The counter stands at 2 when "huk"
    // arrives for request 1, so that answer is not applied.
    http.requests[1]!.respond(200, answer('iskay'));
    await settle();
    expect(screen.output).toBe('iskay');
    http.requests[0]!.respond(200, answer('huk'));
    await settle();
    expect(screen.output).toBe('iskay');
  });

  // Both actions raise the request counter without sending anything, which is enough to make the
  // answer to "uno" outdated.
  it.each([
    [
      'a pair is picked',
      () => screen.usePair({ source: 'es', target: 'qu', text: 'dos', translation: 'iskay' }),
      ['dos', 'iskay'],
    ],
    ['the fields are cleared', () => screen.clear(), ['', '']],
  ])('drops an answer still on its way when %s', async (_, act, shown) => {
    type('uno');
    await vi.advanceTimersByTimeAsync(500);
    act();
    http.requests[0]!.respond(200, answer('huk'));
    await settle();
    expect([screen.input, screen.output]).toEqual(shown);
  });

  it('clear empties both fields; a pending pause still asks for the empty input', async () => {
    type('hola');
    // Clearing does not stop the running pause. When it ends, the timer reads the input as it is
    // then, so the request carries the empty text and not "hola".
    screen.clear();
    expect([screen.input, screen.output]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked(0)).toEqual(['', 'es', 'qu']);
  });
});

describe('swap', () => {
  it('after a translation moves it to the input, flips the direction and back-translates it', async () => {
    type('hola');
    await vi.advanceTimersByTimeAsync(500);
    http.requests[0]!.respond(200, answer('Allillanchu'));
    await settle();
    // The swap moves the output to the input and asks at once, without the typing pause, so
    // request 1 is there with no clock step.
    screen.swap();
    expect(screen.turns).toBe(1);
    expect([screen.source, screen.target]).toEqual(['qu', 'es']);
    expect(screen.input).toBe('Allillanchu');
    expect(http.requests).toHaveLength(2);
    expect(asked(1)).toEqual(['Allillanchu', 'qu', 'es']);
    // The output keeps its text until the answer comes.
    expect(screen.output).toBe('Allillanchu');
    http.requests[1]!.respond(200, answer('Hola'));
    await settle();
    expect(screen.output).toBe('Hola');
    screen.swap();
    expect([screen.source, screen.target, screen.turns]).toEqual(['es', 'qu', 2]);
  });

  it('with an empty output empties the input, flips the direction and sends nothing', async () => {
    // A transcript fills the input and leaves the output empty. An empty output is not a note, so
    // the swap copies it over "dictado", and an empty input sends no request.
    fake.speechFake.handlers!.onResult('dictado');
    screen.swap();
    expect([screen.input, screen.source, screen.target]).toEqual(['', 'qu', 'es']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(0);
  });
});

describe('leaving the screen', () => {
  it('drops an answer that arrives after dispose', async () => {
    type('hola');
    await vi.advanceTimersByTimeAsync(500);
    screen.dispose();
    // Taken after dispose, so that a redraw caused by the late answer would show as a difference.
    const before = redraws;
    http.requests[0]!.respond(200, answer('Allillanchu'));
    await settle();
    expect(screen.output).toBe('...');
    expect(redraws).toBe(before);
  });

  it('cancels a pending pause and ignores the recognizer from then on', async () => {
    type('hola');
    screen.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(0);
    const handlers = fake.speechFake.handlers!;
    // The handlers outlive the screen in the fake recognizer. Counting its calls before firing
    // them shows that onError, which would otherwise activate the recognizer again, does nothing
    // here.
    const calls = fake.speechFake.calls.length;
    handlers.onStarted();
    handlers.onResult('tarde');
    handlers.onComplete('tarde');
    handlers.onError('refused');
    await settle();
    expect([screen.listening, screen.input, http.requests.length]).toEqual([false, 'hola', 0]);
    expect(fake.speechFake.calls).toHaveLength(calls);
  });
});

describe('dictation', () => {
  it('activates the recognizer for "es_ES" at start and on each press, whichever the direction', async () => {
    await settle();
    expect(fake.speechFake.calls).toEqual(['setHandlers', 'activate es_ES']);
    // Turns the direction to Quechua first, to show that the locale asked for does not follow the
    // source language.
    screen.swap();
    screen.toggleListening();
    await settle();
    expect(fake.speechFake.calls).toEqual([
      'setHandlers',
      'activate es_ES',
      'activate es_ES',
      'listen',
    ]);
    expect(screen.listening).toBe(true);
    screen.toggleListening();
    await settle();
    expect(fake.speechFake.calls.at(-1)).toBe('stop');
    expect(screen.listening).toBe(false);
  });

  it('does not listen when the recognizer will not start', async () => {
    // The listening flag takes the value that listen() resolves to, not the fact that the button
    // was pressed.
    fake.speechFake.listenResult = false;
    screen.toggleListening();
    await settle();
    expect(screen.listening).toBe(false);
  });

  it('partial transcripts replace the input; completion translates the input and hides the overlay at once', async () => {
    const handlers = fake.speechFake.handlers!;
    handlers.onStarted();
    expect(screen.listening).toBe(true);
    handlers.onResult('buenos');
    handlers.onResult('buenos días');
    expect(screen.input).toBe('buenos días');
    expect(screen.output).toBe('');
    // A partial transcript starts the suggestion timer but no translation pause, so twice the
    // typing pause goes by without a request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests).toHaveLength(0);
    // The text handed to onComplete is ignored: the request takes the last transcript in the
    // input. The flag is checked before settle because it must drop in the same call, not when the
    // answer comes.
    handlers.onComplete('something else');
    expect(screen.listening).toBe(false);
    await settle();
    expect(asked(0)).toEqual(['buenos días', 'es', 'qu']);
    http.requests[0]!.respond(200, answer('Allin punchaw'));
    await settle();
    expect(screen.output).toBe('Allin punchaw');
  });

  it('an error registers and activates again and leaves the listening flag alone', async () => {
    const handlers = fake.speechFake.handlers!;
    handlers.onStarted();
    await settle();
    // Drops the calls made at start, so that the list below holds just what the error caused. The
    // failure is "failed"; only "refused" would also show a notice.
    fake.speechFake.calls = [];
    handlers.onError('failed');
    await settle();
    expect(fake.speechFake.calls).toEqual(['setHandlers', 'activate es_ES']);
    expect(screen.listening).toBe(true);
    expect(fake.shownNotices).toEqual([]);
  });

  it.each([
    ['there is no recognizer', () => void (fake.speechFake.available = false)],
    ['the microphone is refused', () => void (fake.speechFake.refuse = true)],
  ])('a tap on the microphone when %s says so in red', async (_case, arrange) => {
    await settle();
    // The fault is set after the activation at start has settled, so the notice can come only from
    // the press. The list compared below has one entry, so a press must not say it twice.
    arrange();
    expect(fake.shownNotices).toEqual([]);
    screen.toggleListening();
    await settle();
    expect(fake.shownNotices).toEqual([
      { text: 'El dictado no está disponible en este teléfono', color: colors.warning },
    ]);
    expect(screen.listening).toBe(false);
  });

  it('a newer screen takes the recognizer over', async () => {
    const newer = open();
    // The fake holds the handlers registered last, and starting the newer screen replaced those of
    // `screen`. Other tests rely on this when they open a second screen and then dictate into it.
    fake.speechFake.handlers!.onResult('para el nuevo');
    expect([screen.input, newer.input]).toEqual(['', 'para el nuevo']);
    newer.dispose();
  });
});

describe('reading aloud', () => {
  it.each([
    ['español', 'Reproduciendo...'],
    ['quechua', 'Tocaspa kunka'],
  ])('in %s shows the notice on light blue before the engine speaks', async (language, notice) => {
    LanguageSettings.language = interfaceLanguageOf(language);
    const speaking = open();
    await settle();
    const speaksBefore: boolean[] = [];
    // Replaces the fake's show to note, as each notice appears, whether the engine has spoken yet.
    // A single false therefore proves both one notice and its place before the speech.
    fake.notices.show = (n) => {
      fake.shownNotices.push(n);
      speaksBefore.push(fake.tts.calls.some((c) => c.includes('speak')));
    };
    fake.speechFake.handlers!.onResult('hola');
    speaking.speakInput();
    await settle();
    expect(fake.shownNotices).toEqual([{ text: notice, color: '#03A9F4' }]);
    expect(speaksBefore).toEqual([false]);
    expect(fake.tts.calls.filter((c) => c.includes('speak'))).toEqual([
      `#${(speaking.reader.tts as FakeTts).id} speak hola`,
    ]);
    speaking.dispose();
  });

  it('each speaker reads its own field, each press again, and does nothing on an empty field or a note', async () => {
    await settle();
    screen.speakInput();
    screen.speakOutput();
    await settle();
    expect(fake.shownNotices).toEqual([]);
    type('hola');
    // Typing has put "..." in the output, which is a note and no translation, so these two presses
    // are silent. The one "speak" and the one notice come from speakInput.
    screen.speakOutput();
    screen.speakOutput();
    screen.speakInput();
    await settle();
    expect(
      fake.tts.calls.filter((c) => c.includes('speak')).map((c) => c.replace(/^#\d+ /, '')),
    ).toEqual(['speak hola']);
    expect(fake.shownNotices).toHaveLength(1);
  });

  it('a press made before the voice is set up speaks through the configured engine, once it is', async () => {
    const early = open();
    fake.speechFake.handlers!.onResult('hola');
    // There is no settle between open() and this press, so the voice set-up is still pending.
    // Speech must wait for it and then use the handle the reader holds at the end.
    early.speakInput();
    await settle();
    const configured = (early.reader.tts as FakeTts).id;
    expect(fake.tts.calls.filter((c) => c.includes('speak'))).toEqual([
      `#${configured} speak hola`,
    ]);
    early.dispose();
  });

  it('a press made while the voice was being set up is not read once the screen is gone', async () => {
    const leaving = open();
    fake.speechFake.handlers!.onResult('hola');
    leaving.speakInput();
    // The press is already waiting on the voice set-up when the screen goes. Settling afterwards
    // lets that set-up finish, which must not release the speech.
    leaving.dispose();
    await settle();
    expect(fake.tts.calls.filter((c) => c.includes('speak'))).toEqual([]);
  });

  it('a failing engine changes nothing on screen', async () => {
    await settle();
    fake.tts.failSpeak = true;
    type('hola');
    screen.speakInput();
    await settle();
    expect(screen.input).toBe('hola');
  });
});

describe('the device memory', () => {
  let memory: MapMemory;
  beforeEach(() => {
    // The outer setup has already opened a screen without a memory. It is disposed before its
    // replacement starts, and the outer teardown then disposes the new one through the same
    // variable.
    screen.dispose();
    memory = new MapMemory();
    screen = open(memory);
  });

  it('answers a text it knows with no request, and keeps what the server answers', async () => {
    memory.known.set('es>qu>hola', 'Allillanchu');
    type('hola');
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.output).toBe('Allillanchu');
    expect(http.requests).toHaveLength(0);

    type('perro');
    await vi.advanceTimersByTimeAsync(500);
    // Index 0, as "hola" was answered from memory without a request. The remembered list checked
    // below holds "perro" alone: a translation found by lookup is not written back.
    http.requests[0]!.respond(200, answer('allqu'));
    await settle();
    expect(screen.output).toBe('allqu');
    expect(memory.remembered).toEqual(['es>qu>perro=allqu']);
  });

  it('keeps nothing of a refusal', async () => {
    type('perro');
    await vi.advanceTimersByTimeAsync(500);
    http.requests[0]!.respond(502, '{"code":"translation-refused","serviceStatus":403}');
    await settle();
    expect([screen.output, memory.remembered]).toEqual([FAILED_OUTPUT, []]);
  });
});

describe('suggestions', () => {
  let memory: MapMemory & { recent(): Promise<PhrasePair[]> };
  beforeEach(() => {
    screen.dispose();
    // MapMemory has no `recent`, and the state skips the optional methods a memory lacks. Adding
    // it here gives the screen a recent phrase, which it loads at start.
    memory = Object.assign(new MapMemory(), {
      recent: async () =>
        [
          { source: 'es', target: 'qu', text: 'Cómo llegar al mercado', translation: 'Qhatuman' },
        ] satisfies PhrasePair[],
    });
    screen = open(memory);
  });

  it("follow the typing after a pause, from the user's recent phrases and the phrase book", async () => {
    type('c');
    type('co');
    expect(screen.suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    // The user's own phrase comes before those of the phrase book. The third entry may be any
    // text, so the test does not hang on the rest of the book.
    expect(screen.suggestions.map((pair) => pair.translation)).toEqual([
      'Qhatuman',
      '¿Ima sutiyqui?',
      expect.any(String),
    ]);
    // One letter finds nothing, and the earlier suggestions must then be emptied, not left
    // standing.
    type('c');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(screen.suggestions).toEqual([]);
  });

  it('a chosen one fills both fields with no request, also when a translation was pending', async () => {
    type('como te');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    const chosen = screen.suggestions[0]!;
    // At this point 120 ms of the 500 ms pause have passed. Picking the pair cancels the rest, so
    // the full DEBOUNCE_MS advanced below brings no request that could replace the chosen
    // translation.
    screen.usePair(chosen);
    expect([screen.input, screen.output, screen.suggestions]).toEqual([
      chosen.text,
      chosen.translation,
      [],
    ]);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(http.requests).toHaveLength(0);
    expect(screen.output).toBe(chosen.translation);
  });

  it('a pair of the other direction turns the screen to it', () => {
    // The direction is taken from the pair, not toggled, so picking a pair gives the same result
    // whichever way the screen stood.
    screen.usePair({ source: 'qu', target: 'es', text: 'Allillanchu', translation: 'Hola' });
    expect([screen.source, screen.target, screen.input, screen.output]).toEqual([
      'qu',
      'es',
      'Allillanchu',
      'Hola',
    ]);
  });

  it('a translation is suggested once finished (left unchanged 3 s), a typing fragment never', async () => {
    type('perr');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    http.requests[0]!.respond(200, answer('fake-fragment'));
    await settle();
    // Typed straight after the answer for "perr", so that pair is on screen for far less than 3 s.
    // "perro" then stays for the full 3 s, and typing "perr" again finds it alone, not the
    // fragment.
    type('perro');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    http.requests[1]!.respond(200, answer('allqu'));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    type('perr');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(screen.suggestions.map((pair) => pair.translation)).toEqual(['allqu']);
  });
});

describe('without a connection', () => {
  let connection: Connection;
  beforeEach(() => {
    screen.dispose();
    connection = new Connection();
    // The HTTP fake and the test share one Connection, so a failed request and reportAnswer() act
    // on the object the state listens to. The api is replaced before the new screen opens.
    http = fakeHttp({ connection });
    fake.api = http.http;
    screen = open(new MapMemory());
  });

  // `index` is the place of the request to fail among all those sent so far; the default suits a
  // first request.
  async function typeOffline(text: string, index = 0) {
    type(text);
    await vi.advanceTimersByTimeAsync(500);
    http.requests[index]!.fail();
    await settle();
  }

  it('shows "Sin conexión" with no notice, and translates the input by itself when the server answers again', async () => {
    await typeOffline('perro');
    expect(screen.output).toBe(OFFLINE_OUTPUT);
    expect(fake.shownNotices).toEqual([]);
    // A minute passes without a second request: the state waits for the connection to report a
    // change and does not poll.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);

    connection.reportAnswer();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(asked(1)).toEqual(['perro', 'es', 'qu']);
    http.requests[1]!.respond(200, answer('allqu'));
    await settle();
    expect(screen.output).toBe('allqu');
  });

  it('a time-out is a failed translation, not a missing connection', async () => {
    type('perro');
    // The pause, then the time the request is left unanswered. Only an error whose reason is
    // "network" gives OFFLINE_OUTPUT, and a time-out must not count as one.
    await vi.advanceTimersByTimeAsync(500 + 15_000);
    expect(screen.output).toBe(FAILED_OUTPUT);
  });

  it('translates on reconnection what the input holds then, in the direction shown then', async () => {
    await typeOffline('perro');
    // Dictation changes the input and leaves the offline note in place, so the text that failed
    // and the text now shown differ when the swap comes.
    fake.speechFake.handlers!.onResult('gato');
    screen.swap();
    await settle();
    // "Sin conexión" is no translation to swap: the input stays and is asked the other way.
    expect([screen.input, screen.output]).toEqual(['gato', OFFLINE_OUTPUT]);
    expect(asked(1)).toEqual(['gato', 'qu', 'es']);
    http.requests[1]!.fail();
    await settle();
    type('misi');
    await vi.advanceTimersByTimeAsync(500);
    http.requests[2]!.fail();
    await settle();
    connection.reportAnswer();
    await settle();
    // Three requests have failed by now, yet one reconnection sends one request. A later failure
    // does not register a second wait while one is running, and the retry reads the input and
    // direction of that moment.
    expect(http.requests.slice(3).map((_, i) => asked(3 + i))).toEqual([['misi', 'qu', 'es']]);
  });

  it('does not show "Sin conexión" for a text no longer in the input', async () => {
    type('perro');
    await vi.advanceTimersByTimeAsync(500);
    type('perros');
    // No newer request exists yet, as "perros" is still in its pause, so the counter alone would
    // let this failure through. Comparing the input with the text asked for keeps the note away.
    http.requests[0]!.fail();
    await settle();
    expect(screen.output).toBe('...');
  });

  // The two cases stop the retry in different ways: clearing removes the offline note that the
  // retry checks for, and dispose ends the wait itself.
  it.each([
    ['the input was cleared', () => screen.clear()],
    ['the screen is gone', () => screen.dispose()],
  ])('sends nothing on reconnection when %s', async (_name, act) => {
    await typeOffline('perro');
    act();
    connection.reportAnswer();
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('shows a refusal of the service as a failure, with no notice', async () => {
    await typeOffline('perro');
    connection.reportAnswer();
    await settle();
    type('perro');
    await vi.advanceTimersByTimeAsync(500);
    // The reconnection has already sent a request for "perro", which stays unanswered. The refusal
    // goes to the last one, sent by the new typing, because only its outcome may change the
    // output.
    http.requests.at(-1)!.respond(502, '{"code":"translation-refused","serviceStatus":403}');
    await settle();
    expect(screen.output).toBe(FAILED_OUTPUT);
    expect(fake.shownNotices).toEqual([]);
  });
});

describe('handing the translation on', () => {
  function sharing(copies = true, canShare = true) {
    const calls: string[] = [];
    const adapter: TextSharing = {
      canShare: () => canShare,
      // Logs the attempt and then resolves to `copies`, so a refused copy is recorded too and the
      // tests can tell "not tried" from "refused".
      copy: async (text) => (calls.push(`copy ${text}`), copies),
      share: async (text) => void calls.push(`share ${text}`),
    };
    return { calls, adapter };
  }

  /** A screen whose output shows `output`, as after a translation. */
  async function translated(adapter: TextSharing, output: string) {
    const state = new TranslatorState(fake, null, adapter);
    state.start();
    // With an empty `output` nothing is typed, and the screen keeps the empty output it starts
    // with.
    if (output !== '') {
      state.onInputChanged('hola');
      await vi.advanceTimersByTimeAsync(500);
      http.requests.at(-1)!.respond(200, answer(output));
      await settle();
    }
    return state;
  }

  it('copies what the output shows, then confirms', async () => {
    const { calls, adapter } = sharing();
    const state = await translated(adapter, 'Allillanchu');
    // The notice depends on what the clipboard answers, so the copy has to be awaited before the
    // notices are read.
    await state.copyOutput();
    expect(calls).toEqual(['copy Allillanchu']);
    expect(fake.shownNotices).toEqual([
      { text: 'Traducción copiada', color: colors.colorSecondary },
    ]);
    state.dispose();
  });

  it('confirms nothing when the clipboard refused the text', async () => {
    const state = await translated(sharing(false).adapter, 'Allillanchu');
    await state.copyOutput();
    expect(fake.shownNotices).toEqual([]);
    state.dispose();
  });

  it('shares what the output shows through the share sheet', async () => {
    const { calls, adapter } = sharing();
    const state = await translated(adapter, 'Allillanchu');
    expect(state.canShare).toBe(true);
    await state.shareOutput();
    expect(calls).toEqual(['share Allillanchu']);
    state.dispose();
  });

  it('hands nothing on from an empty output, nor shares without a share sheet', async () => {
    const empty = sharing();
    const state = await translated(empty.adapter, '');
    await state.copyOutput();
    await state.shareOutput();
    const none = sharing(true, false);
    // This screen does hold a translation, so the missing share sheet is the sole reason why
    // nothing is shared; the first screen covers the empty output.
    const noSheet = await translated(none.adapter, 'Allillanchu');
    await noSheet.shareOutput();
    expect([empty.calls, none.calls, fake.shownNotices]).toEqual([[], [], []]);
    state.dispose();
    noSheet.dispose();
  });
});
