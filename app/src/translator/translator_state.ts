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
import { isOfflineError } from '../platform/api/offline_error';
import { normalizeForMatch } from '../shared/normalize_for_match';
import { getTranslation } from './services/translator_services';
import { MEMORY_LIMIT, phraseBookPairs, TranslationMemory } from './translation_memory';
import type { LanguageCode, PhrasePair } from './phrase_pair';
import { SuggestionIndex } from './suggestions';
import { SAVED_LIMIT, savedPhrasesOf, type SavedPhrases } from './saved_phrases';
import { FinishedRule } from '../shared/finished_rule';
import { recordInConversation } from '../shared/conversation_record';
import type { OutputNote } from '../shared/live_translation';
import type { InterfaceLanguage } from '../shared/bilingual';

export const DEBOUNCE_MS = 500;
export const TURN_MS = 500;
/**
 * Dictation always asks for Spanish, whichever way the screen translates: kept, as the people who
 * use the app dictate so today, and another language for the microphone is a change of its own.
 */
export const DICTATION_LOCALE = 'es_ES';
export const PLAYING_NOTICE_COLOR = '#03A9F4';
/** One form in both interface languages: a tap on the microphone that cannot work still says why. */
export const DICTATION_UNAVAILABLE = 'El dictado no está disponible en este teléfono';
export const COPIED_NOTICE = 'Traducción copiada';
/** The output while a text waits for the connection; Spanish in both interface languages, as no Quechua wording of it exists. */
export const OFFLINE_OUTPUT = 'Sin conexión';
/** The output after a refusal, a time-out or an unreadable answer; "Reintentar" asks again. */
export const FAILED_OUTPUT = 'No se pudo traducir';
/** The output while a text waits for its translation. */
export const WAITING_OUTPUT = '...';
/** A request under way longer than this shows a progress mark. */
export const SLOW_MS = 1000;

export type { OutputNote } from '../shared/live_translation';

export type { LanguageCode } from './phrase_pair';
/**
 * Suggestions follow the input after this pause, never within the key press itself: typing
 * draws its letter first whatever the number of phrases to look through.
 */
export const SUGGEST_DELAY_MS = 120;

export function languageName(code: string): string {
  return code === 'es' ? 'Español' : 'Quechua';
}

/** Said when a phrase cannot be saved because the account keeps as many as it may. */
export const SAVED_FULL_NOTICE = `Ya tienes ${SAVED_LIMIT} frases guardadas. Quita alguna para guardar otra.`;

/** The signed-in user's saved phrases, or none when nobody is signed in. */
function userSavedPhrases(): SavedPhrases | null {
  const userId = platform().account.currentUser?.uid;
  return userId ? savedPhrasesOf(userId, platform().api) : null;
}

/** A finished translation goes into the conversation, as said by whoever speaks its source. */
function recordTranslation(pair: PhrasePair): void {
  void recordInConversation({
    who: pair.source === 'es' ? 'worker' : 'listener',
    text: pair.text,
    other: pair.translation,
  });
}

const samePair = (a: PhrasePair, b: PhrasePair) =>
  a.source === b.source &&
  a.target === b.target &&
  a.text === b.text &&
  a.translation === b.translation;

/** An empty text has nothing to have failed: its output stays empty. */
const failedOutput = (text: string) => (text.trim() === '' ? '' : FAILED_OUTPUT);

/** The signed-in user's memory, or none when nobody is signed in. */
function userMemory(): TranslationMemory | null {
  const userId = platform().account.currentUser?.uid;
  return userId ? new TranslationMemory(userId) : null;
}

/**
 * The translator screen without its drawing: the two texts, the direction, dictation and
 * reading aloud. Work that lands after the screen is gone (answers, recognizer callbacks, the
 * voice routine) changes nothing. A text the device's memory knows is answered from it with no
 * request; one that cannot reach the server shows OFFLINE_OUTPUT until the connection returns,
 * and is then translated by itself.
 */
