import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import { LanguageSettings } from '../settings/language_settings';
import { setVoice, SPEAKING_SCREEN } from '../settings/set_voice';
import { ReadAloud } from '../shared/read_aloud';
import { tellAnswer } from '../shared/listener/answering';
import type { ListenerAnswer } from '../shared/listener/listener_answers';
import { boardOrder, type BoardPictogram, type BoardSource } from '../shared/listener/board';
import type { InterfaceLanguage } from '../shared/bilingual';

export type AnswerTab = 'yes-no' | 'pain' | 'body' | 'pictograms';

export const ANSWER_TABS: ReadonlyArray<{ tab: AnswerTab; label: string }> = [
  { tab: 'yes-no', label: 'Sí o no' },
  { tab: 'pain', label: 'Dolor' },
  { tab: 'body', label: 'Cuerpo' },
  { tab: 'pictograms', label: 'Pictogramas' },
];

/**
 * The answer page: which cards show, the latest answer for the health worker, and the user's
 * pictograms as a board, from the device's copy at once and the server's list when it answers.
 */
export class AnswersState extends ScreenState {
  readonly language: InterfaceLanguage = LanguageSettings.language;
  readonly reader: ReadAloud;
  #tab: AnswerTab = 'yes-no';
  #banner: string | null = null;
  #lastCard: string | null = null;
  #board: readonly BoardPictogram[] | null = null;
  private boardAsked = false;

  constructor(
    private readonly source: BoardSource,
    device: Pick<Platform, 'createTts' | 'delay' | 'player'> = platform(),
    /** The tab shown first: a question of the consult set opens the one that fits its answer. */
    firstTab: AnswerTab = 'yes-no',
  ) {
    super();
    this.reader = new ReadAloud(this.screen, device);
    this.#tab = firstTab;
  }

  get tab(): AnswerTab {
    return this.#tab;
  }

  /** The latest answer only; none before the first tap. */
  get banner(): string | null {
    return this.#banner;
  }

  /** Null while neither the device nor the server has answered. */
  /** The Quechua of the answer card tapped last (not a pictogram's), for "Grabar voz". */
  get lastCard(): string | null {
    return this.#lastCard;
  }

  get board(): readonly BoardPictogram[] | null {
    return this.#board;
  }

  override start(): void {
    super.start();
    this.reader.setUpVoice(setVoice(this.reader, SPEAKING_SCREEN));
  }

  selectTab(tab: AnswerTab): void {
    this.redraw(() => (this.#tab = tab));
    if (tab === 'pictograms') this.loadBoard();
  }

  answer(answer: ListenerAnswer): void {
    if (!this.mounted) return;
    this.redraw(() => {
      this.#banner = answer.banner;
      if (this.#tab !== 'pictograms') this.#lastCard = answer.quechua;
    });
    tellAnswer(this.reader, answer);
  }

  /** A pictogram of the board: its Quechua name is heard (its own name while it has none). */
  point(pictogram: BoardPictogram): void {
    this.answer({
      quechua: pictogram.quechuaName ?? pictogram.name,
      spanish: pictogram.name,
      name: pictogram.name,
      banner: `Señaló: ${pictogram.name}`,
    });
  }

  /** An empty copy shows nothing yet: the server's list may still fill the board. */
  private loadBoard(): void {
    if (this.boardAsked) return;
    this.boardAsked = true;
    let listed = false;
    const kept = this.source.kept().catch((error: unknown) => {
      console.debug('the device copy of the board was not read:', error);
      return [];
    });
    void kept.then((copy) => !listed && copy.length > 0 && this.showBoard(copy));
    void this.source.fresh().then(
      (pictograms) => {
        listed = true;
        this.showBoard(pictograms);
      },
      async (error: unknown) => {
        console.debug('the board was not listed:', error);
        const copy = await kept;
        if (this.#board === null) this.showBoard(copy);
      },
    );
  }

  private showBoard(pictograms: readonly BoardPictogram[]): void {
    this.redraw(() => (this.#board = boardOrder(pictograms)));
  }
}
