import { platform } from '../platform/platform';
import type { TtsEngine, VoiceEntry } from '../platform/tts';
import { LanguageSettings } from './language_settings';
import { VoiceSettings } from './voice_settings';
import { startWithoutWaiting } from '../shared/background_work';
import { loadTextSize } from './text_size';
import type { InterfaceLanguage } from '../shared/bilingual';

/** What a speaking screen's state lets the voice routine read and change. */
export interface VoiceScreen {
  readonly tts: TtsEngine;
  /** Each setter redraws the screen, and does nothing once the screen is gone. */
  setTts?(tts: TtsEngine): void;
  setTextSize?(size: number): void;
  setLanguage?(language: InterfaceLanguage): void;
  setVoices?(voices: readonly VoiceEntry[]): void;
  /** How recorded sound plays on the screen: the volume, and the voice chosen for Quechua. */
  setPlayback?(playback: { volume: number; serverQuechua: boolean }): void;
  /** The screen's own volume, pitch and rate (the settings screen's sliders). */
  readonly ownVoice?: { volume: number; pitch: number; speechRate: number };
  readonly voices?: readonly VoiceEntry[];
}

/** How one screen's version of the routine differs from the others. */
export interface SetVoiceOptions {
  readTextSize: boolean;
  refreshLanguage: boolean;
  /** A new engine handle, or the screen's own. */
  freshHandle: boolean;
  /** "es-ES" on the settings screen; elsewhere VoiceSettings.language. */
  engineLanguage: 'es-ES' | 'settings';
  /** Volume, pitch and rate from the screen's own values, or from VoiceSettings. */
  valuesFrom: 'screen' | 'settings';
  /** Reload VoiceSettings before the engine calls without waiting, or wait for it after the rate. */
  reload: 'started-before' | 'awaited-after-rate';
  voicesFrom: 'screen' | 'settings';
}

export const SPEAKING_SCREEN: SetVoiceOptions = {
  readTextSize: true,
  refreshLanguage: false,
  freshHandle: true,
  engineLanguage: 'settings',
  valuesFrom: 'settings',
  reload: 'started-before',
  voicesFrom: 'settings',
};

export const PICTOGRAM_SCREEN: SetVoiceOptions = { ...SPEAKING_SCREEN, refreshLanguage: true };

export const CONFIGURATION_SCREEN: SetVoiceOptions = {
  readTextSize: false,
  refreshLanguage: false,
  freshHandle: false,
  engineLanguage: 'es-ES',
  valuesFrom: 'screen',
  reload: 'awaited-after-rate',
  voicesFrom: 'screen',
};

/**
 * Configures a speaking screen's engine from the voice settings. Every holder value is read at
 * the moment its call is made, so a reload that lands in between is picked up by the later calls.
 */
export async function setVoice(screen: VoiceScreen, options: SetVoiceOptions): Promise<void> {
  if (options.readTextSize) screen.setTextSize?.(await loadTextSize());
  if (options.refreshLanguage) {
    startWithoutWaiting(LanguageSettings.loadSettings());
    screen.setLanguage?.(LanguageSettings.language);
  }
  let tts = screen.tts;
  if (options.freshHandle) {
    tts = platform().createTts();
    screen.setTts?.(tts);
  }
  if (options.reload === 'started-before') startWithoutWaiting(VoiceSettings.loadSettings());

  await tts.setLanguage(options.engineLanguage === 'es-ES' ? 'es-ES' : VoiceSettings.language);
  const own = options.valuesFrom === 'screen' ? screen.ownVoice : undefined;
  await tts.setVolume(own ? own.volume : VoiceSettings.volume);
  screen.setPlayback?.({
    volume: own ? own.volume : VoiceSettings.volume,
    serverQuechua: VoiceSettings.quechuaVoice === 'server',
  });
  await tts.setPitch(own ? own.pitch : VoiceSettings.pitch);
  await tts.setSpeechRate(own ? own.speechRate : VoiceSettings.speechRate);

  if (options.reload === 'awaited-after-rate') {
    await VoiceSettings.loadSettings();
    screen.setVoices?.(VoiceSettings.voices);
  }
  const voices = options.voicesFrom === 'screen' ? (screen.voices ?? []) : VoiceSettings.voices;
  // A stored position beyond the list (fewer voices than when it was saved) sets no voice.
  const entry = voices[VoiceSettings.voice];
  if (!entry) return;
  await tts.setVoice({ name: entry.name, locale: entry.locale });
}
