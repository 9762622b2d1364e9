import { ScreenState } from '../../shared/screen_state';
import { platform, type Platform } from '../../platform/platform';
import type { TtsEngine } from '../../platform/tts';
import { LanguageSettings } from '../../settings/language_settings';
import { SPEAKING_SCREEN, setVoice, startVoiceSetUp, type VoiceScreen } from '../../settings/set_voice';
import { DEFAULT_TEXT_SIZE } from '../../shared/read_aloud';
import { bilingual } from '../../shared/bilingual';
import { colors } from '../../shared/colors';
import { showNotice } from '../../shared/notice';
import { spanishPhrases } from '../items/spanish_phrases';
import { quechua } from '../items/quechua';
import { aimara } from '../items/aimara';
import { ashanika } from '../items/ashanika';
import { awajun } from '../items/awajun';
import { shipibu } from '../items/shipibu';

/** The rendering list of each language index, in the order of the language menu. */
const RENDERINGS: readonly (readonly string[])[] = [quechua, aimara, ashanika, awajun, shipibu];

/** The pop-up menu's entries; Spanish in both interface languages. */
export const LANGUAGE_MENU: ReadonlyArray<{ label: string; value: number }> = [
  { label: 'Frases en Quechua', value: 0 },
  { label: 'Frases en Aymara', value: 1 },
  { label: 'Frases en Ashaninka', value: 2 },
  { label: 'Frases en Awajún', value: 3 },
  { label: 'Frases en Shipibo', value: 4 },
];

/** Presses stay ignored this long after the "playing" notice. */
const READING_PAUSE_MS = 1000;

type PhrasesPlatform = Pick<Platform, 'createTts' | 'delay'>;

/** The phrase book's state: which rendering list is shown, and the read-aloud guard. */
export class _PhrasesState extends ScreenState implements VoiceScreen {
  _language: string = LanguageSettings.language;
  _tts: TtsEngine;
  _isSpeaking = false;
  _textSize: number = DEFAULT_TEXT_SIZE;
  readonly _spanishPhrases: readonly string[] = spanishPhrases;
  _translatedPhrases: readonly string[] = [];
  _selectedLanguage = 0;
  readonly _languageNames: readonly string[] = Object.freeze([
    'Quechua',
    'Aymara',
    'Ashanika',
    'Awajun',
    'Shipibo',
  ]);

  /** Settles when setVoice has finished, well or not; a press waits for it so it never speaks half-configured. */
  private voiceConfigured: Promise<void> = Promise.resolve();

  constructor(private readonly adapters: PhrasesPlatform = platform()) {
    super();
    this._tts = adapters.createTts();
  }

  override start(): void {
    super.start();
    this.voiceConfigured = startVoiceSetUp(setVoice(this, SPEAKING_SCREEN));
    this._translatedPhrases = quechua;
    this.setState();
  }

  override dispose(): void {
    super.dispose();
  }

  get title(): string {
    return (
      bilingual(this._language, 'Frases ', 'Rimaykuna ') +
      this._languageNames[this._selectedLanguage]
    );
  }

  _onMenuItemSelected(value: number): void {
    const list = Number.isInteger(value) ? RENDERINGS[value] : undefined;
    if (!list) return;
    this._translatedPhrases = list;
    this._selectedLanguage = value;
    this.setState();
  }

  async readingText(text: string): Promise<void> {
    if (this._isSpeaking) return;
    this._isSpeaking = true;
    try {
      await this.voiceConfigured;
      // A press made just before leaving the tab is not read out over the next screen.
      if (!this.mounted) return;
      await this._tts.speak(text);
    } catch (error) {
      // A refused text must not leave every speaker button dead for the rest of the visit.
      this._isSpeaking = false;
      console.debug('speak failed:', error);
      return;
    }
    if (!this.mounted) return;
    showNotice({
      text: bilingual(this._language, 'Reproduciendo...', 'Tocaspa kunka'),
      color: colors.mainColor,
    });
    await this.adapters.delay(READING_PAUSE_MS);
    this._isSpeaking = false;
  }

  // The voice routine's view of this screen.
  get tts(): TtsEngine {
    return this._tts;
  }

  setTts(tts: TtsEngine): void {
    if (!this.mounted) return;
    this._tts = tts;
    this.setState();
  }

  setTextSize(size: number): void {
    if (!this.mounted) return;
    this._textSize = size;
    this.setState();
  }
}
