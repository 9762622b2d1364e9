/**
 * The languages the translator offers, by their codes: the app translates between these only,
 * and the server accepts no others (a made-up code would still be sent on and counted).
 */
export const TRANSLATION_LANGUAGES = ['es', 'qu'] as const;

export type LanguageCode = (typeof TRANSLATION_LANGUAGES)[number];

/** A language field of a request: only the languages the app offers. */
export const languageSchema = { type: 'string', enum: TRANSLATION_LANGUAGES } as const;
