/*
 * Runs createWebTts against a speech engine driven by hand, with vitest's fake clock in place of
 * real time. A test wraps an Engine in a host, sets values on the handle, calls speak and then
 * reads the utterances the engine recorded. Engine events settle the handle's promises when they
 * come; otherwise the test moves the clock to the adapter's own time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebTts, SPEAK_TAKEN_MS, VOICES_WAIT_MS, type SynthesisHost } from './web_tts';

/**
 * A real EventTarget, so the adapter's listeners fire on dispatchEvent. The adapter assigns lang
 * and voice only when it has a value for them, so an empty lang or a null voice in a result means
 * it left them alone.
 */
class Utterance extends EventTarget {
  lang = '';
  volume = 1;
  pitch = 1;
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  constructor(public text: string) {
    super();
  }
}

const voice = (name: string, lang: string) =>
  ({ name, lang, voiceURI: name, localService: true, default: false }) as SpeechSynthesisVoice;

/** An engine that lists `voices` once "loaded" and starts each utterance when told to. */
class Engine extends EventTarget {
  voices: SpeechSynthesisVoice[] = [];
  spoken: Utterance[] = [];
  /**
   * With 'never' an utterance stays pending until the test dispatches an event on it or the clock
   * reaches SPEAK_TAKEN_MS.
   */
  startAt: 'speak' | 'never' = 'speak';
  getVoices() {
    // The array is a copy but the voice objects in it are the same ones, which the identity check
    // on the chosen voice relies on.
    return [...this.voices];
  }
  speak(u: Utterance) {
    this.spoken.push(u);
    // The start event comes after speak has returned but needs no timer, so an awaited speak
    // settles while the fake clock stands still.
    if (this.startAt === 'speak') queueMicrotask(() => u.dispatchEvent(new Event('start')));
  }
  load(list: SpeechSynthesisVoice[]) {
    // The list has to be in place before the event, because the adapter reads getVoices again
    // inside its voiceschanged listener.
    this.voices = list;
    this.dispatchEvent(new Event('voiceschanged'));
  }
}

function hostWith(engine: Engine | undefined): SynthesisHost {
  return {
    speechSynthesis: engine as unknown as SpeechSynthesis,
    SpeechSynthesisUtterance: engine
      ? (Utterance as unknown as typeof SpeechSynthesisUtterance)
      : undefined,
    // The global is looked up at each call, so the fake clock governs the adapter's waits.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
  };
}

