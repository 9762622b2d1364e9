import { LanguageSettings } from '../settings/language_settings';
import { SPANISH, QUECHUA, type InterfaceLanguage } from '../shared/bilingual';
import { ScreenState } from '../shared/screen_state';

/** The welcome screen keeps no data: it reads the interface language at every redraw. */
export class WelcomeState extends ScreenState {
  get language(): InterfaceLanguage {
    return LanguageSettings.language;
  }

  /**
   * The opposite of the language the screen was drawn with, so that two quick taps before the
   * redraw set the same language twice instead of switching back. A failed save or load leaves
   * the screen as it was drawn.
   */
  async switchLanguage(drawnLanguage: InterfaceLanguage): Promise<void> {
    const next = drawnLanguage === SPANISH ? QUECHUA : SPANISH;
    try {
      await LanguageSettings.change(next);
    } catch {
      return;
    }
    this.redraw();
  }
}
