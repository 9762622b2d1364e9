/** A voice as the engine lists it; the system reads "name" and "locale". */
export type VoiceEntry = Readonly<Record<string, string>> & {
  readonly name: string;
  readonly locale: string;
};

/**
 * One handle on the device's text-to-speech engine. Every operation completes when the engine
 * has taken the request; `speak` does not wait for the end of the utterance.
 */
export interface TtsEngine {
  getVoices(): Promise<VoiceEntry[]>;
  setLanguage(language: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  speak(text: string): Promise<void>;
}

export type TtsFactory = () => TtsEngine;
