export const SPANISH = 'español';
export const QUECHUA = 'quechua';

/** The interface's language, as the settings keep it. */
export type InterfaceLanguage = typeof SPANISH | typeof QUECHUA;

/**
 * The language a stored or chosen value means: Spanish exactly for "español", Quechua for any other
 * value (kept so, because settings saved by earlier versions rely on it).
 */
export function interfaceLanguageOf(value: string): InterfaceLanguage {
  return value === SPANISH ? SPANISH : QUECHUA;
}

/** The Spanish text in Spanish, the Quechua text in Quechua. */
export function bilingual(language: InterfaceLanguage, spanish: string, quechua: string): string {
  return language === SPANISH ? spanish : quechua;
}
