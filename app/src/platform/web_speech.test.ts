/*
 * Drives the web speech recognizer with a hand-operated recognition object, under fake timers, and
 * records the callbacks as lines of a log. The recognizer constructs the object itself, so each
 * instance adds itself to a static list, and `last()` fetches the newest for the test to emit
 * start, result, error and end on. That list is shared by the tests and must be emptied before
 * each one. The log shows the order of the callbacks, while the promises of listen and stop tell
 * how a session began and ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechHandlers } from './speech';
import {
  createWebSpeechRecognizer,
  STOP_WAIT_MS,
  type RecognitionHost,
  type RecognitionLike,
} from './web_speech';

/** A recognition object that the test drives, as the engine would. */
class Recognition extends EventTarget implements RecognitionLike {
  static made: Recognition[] = [];
  lang = '';
  interimResults = false;
  continuous = false;
  maxAlternatives = 0;
  calls: string[] = [];
  /**
   * Set to false, it plays an engine that takes the stop and never sends `end`.
   */
  answerStop = true;
  constructor() {
    super();
    Recognition.made.push(this);
  }
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
    // The `end` comes in a microtask, so stop() has returned before any listener hears of it.
    if (this.answerStop) queueMicrotask(() => this.emit('end'));
  }
  abort() {
    // No `end` follows an abort here, so the recognizer has to free itself without one.
    this.calls.push('abort');
  }
  emit(type: string, props: object = {}) {
    this.dispatchEvent(Object.assign(new Event(type), props));
  }
  results(segments: string[], isFinal: boolean) {
    // Each segment becomes an array of alternatives that carries isFinal on the array itself:
    // ['ho'] with false gives one result whose [0].transcript is 'ho' and whose isFinal is false.
    this.emit('result', {
      results: segments.map((transcript) => Object.assign([{ transcript }], { isFinal })),
    });
  }
}

function host(kind: 'standard' | 'webkit' | 'none' = 'standard'): RecognitionHost {
  const ctor = Recognition as unknown as new () => RecognitionLike;
  // 'standard' offers both constructors, 'webkit' the prefixed one alone, and 'none' neither.
  return {
    SpeechRecognition: kind === 'standard' ? ctor : undefined,
    webkitSpeechRecognition: kind === 'none' ? undefined : ctor,
    // The global is looked up at each call, so the fake timers are the ones that run.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
  };
}

function recordingHandlers(log: string[], tag = ''): SpeechHandlers {
  return {
    onStarted: () => log.push(`${tag}started`),
    onResult: (t) => log.push(`${tag}result ${t}`),
    onComplete: (t) => log.push(`${tag}complete ${t}`),
    onError: (failure) => log.push(`${tag}error ${failure}`),
  };
}

/**
 * Holds only once a session has been constructed; before that the list is empty and this is
 * undefined.
 */
const last = () => Recognition.made[Recognition.made.length - 1]!;

