import { ScreenState } from '../../shared/screen_state';
import { platform } from '../../platform/platform';
import type { SpeechRecognizer } from '../../platform/speech';
import type { TtsEngine, TtsFactory } from '../../platform/tts';
import type { NoticeRequest } from '../../platform/notice_types';
import { bilingual } from '../../shared/bilingual';
import { showNotice } from '../../shared/notice';
import { LanguageSettings } from '../../settings/language_settings';
import { setVoice, startVoiceSetUp, SPEAKING_SCREEN, type VoiceScreen } from '../../settings/set_voice';
import { DEFAULT_TEXT_SIZE } from '../../shared/read_aloud';
import { startWithoutWaiting } from '../../shared/background_work';
import type { DecodeData } from '../models/decodeData';
import { getTranslation } from '../services/translator_services';

export const DEBOUNCE_MS = 500;
export const TURN_MS = 500;
/** Dictation always asks for Spanish, whichever way the screen translates. */
export const DICTATION_LOCALE = 'es_ES';
export const PLAYING_NOTICE_COLOR = '#03A9F4';

export type LanguageCode = 'es' | 'qu';

export function languageName(code: string): string {
  return code === 'es' ? 'Español' : 'Quechua';
}

/** The text of one field; released when the screen goes. */
export class TextController {
  text = '';
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** The swap icon's one turn: each `forward` restarts it from `from`, over TURN_MS. */
export class TurnAnimation {
  readonly durationMs = TURN_MS;
  /** Where the last run started (0 = upright), and how many runs there have been; the view replays on each. */
  from = 0;
  runs = 0;
  disposed = false;
  forward(from = 0): void {
    this.from = from;
    this.runs++;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export interface TranslatorDeps {
  speech: SpeechRecognizer;
  createTts: TtsFactory;
  showNotice: (notice: NoticeRequest) => void;
  getTranslation: (text: string, source: string, target: string) => Promise<DecodeData | undefined>;
  /** The screen's voice routine; the shared one for speaking screens by default. */
  setVoice: (screen: VoiceScreen) => Promise<void>;
}

function defaultDeps(): TranslatorDeps {
  return {
    speech: platform().speech,
    createTts: () => platform().createTts(),
    showNotice,
    getTranslation,
    setVoice: (screen) => setVoice(screen, SPEAKING_SCREEN),
  };
}

/**
 * The translator screen without its drawing: the two texts, the direction, dictation and
 * reading aloud. Work that lands after the screen is gone (answers, recognizer callbacks, the
 * voice routine) changes nothing.
 */
export class _TranslatorState extends ScreenState implements VoiceScreen {
  _speech: SpeechRecognizer | null = null;
  _isListening = false;
  _textSize: number = DEFAULT_TEXT_SIZE;
  _tts: TtsEngine;
  _animationController: TurnAnimation | null = null;
  readonly _inputController = new TextController();
  readonly _outputController = new TextController();
  readonly _language: string;
  _sourceLanguage: LanguageCode = 'es';
  _targetLanguage: LanguageCode = 'qu';
  _debounce: ReturnType<typeof setTimeout> | null = null;

  private readonly deps: TranslatorDeps;
  /** Settles when setVoice has finished, well or not; reading waits for it so it never speaks half-configured. */
  private voiceConfigured: Promise<void> = Promise.resolve();

  constructor(deps: Partial<TranslatorDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this._tts = this.deps.createTts();
    this._language = LanguageSettings.language;
  }

  // ---- for the view ----

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- voice routine ----

  get tts(): TtsEngine {
    return this._tts;
  }

  setTts(tts: TtsEngine): void {
    this.setState(() => (this._tts = tts));
  }

  setTextSize(size: number): void {
    this.setState(() => (this._textSize = size));
  }

  // ---- lifecycle ----

  override start(): void {
    super.start();
    this.voiceConfigured = startVoiceSetUp(this.deps.setVoice(this));
    this._animationController = new TurnAnimation();
    this.activateSpeechRecognizer();
  }

  override dispose(): void {
    super.dispose();
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
    this._inputController.dispose();
    this._outputController.dispose();
    this._animationController?.dispose();
  }

  // ---- dictation ----

  activateSpeechRecognizer(): void {
    const speech = this.deps.speech;
    this._speech = speech;
    speech.setHandlers({
      onAvailability: (available) => this.onSpeechAvailability(available),
      onStarted: () => this.onRecognitionStarted(),
      onResult: (text) => this.onRecognitionResult(text),
      onComplete: (text) => this.onRecognitionComplete(text),
      onError: () => this.errorHandler(),
    });
    startWithoutWaiting(speech.activate(DICTATION_LOCALE).then(() => this.setState()));
  }

  onSpeechAvailability(_available: boolean): void {}

  onRecognitionStarted(): void {
    this.setState(() => (this._isListening = true));
  }

  onRecognitionResult(text: string): void {
    this.setState(() => (this._inputController.text = text));
  }

  /** Translates what the input holds (the last transcript shown), and the overlay goes at once. */
  onRecognitionComplete(_text: string): void {
    if (!this.mounted) return;
    this.requestTranslation(this._inputController.text, this._sourceLanguage, this._targetLanguage);
    this.setState(() => (this._isListening = false));
  }

  errorHandler(): void {
    if (!this.mounted) return;
    this.activateSpeechRecognizer();
  }

  /** The microphone button. */
  toggleListening(): void {
    startWithoutWaiting(this._isListening ? this.stopListening() : this.startListening());
  }

  async startListening(): Promise<void> {
    const speech = this._speech ?? this.deps.speech;
    await speech.activate(DICTATION_LOCALE);
    const listening = await speech.listen();
    this.setState(() => (this._isListening = listening));
  }

  async stopListening(): Promise<void> {
    const speech = this._speech ?? this.deps.speech;
    await speech.stop();
    this.setState(() => (this._isListening = false));
  }

  // ---- translating ----

  /** A change the user made to the input: one request per pause of DEBOUNCE_MS. */
  onInputChanged(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._inputController.text = text;
      this._outputController.text = '...';
    });
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      this.requestTranslation(
        this._inputController.text,
        this._sourceLanguage,
        this._targetLanguage,
      );
    }, DEBOUNCE_MS);
  }

  /** The floating button: turn the icon, flip the direction, and translate the translation back. */
  swap(): void {
    if (!this.mounted) return;
    this._animationController?.forward(0);
    this.setState(() => {
      this._sourceLanguage = this._sourceLanguage === 'es' ? 'qu' : 'es';
      this._targetLanguage = this._targetLanguage === 'es' ? 'qu' : 'es';
      this._inputController.text = this._outputController.text;
    });
    const text = this._inputController.text;
    if (text !== '') this.requestTranslation(text, this._sourceLanguage, this._targetLanguage);
  }

  /**
   * Never cancelled, no sequence number: answers land in the order they arrive, so a late answer
   * to an earlier request overwrites a newer one. No result or a failure leaves the output.
   */
  private requestTranslation(text: string, source: LanguageCode, target: LanguageCode): void {
    this.deps.getTranslation(text, source, target).then(
      (answer) => {
        const first = answer?.data.translations[0];
        if (first) this.setState(() => (this._outputController.text = first.translatedText));
      },
      (error: unknown) => console.debug('translation failed:', error),
    );
  }

  clear(): void {
    this.setState(() => {
      this._inputController.text = '';
      this._outputController.text = '';
    });
  }

  // ---- reading aloud ----

  async readingText(text: string): Promise<void> {
    this.deps.showNotice({
      text: bilingual(this._language, 'Reproduciendo...', 'Tocaspa kunka'),
      color: PLAYING_NOTICE_COLOR,
    });
    await this.voiceConfigured;
    if (!this.mounted) return;
    await this._tts.speak(text);
  }

  speakInput(): void {
    this.speakIfAny(this._inputController.text);
  }

  speakOutput(): void {
    this.speakIfAny(this._outputController.text);
  }

  private speakIfAny(text: string): void {
    if (text === '') return;
    startWithoutWaiting(this.readingText(text));
  }
}
