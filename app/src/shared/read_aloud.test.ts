/*
 * Exercises `ReadAloud` against a fake platform whose engine and player log their calls, so each
 * test compares what was said, in what order and through which handle. The clock is faked, and
 * `shown` and `redraws` stand in for the owning screen: a test flips `shown` while a reading is
 * waiting to act out a screen that goes away. The cases move from the voice routine's setters
 * through plain and guarded speaking to recorded sounds with their fallback to the phone's voice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { gate as held } from '../testing/gate';
import { ReadAloud, READING_PAUSE_MS } from './read_aloud';

let fake: FakePlatform;
let shown: boolean;
let redraws: number;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  shown = true;
  redraws = 0;
});
afterEach(() => vi.useRealTimers());

function reader(): ReadAloud {
  return new ReadAloud(
    {
      // Reads the variable at each call, so a test can set `shown` to false after the reader is
      // built and the next check sees it.
      isShown: () => shown,
      // Keeps the contract of `ReadAloudScreen`: a screen that has gone neither applies the change
      // nor counts a redraw.
      redraw: (change) => {
        if (!shown) return;
        change();
        redraws++;
      },
    },
    fake,
  );
}

/**
 * Leaves out settings calls such as "#1 setVolume 0.4"; the number in front tells which handle
 * spoke.
 */
const speaks = () => fake.tts.calls.filter((c) => c.includes(' speak '));

describe('the voice routine side', () => {
  it('takes the handle and the text size the routine gives, redrawing each time', () => {
    const r = reader();
    const configured = fake.createTts();
    r.setTts(configured);
    r.setTextSize(31);
    expect([r.tts, r.textSize, redraws]).toEqual([configured, 31, 2]);
  });

  it('starts at the default text size with a handle of its own', () => {
    const r = reader();
    expect(r.textSize).toBe(20);
    expect(fake.tts.handles).toBe(1);
  });
});

describe('speak', () => {
  it('waits for the voice routine and speaks through the handle it set', async () => {
    const r = reader();
    const routine = held();
    r.setUpVoice(routine.promise);
    const spoken = r.speak('hola');
    // Advancing by 0 ms lets pending promises run without moving the clock, so the empty list
    // shows that `speak` is held by the routine and not merely slow to start.
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toEqual([]);
    r.setTts(fake.createTts());
    routine.open();
    await expect(spoken).resolves.toBe(true);
    // The constructor took handle #1, so #2 proves that `speak` picks up the handle after the
    // wait, not when it was called.
    expect(speaks()).toEqual(['#2 speak hola']);
  });

  it('still speaks when the routine failed, with the engine as far as it got', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const r = reader();
    r.setUpVoice(Promise.reject(new Error('store unavailable')));
    await expect(r.speak('hola')).resolves.toBe(true);
    expect(speaks()).toEqual(['#1 speak hola']);
  });

  it('says nothing when the screen went while the routine ran', async () => {
    const r = reader();
    const routine = held();
    r.setUpVoice(routine.promise);
    const spoken = r.speak('hola');
    // `speak` is already waiting for the routine here; it looks at `isShown` only after that wait,
    // and so gives false.
    shown = false;
    routine.open();
    await expect(spoken).resolves.toBe(false);
    expect(speaks()).toEqual([]);
  });

  it('runs the preparation on the engine just before it speaks', async () => {
    const r = reader();
    await r.speak('hola', (tts) => tts.setVolume(0.4));
    expect(fake.tts.calls).toEqual(['#1 setVolume 0.4', '#1 speak hola']);
  });
});

describe('speakOnce, the guarded speaker', () => {
  it('ignores presses from the first until the pause after the engine took its text', async () => {
    const r = reader();
    const taken = vi.fn(() => fake.tts.calls.push('taken'));
    void r.speakOnce('uno', taken);
    // The first call sets the guard before its first await, so this one returns at once, though
    // nothing has been spoken yet.
    void r.speakOnce('dos', taken);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.tts.calls).toEqual(['#1 speak uno', 'taken']);
    expect(r.speaking).toBe(true);

    // At 999 ms of the 1000 ms pause the guard still holds and "tres" is dropped; one millisecond
    // later it opens and "cuatro" gets through.
    await vi.advanceTimersByTimeAsync(READING_PAUSE_MS - 1);
    void r.speakOnce('tres', taken);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.speaking).toBe(false);
    void r.speakOnce('cuatro', taken);
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks()).toEqual(['#1 speak uno', '#1 speak cuatro']);
    expect(taken).toHaveBeenCalledTimes(2);
  });

  it('frees the guard at once and fails the press when the engine refuses the text', async () => {
    const r = reader();
    const taken = vi.fn();
    fake.tts.failSpeak = true;
    // The engine's error skips both `taken` and the pause, and the `finally` frees the guard
    // before the caller sees the rejection. No timer has to be advanced.
    await expect(r.speakOnce('uno', taken)).rejects.toThrow('engine refused');
    expect(r.speaking).toBe(false);
    expect(taken).not.toHaveBeenCalled();
    fake.tts.failSpeak = false;
    void r.speakOnce('dos', taken);
    await vi.advanceTimersByTimeAsync(0);
    expect(taken).toHaveBeenCalledTimes(1);
  });

  it('neither speaks nor runs `taken` for a press whose screen went before the voice was ready', async () => {
    const r = reader();
    const routine = held();
    r.setUpVoice(routine.promise);
    const taken = vi.fn();
    const press = r.speakOnce('uno', taken);
    shown = false;
    routine.open();
    await press;
    // `speak` gave false, so `speakOnce` returned before `taken` and the pause, yet the guard is
    // free again.
    expect([speaks(), taken.mock.calls.length, r.speaking]).toEqual([[], 0, false]);
  });
});

describe('recorded voices', () => {
  function readerWith(sounds: Record<string, string>) {
    const asked: string[] = [];
    const r = new ReadAloud(
      { isShown: () => shown, redraw: (change) => change() },
      fake,
      async (text, language, server) => {
        // Noted before the lookup, so a test also sees the language and the server choice asked
        // for when no sound is found.
        asked.push(`${text} ${language} ${server}`);
        return sounds[text] ? new Blob([sounds[text]!]) : null;
      },
    );
    return { r, asked };
  }

  it('plays the sound found for a text at the settings volume, and not the phone voice', async () => {
    const { r, asked } = readerWith({ Allqu: 'recorded' });
    r.setPlayback({ volume: 0.3, serverQuechua: true });
    // The preparation would set 0.4 on the engine, but it runs only on the way to the phone's
    // voice. The recording plays at the 0.3 of `setPlayback`, and the engine log stays empty.
    await r.speak('Allqu', (tts) => tts.setVolume(0.4), 'qu');
    expect(asked).toEqual(['Allqu qu true']);
    expect(fake.playerFake.calls).toEqual(['play recorded 0.3']);
    expect(fake.tts.calls).toEqual([]);
  });

  it('leaves a text without a sound to the phone voice', async () => {
    const { r } = readerWith({});
    await r.speak('hola', undefined, 'es');
    expect(fake.playerFake.calls).toEqual([]);
    expect(speaks()).toEqual(['#1 speak hola']);
  });

  it('reads with the phone voice a sound the browser cannot play', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { r } = readerWith({ Allqu: 'recorded' });
    // The sound is found but its playing rejects; `speak` catches that and goes on to the engine,
    // so the text is still read.
    fake.playerFake.play = () => Promise.reject(new Error('not supported'));
    await r.speak('Allqu', undefined, 'qu');
    expect(speaks()).toEqual(['#1 speak Allqu']);
  });
});