export class TranslatorState extends ScreenState {
  /** Taken when the screen is made; later changes of the setting do not reach it. */
  readonly language: InterfaceLanguage = LanguageSettings.language;
  readonly reader: ReadAloud;
  #input = '';
  #output = '';
  #source: LanguageCode = 'es';
  #target: LanguageCode = 'qu';
  #listening = false;
  #turns = 0;
  #suggestions: readonly PhrasePair[] = [];
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private suggestTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly index = new SuggestionIndex(phraseBookPairs);
  private recent: PhrasePair[] = [];
  private stopSavedUpdates: (() => void) | null = null;
  /** Ends the wait for the connection, while there is one. */
  private stopWaiting: (() => void) | null = null;
  /** Counts the requests for the output: only the latest one's answer is shown. */
  private latestRequest = 0;
  /** The translation last applied, as long as both texts still show it. */
  private translated: PhrasePair | null = null;
  private readonly finished: FinishedRule<PhrasePair>;
  #slow = false;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly device: Pick<
      Platform,
      'speech' | 'createTts' | 'delay' | 'player'
    > = platform(),
    private readonly memory:
      | (Pick<TranslationMemory, 'lookup' | 'remember'> &
          Partial<Pick<TranslationMemory, 'recent' | 'shared' | 'markFinished'>>)
      | null = userMemory(),
    private readonly sharing: TextSharing = browserSharing(),
    private readonly saved: Pick<
      SavedPhrases,
      'list' | 'find' | 'load' | 'save' | 'remove' | 'subscribe' | 'onRefused'
    > | null = userSavedPhrases(),
    onFinished: (pair: PhrasePair) => void = recordTranslation,
  ) {
    super();
    this.reader = new ReadAloud(this.screen, device);
    // One rule for the recent phrases and the conversation record: what the user finished.
    this.finished = new FinishedRule((pair) => {
      this.becameRecent(pair);
      onFinished(pair);
    }, samePair);
  }

  /**
   * After every change: what the screen shows counts as a translation while both texts are
   * still those of the last one applied (a dictated text under an older translation is none).
   */
  protected override redraw(change: () => void = () => undefined): void {
    super.redraw(change);
    if (!this.mounted) return;
    const shown = this.translated;
    const showing = shown !== null && this.hasTranslation && samePair(shown, this.pair);
    this.finished.shown(showing ? shown : null);
  }

  /** A finished pair is a recent phrase, offered first among the suggestions. */
  private becameRecent(pair: PhrasePair): void {
    if (normalizeForMatch(pair.text) === '') return;
    this.recent.unshift(pair);
    this.index.addOwn(pair);
    startWithoutWaiting(this.memory?.markFinished?.(pair) ?? Promise.resolve());
  }

  /** The translation on screen was used (shown full screen, or in the ways below). */
  translationUsed(): void {
    this.finished.used();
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

  /** Up to three pairs whose text holds the typed words, for the direction shown. */
  get suggestions(): readonly PhrasePair[] {
    return this.#suggestions;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** Whether the output holds a translation to show or keep: not while empty or a note. */
  get hasTranslation(): boolean {
    return this.#output !== '' && this.outputNote === null;
  }

  /** The note the output shows instead of a translation, if any. */
  get outputNote(): OutputNote | null {
    if (this.translated !== null && this.translated.translation === this.#output) return null;
    switch (this.#output) {
      case WAITING_OUTPUT:
        return 'waiting';
      case OFFLINE_OUTPUT:
        return 'offline';
      case FAILED_OUTPUT:
        return 'failed';
      default:
        return null;
    }
  }

  /** A request for the output has been under way longer than SLOW_MS. */
  get slow(): boolean {
    return this.#slow;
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
    startWithoutWaiting(this.loadOwnPairs());
    const saved = this.saved;
    if (saved) {
      saved.onRefused = () => this.showSavedFull();
      this.stopSavedUpdates = saved.subscribe(() => this.redraw(() => this.indexOwnPairs()));
      startWithoutWaiting(saved.load());
    }
  }

  private async loadOwnPairs(): Promise<void> {
    const [recent, shared] = await Promise.all([
      this.memory?.recent?.(MEMORY_LIMIT),
      this.memory?.shared?.(),
    ]);
    this.recent = recent ?? [];
    if (!this.mounted) return;
    this.index.setShared(shared ?? []);
    this.indexOwnPairs();
  }

  /** Saved phrases are offered before recent ones. */
  private indexOwnPairs(): void {
    this.index.setOwn([...(this.saved?.list ?? []), ...this.recent]);
  }

  override dispose(): void {
    super.dispose();
    if (this.debounce !== null) {
      clearTimeout(this.debounce);
      this.debounce = null;
    }
    this.cancelSuggestions();
    this.stopSavedUpdates?.();
    this.stopSavedUpdates = null;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.stopSlowMark();
    this.finished.dispose();
  }

  // ---- dictation ----

  private activateSpeechRecognizer(): void {
    const speech = this.device.speech;
    speech.setHandlers({
      onStarted: () => this.redraw(() => (this.#listening = true)),
      onResult: (text) => {
        this.redraw(() => (this.#input = text));
        this.suggestSoon();
      },
      onComplete: () => this.onRecognitionComplete(),
      onError: (failure) => this.onRecognitionError(failure),
    });
    startWithoutWaiting(speech.activate(DICTATION_LOCALE).then(() => this.redraw()));
  }

  /** Translates what the input holds (the last transcript shown), and the overlay goes at once. */
  private onRecognitionComplete(): void {
    if (!this.mounted) return;
    this.requestTranslation(this.#input, this.#source, this.#target);
    this.redraw(() => (this.#listening = false));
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
    this.redraw(() => (this.#listening = listening));
  }

  private async stopListening(): Promise<void> {
    await this.device.speech.stop();
    this.redraw(() => (this.#listening = false));
  }

  // ---- translating ----

  /** A change the user made to the input: one request per pause of DEBOUNCE_MS. */
  onInputChanged(text: string): void {
    if (!this.mounted) return;
    this.redraw(() => {
      this.#input = text;
      this.#output = WAITING_OUTPUT;
    });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.requestTranslation(this.#input, this.#source, this.#target);
    }, DEBOUNCE_MS);
    this.suggestSoon();
  }

  // ---- suggestions ----

  private suggestSoon(): void {
    if (!this.mounted) return;
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = setTimeout(() => {
      this.suggestTimer = null;
      const found = this.index.find(this.#input, this.#source, this.#target);
      if (found.length === 0 && this.#suggestions.length === 0) return;
      this.redraw(() => (this.#suggestions = found));
    }, SUGGEST_DELAY_MS);
  }

  private cancelSuggestions(): void {
    if (this.suggestTimer !== null) clearTimeout(this.suggestTimer);
    this.suggestTimer = null;
    this.#suggestions = [];
  }

  /**
   * A pair the user picked (a suggestion, a recent or saved phrase): both texts at once, in its
   * direction, with no request. A translation still pending for the typed text is dropped, so
   * that it cannot replace the chosen one.
   */
  usePair(pair: PhrasePair): void {
    if (!this.mounted) return;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.latestRequest++;
    this.redraw(() => {
      this.cancelSuggestions();
      this.#input = pair.text;
      this.#output = pair.translation;
      this.#source = pair.source;
      this.#target = pair.target;
      this.translated = { ...pair };
    });
    this.stopSlowMark();
  }

  /**
   * The floating button: turn the icon, flip the direction, and translate the translation back.
   * While the output holds only a note (a wait, no connection, a failure), there is no
   * translation to take: the input stays and is translated the other way.
   */
  swap(): void {
    if (!this.mounted) return;
    this.redraw(() => {
      this.cancelSuggestions();
      this.#turns++;
      this.#source = this.#source === 'es' ? 'qu' : 'es';
      this.#target = this.#target === 'es' ? 'qu' : 'es';
      if (this.outputNote === null) this.#input = this.#output;
    });
    const text = this.#input;
    if (text !== '') this.requestTranslation(text, this.#source, this.#target);
  }

  /**
   * Only the answer to the latest request reaches the output: a late answer to an earlier one is
   * still remembered, but shown no more. No result or a failure leaves the output, but for a
   * server out of reach while the screen still shows that very text.
   */
  private requestTranslation(text: string, source: LanguageCode, target: LanguageCode): void {
    const request = ++this.latestRequest;
    const isLatest = () => request === this.latestRequest;
    const stillShown = () =>
      isLatest() && this.#input === text && this.#source === source && this.#target === target;
    this.startSlowMark(isLatest);
    this.translate(text, source, target, isLatest)
      .then((translated) => {
        if (translated || !stillShown()) return;
        this.redraw(() => (this.#output = failedOutput(text)));
      })
      .catch((error: unknown) => {
        console.debug('translation failed:', error);
        if (!stillShown()) return;
        const offline = isOfflineError(error) && error.reason === 'network';
        this.redraw(() => (this.#output = offline ? OFFLINE_OUTPUT : failedOutput(text)));
        if (offline) this.translateOnReconnection();
      })
      .finally(() => {
        if (isLatest()) this.stopSlowMark();
      });
  }

  /** "Reintentar": the same request again. */
  retry(): void {
    if (!this.mounted || this.#output !== FAILED_OUTPUT) return;
    this.redraw(() => (this.#output = WAITING_OUTPUT));
    this.requestTranslation(this.#input, this.#source, this.#target);
  }

  private startSlowMark(isLatest: () => boolean): void {
    this.stopSlowMark();
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      if (isLatest()) this.redraw(() => (this.#slow = true));
    }, SLOW_MS);
  }

  private stopSlowMark(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
    if (this.#slow) this.redraw(() => (this.#slow = false));
  }

  private async translate(
    text: string,
    source: LanguageCode,
    target: LanguageCode,
    isLatest: () => boolean,
  ): Promise<boolean> {
    // Without a memory (nobody signed in) there is nothing to look up: the request goes out at once.
    const known = this.memory ? await this.memory.lookup(text, source, target) : undefined;
    if (known !== undefined) {
      if (isLatest()) this.applyTranslation(text, source, target, known);
      return true;
    }
    const translation = await getTranslation(text, source, target);
    if (translation === undefined) return false;
    startWithoutWaiting(
      this.memory?.remember(text, source, target, translation) ?? Promise.resolve(),
    );
    if (isLatest()) this.applyTranslation(text, source, target, translation);
    return true;
  }

  private applyTranslation(
    text: string,
    source: LanguageCode,
    target: LanguageCode,
    translation: string,
  ): void {
    this.redraw(() => {
      // The translation is what the user waited for: the suggestions close until the next key.
      this.cancelSuggestions();
      this.#output = translation;
      this.translated = { source, target, text, translation };
    });
  }

  /** What the input holds when the connection returns is translated, if it still waits for it. */
  private translateOnReconnection(): void {
    if (this.stopWaiting || !this.mounted) return;
    const connection = platform().api.connection;
    const retry = () => {
      if (this.mounted && this.#output === OFFLINE_OUTPUT)
        this.requestTranslation(this.#input, this.#source, this.#target);
    };
    // Another request may have been answered since this one failed.
    if (connection.online) return retry();
    const stop = connection.onChange((online) => {
      if (!online) return;
      stop();
      this.stopWaiting = null;
      retry();
    });
    this.stopWaiting = stop;
  }

  // ---- saved phrases ----

  private get pair(): PhrasePair {
    return {
      source: this.#source,
      target: this.#target,
      text: this.#input,
      translation: this.#output,
    };
  }

  /** The pair on screen is among the saved phrases (the star is filled). */
  get isSaved(): boolean {
    return this.hasTranslation && this.saved?.find(this.pair) !== undefined;
  }

  /** The star: saves the pair on screen, or removes it once saved. */
  toggleSaved(): void {
    const saved = this.saved;
    if (!saved || !this.hasTranslation || normalizeForMatch(this.#input) === '') return;
    const pair = this.pair;
    if (saved.find(pair)) return startWithoutWaiting(saved.remove(pair));
    this.translationUsed();
    startWithoutWaiting(
      saved.save(pair).then((result) => {
        if (result === 'full') this.showSavedFull();
      }),
    );
  }

  private showSavedFull(): void {
    if (!this.mounted) return;
    showNotice({ text: SAVED_FULL_NOTICE, color: colors.warning, length: 'long' });
  }

  /**
   * Empties both fields; an answer on its way for the text before is dropped. A pause still
   * pending asks for the empty input: left so, as its answer is that of an empty text.
   */
  clear(): void {
    this.latestRequest++;
    this.redraw(() => {
      this.cancelSuggestions();
      this.#input = '';
      this.#output = '';
    });
    this.stopSlowMark();
  }

  // ---- handing the translation on ----

  get canShare(): boolean {
    return this.sharing.canShare();
  }

  /** "Copiar traducción": what the output shows, confirmed once it is on the clipboard. */
  async copyOutput(): Promise<void> {
    const text = this.#output;
    if (!this.hasTranslation) return;
    if (!(await this.sharing.copy(text))) return;
    this.translationUsed();
    showNotice({ text: COPIED_NOTICE, color: colors.colorSecondary });
  }

  /** "Compartir": the system's share sheet with what the output shows. */
  async shareOutput(): Promise<void> {
    const text = this.#output;
    if (!this.hasTranslation || !this.canShare) return;
    this.translationUsed();
    await this.sharing.share(text);
  }

  // ---- reading aloud ----

  /**
   * Each press reads again, with no "already speaking" guard: a listener who missed it asks again.
   * `language` is the text's own, so that only Quechua may be read by the server's Quechua voice.
   */
  async readingText(text: string, language?: LanguageCode): Promise<void> {
    showNotice({
      text: bilingual(this.language, 'Reproduciendo...', 'Tocaspa kunka'),
      color: PLAYING_NOTICE_COLOR,
    });
    this.translationUsed();
    await this.reader.speak(text, undefined, language);
  }

  speakInput(): void {
    this.speakIfAny(this.#input, this.#source);
  }

  speakOutput(): void {
    if (this.hasTranslation) this.speakIfAny(this.#output, this.#target);
  }

  private speakIfAny(text: string, language: LanguageCode): void {
    if (text === '') return;
    startWithoutWaiting(this.readingText(text, language));
  }
}
