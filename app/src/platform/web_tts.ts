import type { TtsEngine, VoiceEntry } from './tts';

/** The parts of the browser's speech synthesis this adapter uses; tests hand in their own. */
export interface SynthesisHost {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

/** How long the voice list may take to arrive: browsers fill it in after the page has loaded. */
export const VOICES_WAIT_MS = 1500;
/** How long `speak` waits for the engine to start before it counts the text as taken anyway. */
export const SPEAK_TAKEN_MS = 500;

// A BCP 47 tag such as "es-ES" (or "es_ES"); anything else, like the interface language "español"
// that the settings may hand over, leaves the engine's language as it was.
const LANGUAGE_TAG = /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/;

function waitForVoices(
  synthesis: SpeechSynthesis,
  host: SynthesisHost,
): Promise<SpeechSynthesisVoice[]> {
  const now = synthesis.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      synthesis.removeEventListener('voiceschanged', finish);
      host.clearTimeout(timer as never);
      resolve(synthesis.getVoices());
    };
    synthesis.addEventListener('voiceschanged', finish);
    const timer = host.setTimeout(finish, VOICES_WAIT_MS);
  });
}

/**
 * One engine handle over speechSynthesis. The handle keeps language, volume, pitch, rate and
 * voice, and gives them to every utterance it speaks. Without speechSynthesis every operation
 * completes and nothing is spoken.
 */
export function createWebTts(host: SynthesisHost = window as unknown as SynthesisHost): TtsEngine {
  let language = '';
  let volume = 1;
  let pitch = 1;
  let rate = 0.5;
  let voice: { name: string; locale: string } | null = null;

  const synthesis = () =>
    host.speechSynthesis && host.SpeechSynthesisUtterance ? host.speechSynthesis : null;

  return {
    async getVoices(): Promise<VoiceEntry[]> {
      const engine = synthesis();
      if (!engine) return [];
      const voices = await waitForVoices(engine, host);
      return voices.map((v) => ({ name: v.name, locale: v.lang }));
    },
    async setLanguage(value: string) {
      if (LANGUAGE_TAG.test(value)) language = value.replace(/_/g, '-');
    },
    async setVolume(value: number) {
      if (Number.isFinite(value)) volume = Math.min(1, Math.max(0, value));
    },
    async setPitch(value: number) {
      if (Number.isFinite(value)) pitch = Math.min(2, Math.max(0, value));
    },
    async setSpeechRate(value: number) {
      if (Number.isFinite(value)) rate = Math.max(0, value);
    },
    async setVoice(value: { name: string; locale: string }) {
      voice = { name: value.name, locale: value.locale };
    },
    speak(text: string): Promise<void> {
      const engine = synthesis();
      const Utterance = host.SpeechSynthesisUtterance;
      if (!engine || !Utterance) return Promise.resolve();
      const utterance = new Utterance(text);
      const listed = voice ? engine.getVoices() : [];
      const chosen = voice
        ? (listed.find((v) => v.name === voice!.name && v.lang === voice!.locale) ??
          listed.find((v) => v.name === voice!.name))
        : undefined;
      if (chosen) utterance.voice = chosen;
      const lang = language || chosen?.lang || '';
      if (lang) utterance.lang = lang;
      utterance.volume = volume;
      utterance.pitch = pitch;
      // The settings' 0.5 is the engine's normal speed; the browser's normal speed is 1.
      utterance.rate = Math.min(10, Math.max(0.1, rate * 2));
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          host.clearTimeout(timer as never);
          if (error) reject(error);
          else resolve();
        };
        utterance.addEventListener('start', () => settle());
        utterance.addEventListener('end', () => settle());
        utterance.addEventListener('error', (event) => {
          const code = (event as SpeechSynthesisErrorEvent).error;
          // Cut off by a later request: the text was taken, nothing failed.
          if (code === 'interrupted' || code === 'canceled') settle();
          else settle(new Error(`speech synthesis failed: ${code}`));
        });
        const timer = host.setTimeout(() => settle(), SPEAK_TAKEN_MS);
        try {
          engine.speak(utterance);
        } catch (error) {
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
