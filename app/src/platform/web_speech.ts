import type { SpeechFailure, SpeechHandlers, SpeechRecognizer } from './speech';

/** The slice of the Web Speech API's recognition object this adapter uses. */
export interface RecognitionLike extends EventTarget {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}

export type RecognitionConstructor = new () => RecognitionLike;

export interface RecognitionHost {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

/** A stop that the engine never answers still ends, after this long. */
export const STOP_WAIT_MS = 2000;

interface ResultListLike {
  length: number;
  [index: number]: { length: number; [index: number]: { transcript: string } } | undefined;
}

/** The engine's error codes that mean the microphone (or the service behind it) is out of reach. */
const REFUSALS = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

const failureOf = (event: Event): SpeechFailure =>
  REFUSALS.has((event as unknown as { error?: string }).error ?? '') ? 'refused' : 'failed';

/** Every result of the session joined: the whole transcript so far, not the latest piece. */
function transcriptOf(results: ResultListLike | undefined): string {
  if (!results) return '';
  let text = '';
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? '';
  return text;
}

/**
 * The application's one speech recognizer over SpeechRecognition (or its webkit form). One
 * listening session at a time, interim results on, ended by the engine after one utterance.
 * Callbacks go to the handlers registered last, looked up when each callback arrives.
 */
export function createWebSpeechRecognizer(
  host: RecognitionHost = window as unknown as RecognitionHost,
): SpeechRecognizer {
  let handlers: SpeechHandlers | null = null;
  let locale = 'es-ES';
  let current: { recognition: RecognitionLike; ended: Promise<void> } | null = null;

  const constructor = () => host.SpeechRecognition ?? host.webkitSpeechRecognition ?? null;

  return {
    setHandlers(next: SpeechHandlers) {
      handlers = next;
    },

    async activate(requested: string): Promise<boolean> {
      // The system names locales as "es_ES"; the browser wants "es-ES".
      locale = requested.replace(/_/g, '-');
      return constructor() !== null;
    },

    listen(): Promise<boolean> {
      const Recognition = constructor();
      if (!Recognition || current) return Promise.resolve(false);
      const recognition = new Recognition();
      recognition.lang = locale;
      recognition.interimResults = true;
      recognition.continuous = false;
      recognition.maxAlternatives = 1;

      let transcript = '';
      let failed = false;
      let resolveStarted: (began: boolean) => void = () => undefined;
      const started = new Promise<boolean>((resolve) => (resolveStarted = resolve));
      let markEnded: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => (markEnded = resolve));
      const session = { recognition, ended };

      recognition.addEventListener('start', () => {
        resolveStarted(true);
        handlers?.onStarted();
      });
      recognition.addEventListener('result', (event) => {
        transcript = transcriptOf((event as unknown as { results?: ResultListLike }).results);
        handlers?.onResult(transcript);
      });
      recognition.addEventListener('error', (event) => {
        failed = true;
        resolveStarted(false);
        handlers?.onError(failureOf(event));
      });
      recognition.addEventListener('end', () => {
        if (current === session) current = null;
        resolveStarted(false);
        markEnded();
        // A failed session was reported by its error alone.
        if (!failed) handlers?.onComplete(transcript);
      });

      try {
        recognition.start();
      } catch {
        return Promise.resolve(false);
      }
      current = session;
      return started;
    },

    async stop(): Promise<void> {
      const session = current;
      if (!session) return;
      try {
        session.recognition.stop();
      } catch {
        // already stopping
      }
      let timer: unknown;
      const gaveUp = new Promise<void>((resolve) => {
        timer = host.setTimeout(() => {
          session.recognition.abort();
          if (current === session) current = null;
          resolve();
        }, STOP_WAIT_MS);
      });
      await Promise.race([session.ended, gaveUp]);
      host.clearTimeout(timer as never);
    },
  };
}
