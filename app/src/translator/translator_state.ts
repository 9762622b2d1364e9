import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import { bilingual } from '../shared/bilingual';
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
      onError: () => this.onRecognitionError(),
    });
    startWithoutWaiting(speech.activate(DICTATION_LOCALE).then(() => this.setState()));
  }

  /** Translates what the input holds (the last transcript shown), and the overlay goes at once. */
  private onRecognitionComplete(): void {
    if (!this.mounted) return;
    this.requestTranslation(this.#input, this.#source, this.#target);
    this.setState(() => (this.#listening = false));
  }

  private onRecognitionError(): void {
    if (!this.mounted) return;
    this.activateSpeechRecognizer();
  }

  /** The microphone button. */
  toggleListening(): void {
    startWithoutWaiting(this.#listening ? this.stopListening() : this.startListening());
  }

  private async startListening(): Promise<void> {
    const speech = this.device.speech;
    await speech.activate(DICTATION_LOCALE);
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
