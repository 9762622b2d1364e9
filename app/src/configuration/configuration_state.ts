import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import type { TtsEngine, VoiceEntry } from '../platform/tts';
import { LanguageSettings } from '../settings/language_settings';
import { VoiceSettings, type QuechuaVoice } from '../settings/voice_settings';
import { CONFIGURATION_SCREEN, setVoice } from '../settings/set_voice';
import { startWithoutWaiting } from '../shared/background_work';
import { ReadAloud } from '../shared/read_aloud';
import { bilingual } from '../shared/bilingual';
import { serverVoiceOf } from '../shared/recordings/server_voice';
import { showNotice } from '../shared/notice';
import type { InterfaceLanguage } from '../shared/bilingual';

/** The settings screen's blue, given by value rather than by palette name. */
export const NOTICE_BLUE = '#2196F3';

/**
 * The settings screen without its view. Sliders and the voice list change only these fields;
 * nothing reaches the engine or the store before the test or the save.
 */
export class ConfigurationState extends ScreenState {
  #language: InterfaceLanguage = LanguageSettings.language;
  #volume: number = VoiceSettings.volume;
  #pitch: number = VoiceSettings.pitch;
  #rate: number = VoiceSettings.speechRate;
  #voice: number = VoiceSettings.voice;
  #voices: readonly VoiceEntry[] = [];
  #quechuaVoice: QuechuaVoice = VoiceSettings.quechuaVoice;
  #serverVoice: boolean | null = null;
  /** The screen's own engine handle, and the guard of its voice test. */
  private readonly reader: ReadAloud;

  constructor(device: Pick<Platform, 'createTts' | 'delay' | 'player'> = platform()) {
    super();
    // The voice test is of the phone's voice: no recording or server voice stands in for it.
    this.reader = new ReadAloud(this.screen, device, async () => null);
  }

  get language(): InterfaceLanguage {
    return this.#language;
  }
  get volume(): number {
    return this.#volume;
  }
  get pitch(): number {
    return this.#pitch;
  }
  get rate(): number {
    return this.#rate;
  }
  /** The chosen position in the voice list. */
  get voice(): number {
    return this.#voice;
  }
  get voices(): readonly VoiceEntry[] {
    return this.#voices;
  }
  /** True while the voice test keeps further taps out. */
  get speaking(): boolean {
    return this.reader.speaking;
  }

  // What the voice routine reads and changes.
  get tts(): TtsEngine {
    return this.reader.tts;
  }
  get ownVoice() {
    return { volume: this.#volume, pitch: this.#pitch, speechRate: this.#rate };
  }
  setVoices(voices: readonly VoiceEntry[]): void {
    this.redraw(() => (this.#voices = voices));
  }

  override start(): void {
    super.start();
    startWithoutWaiting(setVoice(this, CONFIGURATION_SCREEN));
    startWithoutWaiting(
      serverVoiceOf(platform().api)
        .available()
        .then((available) => this.redraw(() => (this.#serverVoice = available))),
    );
  }

  /** "Voz para el quechua": stored as soon as it is chosen. */
  get quechuaVoice(): QuechuaVoice {
    return this.#quechuaVoice;
  }

  /** Whether this server has a Quechua voice; null until it has answered. */
  get serverVoice(): boolean | null {
    return this.#serverVoice;
  }

  chooseQuechuaVoice(choice: QuechuaVoice): void {
    if (choice === 'server' && this.#serverVoice !== true) return;
    this.redraw(() => (this.#quechuaVoice = choice));
    startWithoutWaiting(VoiceSettings.setQuechuaVoice(choice));
  }

  setVolume(value: number): void {
    this.redraw(() => (this.#volume = value));
  }

  setPitch(value: number): void {
    this.redraw(() => (this.#pitch = value));
  }

  setRate(value: number): void {
    this.redraw(() => (this.#rate = value));
  }

  chooseVoice(position: number): void {
    this.redraw(() => (this.#voice = position));
  }

  /** The voice test, with the values on screen, saved or not. A failing engine frees the button. */
  readingText(): Promise<void> {
    const text = bilingual(this.#language, 'Esta es una prueba', 'Kayqa prueba');
    return this.reader.speakOnce(
      text,
      () =>
        showNotice({
          text: bilingual(this.#language, 'Reproduciendo...', 'Tocaspa kunka'),
          color: NOTICE_BLUE,
        }),
      async (tts) => {
        await tts.setVolume(this.#volume);
        await tts.setPitch(this.#pitch);
        await tts.setSpeechRate(this.#rate);
        // Without a voice at that position the engine keeps its own default voice.
        const entry = this.#voices[this.#voice];
        if (entry) await tts.setVoice({ name: entry.name, locale: entry.locale });
      },
    );
  }

  /** The sliders or the voice list differ from what is stored. */
  get unsaved(): boolean {
    return (
      this.#volume !== VoiceSettings.volume ||
      this.#pitch !== VoiceSettings.pitch ||
      this.#rate !== VoiceSettings.speechRate ||
      this.#voice !== VoiceSettings.voice
    );
  }

  /** Save: the notice comes at once, before the values are stored. */
  save(): void {
    startWithoutWaiting(this.storeVoice());
    showNotice({
      text: bilingual(
        this.#language,
        'Voz actualizada correctamente',
        'Kunka allinta musuqyachisqa',
      ),
      color: NOTICE_BLUE,
    });
  }

  private async storeVoice(): Promise<void> {
    VoiceSettings.volume = this.#volume;
    VoiceSettings.pitch = this.#pitch;
    VoiceSettings.speechRate = this.#rate;
    VoiceSettings.voice = this.#voice;
    await VoiceSettings.saveSettings();
    await VoiceSettings.loadSettings();
    this.redraw(() => {
      this.#volume = VoiceSettings.volume;
      this.#pitch = VoiceSettings.pitch;
      this.#rate = VoiceSettings.speechRate;
      this.#voice = VoiceSettings.voice;
    });
  }

  /** Switches this screen at once; the others follow when they are next created. */
  async changeLanguage(language: InterfaceLanguage): Promise<void> {
    await LanguageSettings.change(language);
    this.redraw(() => (this.#language = LanguageSettings.language));
  }
}
