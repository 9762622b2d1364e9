/**
 * Recording stand-ins for the phone's speech engines (speechSynthesis and SpeechRecognition),
 * installed into every page before any of its scripts runs. Everything below `installSpeechFakes`
 * runs inside the browser, so it is self-contained: no imports, no outside helpers.
 */

export interface FakeVoice {
  name: string;
  lang: string;
  /**
   * Left out, this turns into false in what getVoices() returns, while a missing localService
   * turns into true.
   */
  default?: boolean;
  localService?: boolean;
}

/**
 * Every field may be left out: with an empty object the page has both engines, an empty voice
 * list, and utterances that start after 0 ms and last 50 ms.
 */
export interface SpeechFakeOptions {
  /** The engine's voice list, in its order. */
  voices?: FakeVoice[];
  /** How long after page start the voice list fills in (and `voiceschanged` fires); 0 = at once. */
  voicesDelayMs?: number;
  /** How long after speak() the utterance starts ("start" event); null = the engine never starts it. */
  speechStartMs?: number | null;
  /** How long an utterance speaks before "end". */
  speechDurationMs?: number;
  /** false: the browser has no speechSynthesis at all. */
  synthesis?: boolean;
  /** Which recognition constructors exist. */
  recognition?: 'both' | 'webkit' | 'none';
  /** An error code (e.g. "not-allowed") every start() meets: error, then end. */
  recognitionStartError?: string | null;
}

/**
 * Copied from the utterance when speak() is called, so changing the utterance afterwards does not
 * alter the record.
 */
export interface SpokenRecord {
  text: string;
  lang: string;
  volume: number;
  pitch: number;
  rate: number;
  /** The voice's name, or null when the utterance had none. */
  voice: string | null;
}

export interface RecognitionCall {
  op: 'start' | 'stop' | 'abort';
  lang: string;
  interimResults: boolean;
  continuous: boolean;
}

/**
 * Not a fallback: installSpeechFakes leaves the list empty unless these are passed in
 * `options.voices`.
 */
export const DEFAULT_VOICES: FakeVoice[] = [
  { name: 'Google español', lang: 'es-ES' },
  { name: 'Google español de Estados Unidos', lang: 'es-US' },
  { name: 'Google US English', lang: 'en-US', default: true },
];

/** What a page exposes as `window.__speechFakes`. */
export interface SpeechFakesInPage {
  /**
   * In order of speak() calls, including utterances that are still queued or were cancelled before
   * they started.
   */
  spoken: SpokenRecord[];
  /** speechSynthesis calls by name: "speak", "cancel", "pause", "resume". */
  synthesisCalls: string[];
  recognitionCalls: RecognitionCall[];
  listening(): boolean;
  /**
   * Each call carries the whole phrase so far, not just the new part, and leaves the session
   * listening; the other drivers below it, up to end(), finish the session. All of them throw when
   * nothing is listening.
   */
  partial(segments: string[]): void;
  final(segments: string[]): void;
  error(code: string): void;
  end(): void;
  setVoices(voices: FakeVoice[]): void;
}

