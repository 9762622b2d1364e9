import { ScreenState } from '../../shared/screen_state';
import { platform } from '../../platform/platform';
import type { TtsEngine, VoiceEntry } from '../../platform/tts';
import type { NoticeRequest } from '../../platform/notice_types';
import { LanguageSettings } from '../../settings/language_settings';
import { VoiceSettings } from '../../settings/voice_settings';
import { CONFIGURATION_SCREEN, setVoice, type VoiceScreen } from '../../settings/set_voice';
import { startWithoutWaiting } from '../../shared/background_work';
import { bilingual } from '../../shared/bilingual';
import { showNotice } from '../../shared/notice';

/** The settings screen's blue, given by value rather than by palette name. */
export const NOTICE_BLUE = '#2196F3';
/** How long the test button stays deaf after the engine took the text. */
export const TEST_GUARD_MS = 1000;

export interface ConfigurationDeps {
  tts: TtsEngine;
  delay(ms: number): Promise<void>;
  showNotice(notice: NoticeRequest): void;
}

function platformDeps(): ConfigurationDeps {
  return { tts: platform().createTts(), delay: (ms) => platform().delay(ms), showNotice };
}

/**
 * The settings screen without its view. Sliders and the voice list change only these fields;
 * nothing reaches the engine or the store before the test or the save.
 */
export class _ConfigurationState extends ScreenState implements VoiceScreen {
  _language: string = LanguageSettings.language;
  _currentVolume: number = VoiceSettings.volume;
  _currentPitch: number = VoiceSettings.pitch;
  _currentRate: number = VoiceSettings.speechRate;
  _currentVoice: number = VoiceSettings.voice;
  _isSpeaking = false;
  readonly _tts: TtsEngine;
  _voices: readonly VoiceEntry[] = [];

  private readonly deps: ConfigurationDeps;

  constructor(deps: ConfigurationDeps = platformDeps()) {
    super();
    this.deps = deps;
    this._tts = deps.tts;
  }

  // What the voice routine reads and changes.
  get tts(): TtsEngine {
    return this._tts;
  }
  get ownVoice() {
    return {
      volume: this._currentVolume,
      pitch: this._currentPitch,
      speechRate: this._currentRate,
    };
  }
  get voices(): readonly VoiceEntry[] {
    return this._voices;
  }
  setVoices(voices: readonly VoiceEntry[]): void {
    this.setState(() => {
      this._voices = voices;
    });
  }

  override start(): void {
    super.start();
    startWithoutWaiting(setVoice(this, CONFIGURATION_SCREEN));
  }

  override dispose(): void {
    super.dispose();
  }

  setVolume(value: number): void {
    this.setState(() => {
      this._currentVolume = value;
    });
  }

  setPitch(value: number): void {
    this.setState(() => {
      this._currentPitch = value;
    });
  }

  setRate(value: number): void {
    this.setState(() => {
      this._currentRate = value;
    });
  }

  chooseVoice(position: number): void {
    this.setState(() => {
      this._currentVoice = position;
    });
  }

  /** The voice test, with the values on screen, saved or not. */
  async readingText(): Promise<void> {
    const text = bilingual(this._language, 'Esta es una prueba', 'Kayqa prueba');
    if (this._isSpeaking) return;
    this.setState(() => {
      this._isSpeaking = true;
    });
    // A failing engine must not leave the button deaf for the rest of the visit.
    try {
      const tts = this._tts;
      await tts.setVolume(this._currentVolume);
      await tts.setPitch(this._currentPitch);
      await tts.setSpeechRate(this._currentRate);
      // Without a voice at that position the engine keeps its own default voice.
      const entry = this._voices[this._currentVoice];
      if (entry) await tts.setVoice({ name: entry.name, locale: entry.locale });
      await tts.speak(text);
      this.deps.showNotice({
        text: bilingual(this._language, 'Reproduciendo...', 'Tocaspa kunka'),
        color: NOTICE_BLUE,
      });
      await this.deps.delay(TEST_GUARD_MS);
    } finally {
      this.setState(() => {
        this._isSpeaking = false;
      });
    }
  }

  /** Save: the notice comes at once, before the values are stored. */
  save(): void {
    startWithoutWaiting(
      this.newVoice(this._currentVolume, this._currentPitch, this._currentRate, this._currentVoice),
    );
    this.deps.showNotice({
      text: bilingual(
        this._language,
        'Voz actualizada correctamente',
        'Kunka allinta musuqyachisqa',
      ),
      color: NOTICE_BLUE,
    });
  }

  async newVoice(volume: number, pitch: number, rate: number, voice: number): Promise<void> {
    VoiceSettings.volume = volume;
    VoiceSettings.pitch = pitch;
    VoiceSettings.speechRate = rate;
    VoiceSettings.voice = voice;
    await VoiceSettings.saveSettings();
    await VoiceSettings.loadSettings();
    this.setState(() => {
      this._currentVolume = VoiceSettings.volume;
      this._currentPitch = VoiceSettings.pitch;
      this._currentRate = VoiceSettings.speechRate;
      this._currentVoice = VoiceSettings.voice;
    });
  }

  /** Switches this screen at once; the others follow when they are next created. */
  async changeLanguage(language: string): Promise<void> {
    await LanguageSettings.change(language);
    this.setState(() => {
      this._language = LanguageSettings.language;
    });
  }
}