const seen = (u: Utterance) => ({
  text: u.text,
  lang: u.lang,
  volume: u.volume,
  pitch: u.pitch,
  rate: u.rate,
  voice: u.voice?.name ?? null,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web text-to-speech handle', () => {
  it('gives every utterance the values set on the handle, rate 0.5 as normal speed', async () => {
    const engine = new Engine();
    engine.voices = [voice('A', 'es-ES'), voice('B', 'es-US')];
    const tts = createWebTts(hostWith(engine));
    await tts.setLanguage('es-ES');
    await tts.setVolume(0.7);
    await tts.setPitch(1.2);
    await tts.setSpeechRate(0.5);
    await tts.setVoice({ name: 'B', locale: 'es-US' });
    await tts.speak('Hola');
    // Values are read when speak is called: 0.25 doubles to 0.5 for the second utterance, while
    // the first keeps its 1.
    await tts.setSpeechRate(0.25);
    await tts.speak('Adiós');
    expect(engine.spoken.map(seen)).toEqual([
      { text: 'Hola', lang: 'es-ES', volume: 0.7, pitch: 1.2, rate: 1, voice: 'B' },
      { text: 'Adiós', lang: 'es-ES', volume: 0.7, pitch: 1.2, rate: 0.5, voice: 'B' },
    ]);
    // The browser needs its own voice object, not a lookalike with the same name.
    expect(engine.spoken[0]!.voice).toBe(engine.voices[1]);
  });

  it.each([
    [0.5, 1],
    [1, 2],
    [0.1, 0.2],
    [0, 0.1],
  ])('speech rate %s reaches the browser as %s', async (rate, expected) => {
    // The handle's rate is doubled, then held between 0.1 and 10, so 0 becomes 0 and is raised to
    // 0.1.
    const engine = new Engine();
    const tts = createWebTts(hostWith(engine));
    await tts.setSpeechRate(rate);
    await tts.speak('x');
    expect(engine.spoken[0]!.rate).toBeCloseTo(expected);
  });

  it('takes "es_ES" as "es-ES" and keeps its language when handed a name like "español"', async () => {
    const engine = new Engine();
    const tts = createWebTts(hostWith(engine));
    await tts.setLanguage('es_ES');
    await tts.speak('uno');
    // The tag pattern wants two or three ASCII letters before any separator, so this name is
    // ignored and "es-ES" stays.
    await tts.setLanguage('español');
    await tts.speak('dos');
    expect(engine.spoken.map((u) => u.lang)).toEqual(['es-ES', 'es-ES']);
  });

  it("speaks with the voice's own language when no usable language was set", async () => {
    const engine = new Engine();
    engine.voices = [voice('B', 'es-US')];
    const tts = createWebTts(hostWith(engine));
    // Seven letters without a separator fail the tag pattern, so the language stays empty and the
    // chosen voice's lang is used.
    await tts.setLanguage('quechua');
    await tts.setVoice({ name: 'B', locale: 'es-US' });
    await tts.speak('x');
    expect(seen(engine.spoken[0]!)).toMatchObject({ lang: 'es-US', voice: 'B' });
  });

  it("keeps handles apart: one handle's values never reach another's utterances", async () => {
    const engine = new Engine();
    const first = createWebTts(hostWith(engine));
    const second = createWebTts(hostWith(engine));
    await first.setVolume(0.2);
    await second.speak('x');
    expect(engine.spoken[0]!.volume).toBe(1);
  });

  it('lists voices as name and locale once the browser has filled the list in', async () => {
    const engine = new Engine();
    const tts = createWebTts(hostWith(engine));
    const listing = tts.getVoices();
    // 300 ms is well inside VOICES_WAIT_MS, so the voiceschanged event ends this wait, not the
    // timer.
    await vi.advanceTimersByTimeAsync(300);
    engine.load([voice('A', 'es-ES'), voice('C', 'en-US')]);
    await expect(listing).resolves.toEqual([
      { name: 'A', locale: 'es-ES' },
      { name: 'C', locale: 'en-US' },
    ]);
  });

  it('gives an empty list when no voice arrives within the wait', async () => {
    const tts = createWebTts(hostWith(new Engine()));
    let result: unknown = 'pending';
    tts.getVoices().then((v) => (result = v));
    // At 1499 ms the promise is still open; the last millisecond fires the timer, which reads the
    // list once more and finds it empty.
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
  });

  it('speak completes when the engine starts the text, or after a bounded wait if it never does', async () => {
    const engine = new Engine();
    const tts = createWebTts(hostWith(engine));
    await tts.speak('starts');
    engine.startAt = 'never';
    let done = false;
    tts.speak('stuck').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SPEAK_TAKEN_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('a refused utterance fails speak; one cut off by a later request does not', async () => {
    const engine = new Engine();
    engine.startAt = 'never';
    const tts = createWebTts(hostWith(engine));
    const refused = tts.speak('a');
    const errorEvent = (code: string) => Object.assign(new Event('error'), { error: code });
    // speak attaches its listeners and hands over the utterance before it returns, so the event
    // can be dispatched without awaiting anything. The clock has not moved, so the rejection can
    // only come from this event.
    engine.spoken[0]!.dispatchEvent(errorEvent('synthesis-failed'));
    await expect(refused).rejects.toThrow('synthesis-failed');
    const cut = tts.speak('b');
    engine.spoken[1]!.dispatchEvent(errorEvent('interrupted'));
    await expect(cut).resolves.toBeUndefined();
  });

  it('without speechSynthesis every operation completes and nothing is spoken', async () => {
    // The voice list must come back at once here: nobody advances the fake clock, so a wait would
    // never end.
    const tts = createWebTts(hostWith(undefined));
    await expect(tts.getVoices()).resolves.toEqual([]);
    await tts.setLanguage('es-ES');
    await tts.setVoice({ name: 'A', locale: 'es-ES' });
    await expect(tts.speak('Hola')).resolves.toBeUndefined();
  });
});
