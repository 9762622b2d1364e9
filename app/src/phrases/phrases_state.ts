import { ScreenState } from '../shared/screen_state';
import { platform, type Platform } from '../platform/platform';
import { LanguageSettings } from '../settings/language_settings';
import { SPEAKING_SCREEN, setVoice } from '../settings/set_voice';
import { ReadAloud } from '../shared/read_aloud';
import { bilingual } from '../shared/bilingual';
import { colors } from '../shared/colors';
import { showNotice } from '../shared/notice';
import { spanishPhrases } from '../../../phrasebook/spanish_phrases';
import { quechua } from '../../../phrasebook/quechua';
import { aymara } from '../../../phrasebook/aymara';
import { ashaninka } from '../../../phrasebook/ashaninka';
import { awajun } from '../../../phrasebook/awajun';
import { shipibo } from '../../../phrasebook/shipibo';
import { startWithoutWaiting } from '../shared/background_work';
import { ConsultSet } from './consult_set';
import { consultApi, type ConsultApi } from './services/consult_api';
import type { InterfaceLanguage } from '../shared/bilingual';

/** The rendering list of each language index, in the order of the language menu. */
const RENDERINGS: readonly (readonly string[])[] = [quechua, aymara, ashaninka, awajun, shipibo];

/** The menu's value of the consult set, which comes first in it but is no rendering list. */
export const CONSULT = RENDERINGS.length;
const CONSULT_TITLE = 'Consulta';

/** The pop-up menu's entries; Spanish in both interface languages, as no Quechua wording of them exists. */
export const LANGUAGE_MENU: ReadonlyArray<{ label: string; value: number }> = [
  { label: CONSULT_TITLE, value: CONSULT },
  { label: 'Frases en Quechua', value: 0 },
  { label: 'Frases en Aymara', value: 1 },
  { label: 'Frases en Ashaninka', value: 2 },
  { label: 'Frases en Awajún', value: 3 },
  { label: 'Frases en Shipibo', value: 4 },
];

// The title spells two names otherwise than the menu ("Ashanika", "Awajun"): kept as written,
// since the screen's texts change only when the people who wrote them say so.
const LANGUAGE_NAMES: readonly string[] = ['Quechua', 'Aymara', 'Ashanika', 'Awajun', 'Shipibo'];

/** The phrase book's state: which rendering list is shown, and the guarded speaker of each row. */
export class PhrasesState extends ScreenState {
  /** Taken when the screen is made; later changes of the setting do not reach it. */
  readonly language: InterfaceLanguage = LanguageSettings.language;
  readonly reader: ReadAloud;
  readonly spanishPhrases: readonly string[] = spanishPhrases;
  #selectedLanguage = 0;
  #consult: ConsultSet | null = null;

  constructor(
    device: Pick<Platform, 'createTts' | 'delay' | 'player'> = platform(),
    private readonly makeConsultApi: () => ConsultApi = () => consultApi(platform().api),
    private readonly userId: () => string | null = () =>
      platform().account.currentUser?.uid ?? null,
  ) {
    super();
    this.reader = new ReadAloud(this.screen, device);
  }

  /** The consult set, made when first chosen: a tab that never shows it asks the server nothing. */
  get consult(): ConsultSet | null {
    return this.#consult;
  }

  get showsConsult(): boolean {
    return this.#selectedLanguage === CONSULT;
  }

  override start(): void {
    super.start();
    this.reader.setUpVoice(setVoice(this.reader, SPEAKING_SCREEN));
  }

  /** The position of the shown list in the language menu. */
  get selectedLanguage(): number {
    return this.#selectedLanguage;
  }

  /** The rendering list shown; the last one chosen while the consult set is up. */
  get translatedPhrases(): readonly string[] {
    return RENDERINGS[this.#selectedLanguage] ?? RENDERINGS[this.#lastLanguage]!;
  }

  #lastLanguage = 0;

  get title(): string {
    if (this.showsConsult) return CONSULT_TITLE;
    return (
      bilingual(this.language, 'Frases ', 'Rimaykuna ') + LANGUAGE_NAMES[this.#selectedLanguage]
    );
  }

  /** A choice of the language menu; anything but one of its values changes nothing. */
  selectLanguage(value: number): void {
    if (value === CONSULT) {
      this.redraw(() => (this.#selectedLanguage = CONSULT));
      this.#consult ??= new ConsultSet(
        this.makeConsultApi(),
        this.userId(),
        () => this.redraw(),
        () => this.mounted,
      );
      startWithoutWaiting(this.#consult.load());
      return;
    }
    if (!Number.isInteger(value) || !RENDERINGS[value]) return;
    this.redraw(() => {
      this.#selectedLanguage = value;
      this.#lastLanguage = value;
    });
  }

  /** A row's speaker; a refused text shows nothing and lets the next press through. */
  async readingText(text: string): Promise<void> {
    // Only the Quechua rows may be read by the server's Quechua voice.
    const language = this.#selectedLanguage === 0 ? 'qu' : undefined;
    try {
      await this.reader.speakOnce(
        text,
        () => {
          // Not over the next screen, when the tab was left while the engine took the text.
          if (!this.mounted) return;
          showNotice({
            text: bilingual(this.language, 'Reproduciendo...', 'Tocaspa kunka'),
            color: colors.mainColor,
          });
        },
        undefined,
        language,
      );
    } catch (error) {
      console.debug('speak failed:', error);
    }
  }
}
