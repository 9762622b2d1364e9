import type { SpeechRecognizer } from './speech';

/** Replaced by the SpeechRecognition adapter. */
export function createWebSpeechRecognizer(): SpeechRecognizer {
  return { setHandlers: () => undefined, activate: async () => false, listen: async () => false, stop: async () => undefined };
}
