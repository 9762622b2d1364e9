import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import type { SpeechFailure } from '../platform/speech';
import { browserSharing, type TextSharing } from '../platform/sharing';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { startWithoutWaiting } from '../shared/background_work';
import { ReadAloud } from '../shared/read_aloud';
import { LanguageSettings } from '../settings/language_settings';
import { setVoice, SPEAKING_SCREEN } from '../settings/set_voice';
import { getTranslation } from './services/translator_services';

export const DEBOUNCE_MS = 500;
export const TURN_MS = 500;
/** Dictation always asks for Spanish, whichever way the screen translates: kept so on purpose. */
export const DICTATION_LOCALE = 'es_ES';
export const PLAYING_NOTICE_COLOR = '#03A9F4';
/** One form in both interface languages: a tap on the microphone that cannot work still says why. */
export const DICTATION_UNAVAILABLE = 'El dictado no está disponible en este teléfono';
export const COPIED_NOTICE = 'Traducción copiada';

export type LanguageCode = 'es' | 'qu';

export function languageName(code: string): string {
  return code === 'es' ? 'Español' : 'Quechua';
}

/**
 * The translator screen without its drawing: the two texts, the direction, dictation and
 * reading aloud. Work that lands after the screen is gone (answers, recognizer callbacks, the
 * voice routine) changes nothing.
 */
export class TranslatorState extends ScreenState {
  /** Taken when the screen is made; later changes of the setting do not reach it. */
  readonly language: string = LanguageSettings.language;
  readonly reader: ReadAloud;
  #input = '';
  #output = '';
  #source: LanguageCode = 'es';
  #target: LanguageCode = 'qu';
  #listening = false;
  #turns = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly device: Pick<Platform, 'speech' | 'createTts' | 'delay'> = platform(),
    private readonly sharing: TextSharing = browserSharing(),
  ) {
    super();
    this.reader = new ReadAloud(this.screen, device);
  }

  get input(): string {
    return this.#input;
  }

  get output(): string {
    return this.#output;
  }

  get source(): LanguageCode {
    return this.#source;
  }

  get target(): LanguageCode {
    return this.#target;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** How many times the swap icon has turned; the view plays one turn for each. */
  get turns(): number {
    return this.#turns;
  }

  // ---- lifecycle ----

  override start(): void {
    super.start();
    this.reader.setUpVoice(setVoice(this.reader, SPEAKING_SCREEN));
    this.activateSpeechRecognizer();
  }

  override dispose(): void {
    super.dispose();
    if (this.debounce !== null) {
      clearTimeout(this.debounce);
      this.debounce = null;
    }
  }

  // ---- dictation ----

  private activateSpeechRecognizer(): void {
    const speech = this.device.speech;
    speech.setHandlers({
      onStarted: () => this.setState(() => (this.#listening = true)),
      onResult: (text) => this.setState(() => (this.#input = text)),
      onComplete: () => this.onRecognitionComplete(),
      onError: (failure) => this.onRecognitionError(failure),
    });
    startWithoutWaiting(speech.activate(DICTATION_LOCALE).then(() => this.setState()));
  }

  /** Translates what the input holds (the last transcript shown), and the overlay goes at once. */
  private onRecognitionComplete(): void {
    if (!this.mounted) return;
    this.requestTranslation(this.#input, this.#source, this.#target);
    this.setState(() => (this.#listening = false));
  }

  /** A refused microphone is told; any failure activates the recognizer again. */
  private onRecognitionError(failure: SpeechFailure): void {
    if (!this.mounted) return;
    if (failure === 'refused') this.dictationUnavailable();
    this.activateSpeechRecognizer();
  }

  private dictationUnavailable(): void {
    showNotice({ text: DICTATION_UNAVAILABLE, color: colors.warning });
  }

  /** The microphone button. */
  toggleListening(): void {
    startWithoutWaiting(this.#listening ? this.stopListening() : this.startListening());
  }

  private async startListening(): Promise<void> {
    const speech = this.device.speech;
    const available = await speech.activate(DICTATION_LOCALE);
    if (!available && this.mounted) this.dictationUnavailable();
    const listening = await speech.listen();
    this.setState(() => (this.#listening = listening));
  }

  private async stopListening(): Promise<void> {
    await this.device.speech.stop();
    this.setState(() => (this.#listening = false));
  }

  // ---- translating ----

  /** A change the user made to the input: one request per pause of DEBOUNCE_MS. */
  onInputChanged(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#input = text;
      this.#output = '...';
    });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.requestTranslation(this.#input, this.#source, this.#target);
    }, DEBOUNCE_MS);
  }

  /** The floating button: turn the icon, flip the direction, and translate the translation back. */
  swap(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.#turns++;
      this.#source = this.#source === 'es' ? 'qu' : 'es';
      this.#target = this.#target === 'es' ? 'qu' : 'es';
      this.#input = this.#output;
    });
    const text = this.#input;
    if (text !== '') this.requestTranslation(text, this.#source, this.#target);
  }

  /**
   * Never cancelled, no sequence number: answers land in the order they arrive, so a late answer
   * to an earlier request overwrites a newer one. No result or a failure leaves the output.
   */
  private requestTranslation(text: string, source: LanguageCode, target: LanguageCode): void {
    getTranslation(text, source, target).then(
      (translation) => {
        if (translation !== undefined) this.setState(() => (this.#output = translation));
      },
      (error: unknown) => console.debug('translation failed:', error),
    );
  }

  clear(): void {
    this.setState(() => {
      this.#input = '';
      this.#output = '';
    });
  }

  // ---- handing the translation on ----

  get canShare(): boolean {
    return this.sharing.canShare();
  }

  /** "Copiar traducción": what the output shows, confirmed once it is on the clipboard. */
  async copyOutput(): Promise<void> {
    const text = this.#output;
    if (text === '') return;
    if (!(await this.sharing.copy(text))) return;
    showNotice({ text: COPIED_NOTICE, color: colors.colorSecondary });
  }

  /** "Compartir": the system's share sheet with what the output shows. */
  async shareOutput(): Promise<void> {
    const text = this.#output;
    if (text === '' || !this.canShare) return;
    await this.sharing.share(text);
  }

  // ---- reading aloud ----

  /** Each press reads again: this screen has no "already speaking" guard. */
  async readingText(text: string): Promise<void> {
    showNotice({
      text: bilingual(this.language, 'Reproduciendo...', 'Tocaspa kunka'),
      color: PLAYING_NOTICE_COLOR,
    });
    await this.reader.speak(text);
  }

  speakInput(): void {
    this.speakIfAny(this.#input);
  }

  speakOutput(): void {
    this.speakIfAny(this.#output);
  }

  private speakIfAny(text: string): void {
    if (text === '') return;
    startWithoutWaiting(this.readingText(text));
  }
}
