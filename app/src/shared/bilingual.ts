export const SPANISH = 'español';
export const QUECHUA = 'quechua';

/** Spanish exactly when the screen's language value is "español"; Quechua for any other value. */
export function bilingual(language: string, spanish: string, quechua: string): string {
  return language === SPANISH ? spanish : quechua;
}