beforeEach(() => {
  Recognition.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('web speech recognizer', () => {
  it('listens in the activated locale with interim results, one utterance at a time', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log));
    expect(await speech.activate('es_ES')).toBe(true);
    const listening = speech.listen();
    // The object must exist as soon as listen() is called, before its promise settles: the `start`
    // emitted below is what lets that promise answer true.
    const r = last();
    expect({
      lang: r.lang,
      interim: r.interimResults,
      continuous: r.continuous,
      calls: r.calls,
    }).toEqual({
      lang: 'es-ES',
      interim: true,
      continuous: false,
      calls: ['start'],
    });
    r.emit('start');
    expect(await listening).toBe(true);
    r.results(['hola'], false);
    // Segments are joined as they come, so 'hola ' and 'mundo' are reported as 'hola mundo', not
    // as the new part alone.
    r.results(['hola ', 'mundo'], false);
    r.results(['hola ', 'mundo'], true);
    r.emit('end');
    expect(log).toEqual([
      'started',
      'result hola',
      'result hola mundo',
      'result hola mundo',
      'complete hola mundo',
    ]);
  });

  it('works with the prefixed constructor alone', async () => {
    const speech = createWebSpeechRecognizer(host('webkit'));
    expect(await speech.activate('es_ES')).toBe(true);
    speech.listen();
    expect(Recognition.made).toHaveLength(1);
  });

  it('reports an error by the error callback alone: no completion after it, and listening did not begin', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log));
    await speech.activate('es_ES');
    const listening = speech.listen();
    last().emit('error', { error: 'not-allowed' });
    // An `end` follows the error too, and must not bring a completion with it.
    last().emit('end');
    expect(await listening).toBe(false);
    expect(log).toEqual(['error refused']);
  });

  it('an error after a partial result still ends with the error only', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log));
    speech.listen();
    last().emit('start');
    last().results(['ho'], false);
    last().emit('error', { error: 'network' });
    last().emit('end');
    expect(log).toEqual(['started', 'result ho', 'error failed']);
  });

  it.each([
    ['not-allowed', 'refused'],
    ['service-not-allowed', 'refused'],
    ['audio-capture', 'refused'],
    ['no-speech', 'failed'],
    ['aborted', 'failed'],
  ])('tells a refused microphone from other failures: "%s" is %s', (code, failure) => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log));
    speech.listen();
    last().emit('error', { error: code });
    expect(log).toEqual([`error ${failure}`]);
  });

  it('sends callbacks to the handlers registered last, also for a session started before', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log, 'old '));
    speech.listen();
    // The session is already under way but has sent no event. No 'old' line in the log means the
    // handlers are looked up when an event arrives, not fixed by listen().
    speech.setHandlers(recordingHandlers(log, 'new '));
    last().emit('start');
    last().results(['sí'], true);
    last().emit('end');
    expect(log).toEqual(['new started', 'new result sí', 'new complete sí']);
  });

  it('stop completes once listening has ended, giving the completion first', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host());
    speech.setHandlers(recordingHandlers(log));
    speech.listen();
    last().emit('start');
    last().results(['algo'], false);
    // The completion must already be in the log when this returns. Its text is the partial 'algo',
    // although no result was final.
    await speech.stop();
    expect(last().calls).toEqual(['start', 'stop']);
    expect(log).toEqual(['started', 'result algo', 'complete algo']);
    // A new session may start now.
    speech.listen();
    expect(Recognition.made).toHaveLength(2);
  });

  it('a stop the engine never answers ends after a bounded wait and frees the recognizer', async () => {
    const speech = createWebSpeechRecognizer(host());
    speech.listen();
    const r = last();
    r.answerStop = false;
    let stopped = false;
    // Not awaited, because the promise cannot settle until the fake clock is moved below.
    speech.stop().then(() => (stopped = true));
    // The async form lets promise callbacks run as well, so `stopped` is set by the time it
    // returns.
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    expect(stopped).toBe(true);
    expect(r.calls).toEqual(['start', 'stop', 'abort']);
    speech.listen();
    expect(Recognition.made).toHaveLength(2);
  });

  it('does not start a second session while one is listening', async () => {
    const speech = createWebSpeechRecognizer(host());
    speech.listen();
    // The first session has not had its `start` event, so one that is still starting blocks a
    // second as well.
    expect(await speech.listen()).toBe(false);
    expect(Recognition.made).toHaveLength(1);
  });

  it('without the API: activation answers no, listening does not begin, stop completes', async () => {
    const log: string[] = [];
    const speech = createWebSpeechRecognizer(host('none'));
    speech.setHandlers(recordingHandlers(log));
    expect(await speech.activate('es_ES')).toBe(false);
    expect(await speech.listen()).toBe(false);
    // The fake clock stands still here, so a stop that waited for its time limit would never
    // return.
    await speech.stop();
    expect(log).toEqual([]);
  });

  it('a start the engine refuses at once gives false', async () => {
    const refusing = host();
    // This start() throws within the call, and listen() must answer false instead of rejecting.
    refusing.SpeechRecognition = class extends Recognition {
      override start(): void {
        throw new DOMException('busy', 'InvalidStateError');
      }
    } as unknown as new () => RecognitionLike;
    expect(await createWebSpeechRecognizer(refusing).listen()).toBe(false);
  });
});
