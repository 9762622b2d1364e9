import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import { bilingual } from '../shared/bilingual';
import { showNotice } from '../shared/notice';
import { startWithoutWaiting } from '../shared/background_work';
import { ReadAloud } from '../shared/read_aloud';
import { LanguageSettings } from '../settings/language_settings';
import { setVoice, SPEAKING_SCREEN } from '../settings/set_voice';
import type { PhrasePair } from './phrase_pair';
import { TranslationMemory } from './translation_memory';
import { savedPhrasesOf, type SavedPhrases } from './saved_phrases';
import { PLAYING_NOTICE_COLOR } from './translator_state';
import type { InterfaceLanguage } from '../shared/bilingual';

/** How many recent translations the page lists. */
export const RECENT_SHOWN = 100;
export type PhraseTab = 'recent' | 'saved';

/**
 * The "Frases guardadas" page: the user's recent translations on this device and their saved
 * phrases, each read aloud with the translator's voice settings.
 */
export class PhraseListsState extends ScreenState {
  readonly language: InterfaceLanguage = LanguageSettings.language;
  readonly reader: ReadAloud;
  #tab: PhraseTab = 'recent';
  #recent: readonly PhrasePair[] = [];
  #recentLoaded = false;
  private stopSaved: (() => void) | null = null;

  constructor(
    private readonly device: Pick<Platform, 'createTts' | 'delay' | 'player'> = platform(),
    private readonly memory: Pick<
      TranslationMemory,
      'recent' | 'forgetRecent'
    > | null = currentMemory(),
    private readonly saved: Pick<
      SavedPhrases,
      'list' | 'load' | 'subscribe'
    > | null = currentSaved(),
  ) {
    super();
    this.reader = new ReadAloud(this.screen, device);
  }

  get tab(): PhraseTab {
    return this.#tab;
  }

  get recent(): readonly PhrasePair[] {
    return this.#recent;
  }

  /** False until the device memory has been read, so that the empty state does not flash. */
  get recentLoaded(): boolean {
    return this.#recentLoaded;
  }

  get savedPhrases(): readonly PhrasePair[] {
    return this.saved?.list ?? [];
  }

  override start(): void {
    super.start();
    this.reader.setUpVoice(setVoice(this.reader, SPEAKING_SCREEN));
    startWithoutWaiting(this.loadRecent());
    if (this.saved) {
      this.stopSaved = this.saved.subscribe(() => this.redraw());
      startWithoutWaiting(this.saved.load().then(() => this.redraw()));
    }
  }

  override dispose(): void {
    super.dispose();
    this.stopSaved?.();
    this.stopSaved = null;
  }

  private async loadRecent(): Promise<void> {
    const recent = (await this.memory?.recent(RECENT_SHOWN)) ?? [];
    this.redraw(() => {
      this.#recent = recent;
      this.#recentLoaded = true;
    });
  }

  /** A recent phrase's remove button: it leaves the list at once. */
  async removeRecent(pair: PhrasePair): Promise<void> {
    this.redraw(() => (this.#recent = this.#recent.filter((p) => p !== pair)));
    await this.memory?.forgetRecent(pair);
  }

  /** "Borrar recientes", once confirmed. */
  async clearRecent(): Promise<void> {
    this.redraw(() => (this.#recent = []));
    await this.memory?.forgetRecent();
  }

  selectTab(tab: PhraseTab): void {
    this.redraw(() => (this.#tab = tab));
  }

  /** A row's speaker: the translation, with the playing notice of the translator. */
  speak(pair: PhrasePair): void {
    if (pair.translation === '') return;
    showNotice({
      text: bilingual(this.language, 'Reproduciendo...', 'Tocaspa kunka'),
      color: PLAYING_NOTICE_COLOR,
    });
    startWithoutWaiting(this.reader.speak(pair.translation, undefined, pair.target));
  }
}

function currentMemory(): TranslationMemory | null {
  const userId = platform().account.currentUser?.uid;
  return userId ? new TranslationMemory(userId) : null;
}

function currentSaved(): SavedPhrases | null {
  const userId = platform().account.currentUser?.uid;
  return userId ? savedPhrasesOf(userId, platform().api) : null;
}