export function installSpeechFakes(options: SpeechFakeOptions): void {
  const w = window as unknown as Record<string, unknown>;
  const state: SpeechFakesInPage = {
    spoken: [],
    synthesisCalls: [],
    recognitionCalls: [],
    listening: () => false,
    partial: () => undefined,
    final: () => undefined,
    error: () => undefined,
    end: () => undefined,
    // Stays a no-op when `options.synthesis` is false, because only the synthesis branch replaces
    // it.
    setVoices: () => undefined,
  };
  Object.defineProperty(window, '__speechFakes', { value: state, configurable: true });

  // Fires both the listeners and the on<type> property, as the real objects do.
  function fire(target: EventTarget, type: string, props: Record<string, unknown> = {}): void {
    const event = new Event(type);
    // The plain Event constructor ignores fields it does not know, so extras such as `error` or
    // `results` are defined on the event afterwards.
    for (const [key, value] of Object.entries(props)) Object.defineProperty(event, key, { value });
    target.dispatchEvent(event);
    const handler = (target as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') (handler as (e: Event) => void).call(target, event);
  }

  // ---- speech synthesis ----
  if (options.synthesis === false) {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    w.SpeechSynthesisUtterance = undefined;
  } else {
    class FakeUtterance extends EventTarget {
      text: string;
      lang: string;
      volume: number;
      pitch: number;
      rate: number;
      voice: FakeVoice | null;
      constructor(text?: string) {
        super();
        this.text = text ?? '';
        this.lang = '';
        this.volume = 1;
        this.pitch = 1;
        this.rate = 1;
        this.voice = null;
      }
    }

    // Builds new objects on every call, so two getVoices() results never share identities; compare
    // voices by name or voiceURI, which are equal here.
    const voiceObjects = (list: FakeVoice[]) =>
      list.map((v) => ({
        name: v.name,
        lang: v.lang,
        voiceURI: v.name,
        localService: v.localService ?? true,
        default: v.default ?? false,
      }));
    let voices: FakeVoice[] = [];
    const queue: FakeUtterance[] = [];
    // The utterance being spoken or waiting for its start delay. Timers compare against it to
    // notice that theirs was cancelled.
    let current: FakeUtterance | null = null;
    // `??` would not do here: null means "never starts" and must not become 0.
    const startMs = options.speechStartMs === undefined ? 0 : options.speechStartMs;
    const durationMs = options.speechDurationMs ?? 50;

    const synthesis = new (class extends EventTarget {
      onvoiceschanged: ((e: Event) => void) | null = null;
      get speaking() {
        return current !== null;
      }
      get pending() {
        return queue.length > 0;
      }
      get paused() {
        return false;
      }
      getVoices() {
        return voiceObjects(voices);
      }
      speak(utterance: FakeUtterance) {
        state.synthesisCalls.push('speak');
        state.spoken.push({
          text: String(utterance.text),
          lang: String(utterance.lang),
          volume: Number(utterance.volume),
          pitch: Number(utterance.pitch),
          rate: Number(utterance.rate),
          voice: utterance.voice ? String(utterance.voice.name) : null,
        });
        queue.push(utterance);
        // When something is already current, the utterance just waits; the end of the current one
        // calls next().
        if (!current) next();
      }
      /**
       * Queued utterances get an "error" event with "canceled", but the current one gets a plain
       * "end", even if its "start" never fired.
       */
      cancel() {
        state.synthesisCalls.push('cancel');
        const dropped = queue.splice(0);
        for (const u of dropped) fire(u, 'error', { error: 'canceled' });
        if (current) {
          const u = current;
          // Cleared before "end" fires, so the timers still pending for this utterance find
          // another current value and do nothing.
          current = null;
          fire(u, 'end');
        }
      }
      pause() {
        state.synthesisCalls.push('pause');
      }
      resume() {
        state.synthesisCalls.push('resume');
      }
    })();

    // Takes the oldest queued utterance and plays it on two nested timers. With the defaults, A
    // and B spoken together give A's start at about 0 ms, its end at about 50 ms, then B's start.
    // With a null start delay, `current` stays set, so later utterances pile up in the queue until
    // cancel().
    function next(): void {
      const utterance = queue.shift();
      if (!utterance) return;
      current = utterance;
      if (startMs === null) return;
      setTimeout(() => {
        if (current !== utterance) return;
        fire(utterance, 'start');
        setTimeout(() => {
          if (current !== utterance) return;
          current = null;
          fire(utterance, 'end');
          next();
        }, durationMs);
      }, startMs);
    }

    state.setVoices = (list) => {
      // Copied, so later changes to the caller's list do not reach the page.
      voices = list.map((v) => ({ ...v }));
      fire(synthesis, 'voiceschanged');
    };
    const initial = options.voices ?? [];
    // With no delay the voices are there before any page script asks, and no "voiceschanged" is
    // fired.
    if (!options.voicesDelayMs) voices = initial.map((v) => ({ ...v }));
    else setTimeout(() => state.setVoices(initial), options.voicesDelayMs);

    // speechSynthesis is a read-only attribute of window, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    w.SpeechSynthesisUtterance = FakeUtterance;
  }

  // ---- speech recognition ----
  type Results = Array<Array<{ transcript: string; confidence: number }> & { isFinal: boolean }>;
  // Gives each segment its own result with a single alternative: ['hola', 'mundo'] becomes two
  // results, with `results[1][0].transcript` being 'mundo'. `isFinal` is the same for all of them,
  // and item() mirrors indexing as on the browser's own lists.
  function resultList(segments: string[], isFinal: boolean): Results {
    const list = segments.map((transcript) => {
      const alternatives = [{ transcript, confidence: 0.9 }] as Array<{
        transcript: string;
        confidence: number;
      }> & {
        isFinal: boolean;
        item(i: number): unknown;
      };
      alternatives.isFinal = isFinal;
      alternatives.item = (i: number) => alternatives[i];
      return alternatives;
    }) as unknown as Results & { item(i: number): unknown };
    list.item = (i: number) => list[i];
    return list;
  }

  // The instance that is listening now, if any; the test's results go to it.
  const session: { active: FakeRecognition | null; lastInterim: string[] | null } = {
    active: null,
    lastInterim: null,
  };

  class FakeRecognition extends EventTarget {
    lang: string;
    interimResults: boolean;
    continuous: boolean;
    maxAlternatives: number;
    constructor() {
      super();
      this.lang = '';
      this.interimResults = false;
      this.continuous = false;
      this.maxAlternatives = 1;
    }
    private record(op: RecognitionCall['op']): void {
      state.recognitionCalls.push({
        op,
        lang: String(this.lang),
        interimResults: !!this.interimResults,
        continuous: !!this.continuous,
      });
    }
    start(): void {
      // Checked before recording, so a refused start() leaves no entry in recognitionCalls.
      if (session.active === this)
        throw new DOMException('recognition has already started', 'InvalidStateError');
      this.record('start');
      // Set at once, so listening() is true before the "start" event arrives.
      session.active = this;
      session.lastInterim = null;
      // Deferred so that start() returns before any event fires, leaving the caller time to attach
      // handlers. If the session ended in between, nothing fires.
      setTimeout(() => {
        if (session.active !== this) return;
        if (options.recognitionStartError) {
          finish(this, options.recognitionStartError);
          return;
        }
        fire(this, 'start');
        fire(this, 'audiostart');
      }, 0);
    }
    stop(): void {
      this.record('stop');
      if (session.active !== this) return;
      // The real engine hands over what it heard so far as a final result, then ends.
      const heard = session.lastInterim;
      // Skipped if the session has already ended by then. With no partial result heard, only "end"
      // follows.
      setTimeout(() => {
        if (session.active !== this) return;
        if (heard) fire(this, 'result', { resultIndex: 0, results: resultList(heard, true) });
        finish(this, null);
      }, 0);
    }
    abort(): void {
      this.record('abort');
      if (session.active !== this) return;
      // Unlike stop(), this discards what was heard: the page gets the "aborted" error, then
      // "end".
      setTimeout(() => session.active === this && finish(this, 'aborted'), 0);
    }
  }

  function finish(recognition: FakeRecognition, errorCode: string | null): void {
    // The session is cleared before the events fire, so an "end" handler can call start() on the
    // same instance without an InvalidStateError.
    session.active = null;
    session.lastInterim = null;
    if (errorCode) fire(recognition, 'error', { error: errorCode, message: '' });
    fire(recognition, 'end');
  }

  // Throwing makes a test fail at the step that came too early, instead of its result vanishing
  // unnoticed.
  function requireActive(what: string): FakeRecognition {
    if (!session.active)
      throw new Error(`fake speech recognition: ${what} while nothing is listening`);
    return session.active;
  }

  state.listening = () => session.active !== null;
  state.partial = (segments) => {
    const r = requireActive('a partial result');
    // Remembered for stop(): after partial(['hola']) and partial(['hola', 'mundo']), stop()
    // delivers both segments as final.
    session.lastInterim = segments;
    fire(r, 'result', { resultIndex: 0, results: resultList(segments, false) });
  };
  state.final = (segments) => {
    const r = requireActive('a final result');
    fire(r, 'result', { resultIndex: 0, results: resultList(segments, true) });
    // Ends the session even when `continuous` is set, so another final result needs a new start().
    finish(r, null);
  };
  state.error = (code) => finish(requireActive(`the error "${code}"`), code);
  state.end = () => finish(requireActive('an end'), null);

  const api = options.recognition ?? 'both';
  // 'webkit' leaves just the prefixed name; with 'both', the two names are the same class.
  w.SpeechRecognition = api === 'both' ? FakeRecognition : undefined;
  w.webkitSpeechRecognition = api === 'none' ? undefined : FakeRecognition;
}
