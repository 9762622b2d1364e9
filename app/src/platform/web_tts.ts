import type { TtsEngine, VoiceEntry } from './tts';

/** Replaced by the speechSynthesis adapter. */
export function createWebTts(): TtsEngine {
  const none = async () => undefined;
  return {
    getVoices: async (): Promise<VoiceEntry[]> => [],
    setLanguage: none,
    setVolume: none,
    setPitch: none,
    setSpeechRate: none,
    setVoice: none,
    speak: none,
  };
}
