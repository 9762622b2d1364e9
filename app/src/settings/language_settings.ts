import { platform } from '../platform/platform';
import { SPANISH, interfaceLanguageOf, type InterfaceLanguage } from '../shared/bilingual';

/** The interface language, once for the whole app. */
export class LanguageSettings {
  static language: InterfaceLanguage = SPANISH;

  static async loadSettings(): Promise<void> {
    const prefs = await platform().preferences();
    const stored = prefs.getString('language');
    if (stored != null) LanguageSettings.language = interfaceLanguageOf(stored);
  }

  static async saveSettings(): Promise<void> {
    const prefs = await platform().preferences();
    await prefs.setString('language', LanguageSettings.language);
  }

  /** Sets, stores and reads back the language, as every language switch does. */
  static async change(language: InterfaceLanguage): Promise<void> {
    LanguageSettings.language = language;
    await LanguageSettings.saveSettings();
    await LanguageSettings.loadSettings();
  }

  static reset(): void {
    LanguageSettings.language = SPANISH;
  }
}
