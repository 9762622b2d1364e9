import { platform } from '../platform/platform';
import type { VoiceEntry } from '../platform/tts';

const MAX_VOICES = 5;

export type QuechuaVoice = 'phone' | 'server';

/** How the text-to-speech engine speaks, once for the whole app; initial values hold until a load finds stored ones. */
export class VoiceSettings {
  static volume = 1.0;
  static pitch = 1.0;
  static speechRate = 0.5;
  /**
   * Handed to the engine's set-language by the speaking screens. A load replaces it with the stored
   * interface language ("español", "quechua"), not a language tag, which the engine ignores: kept,
   * because the voice people hear today is the engine's own, and a real tag here would change it.
   */
  static language = 'es-ES';
  static voice = 0;
  static voices: readonly VoiceEntry[] = [];
  /** "Voz para el quechua": the phone's voice (as always) or the server's Quechua voice. */
  static quechuaVoice: QuechuaVoice = 'phone';

  static async loadSettings(): Promise<void> {
    const prefs = await platform().preferences();
    const listed = await platform().createTts().getVoices();
    // "es" anywhere in the locale counts, as the engine spells locales in several ways.
    const kept = listed
      .filter((v) => typeof v.locale === 'string' && v.locale.includes('es'))
      .slice(0, MAX_VOICES);
    VoiceSettings.volume = prefs.getDouble('volume') ?? VoiceSettings.volume;
    VoiceSettings.pitch = prefs.getDouble('pitch') ?? VoiceSettings.pitch;
    VoiceSettings.speechRate = prefs.getDouble('speechRate') ?? VoiceSettings.speechRate;
    VoiceSettings.language = prefs.getString('language') ?? VoiceSettings.language;
    VoiceSettings.voice = prefs.getInt('voice') ?? VoiceSettings.voice;
    VoiceSettings.quechuaVoice = prefs.getString('quechuaVoice') === 'server' ? 'server' : 'phone';
    VoiceSettings.voices = kept;
  }

  /** Stores the four voice values; the interface language belongs to LanguageSettings and is left alone. */
  static async saveSettings(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setDouble('volume', VoiceSettings.volume);
    await prefs.setDouble('pitch', VoiceSettings.pitch);
    await prefs.setDouble('speechRate', VoiceSettings.speechRate);
    await prefs.setInt('voice', VoiceSettings.voice);
  }

  /** Stored at once, as a radio choice is made. */
  static async setQuechuaVoice(choice: QuechuaVoice): Promise<void> {
    VoiceSettings.quechuaVoice = choice;
    await (await platform().preferences()).setString('quechuaVoice', choice);
  }

  /** Back to the initial values; for tests that start a fresh app in one process. */
  static reset(): void {
    VoiceSettings.volume = 1.0;
    VoiceSettings.pitch = 1.0;
    VoiceSettings.speechRate = 0.5;
    VoiceSettings.language = 'es-ES';
    VoiceSettings.voice = 0;
    VoiceSettings.voices = [];
    VoiceSettings.quechuaVoice = 'phone';
  }
}
