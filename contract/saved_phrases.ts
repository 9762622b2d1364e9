import type { FromSchema } from 'json-schema-to-ts';
import { languageSchema } from './languages';

/** An account keeps at most this many: a conversation's worth, and a bound on what one stores. */
export const SAVED_PHRASES_LIMIT = 500;

/** The longest text or translation of a saved phrase, in characters. */
export const MAX_PHRASE_TEXT = 4096;

/** What a device may choose as a save's key: a UUID fits, and nothing that needs escaping. */
export const PHRASE_KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

const language = languageSchema;

/** PostgreSQL text cannot hold NUL: refused on both engines so that they keep the same phrases. */
const text = {
  type: 'string',
  minLength: 1,
  maxLength: MAX_PHRASE_TEXT,
  pattern: '^[^\\u0000]*$',
} as const;

/** A save's body: exactly these keys (the two languages differ, which the server checks). */
export const phraseDataSchema = {
  type: 'object',
  required: ['source', 'target', 'text', 'translation'],
  additionalProperties: false,
  properties: { source: language, target: language, text, translation: text },
} as const;

/** A saved phrase as the server keeps it; `savedAt` is the server's time, in milliseconds. */
export const savedPhraseSchema = {
  type: 'object',
  required: ['id', 'source', 'target', 'text', 'translation', 'savedAt'],
  properties: {
    id: { type: 'string' },
    source: language,
    target: language,
    text: { type: 'string' },
    translation: { type: 'string' },
    savedAt: { type: 'integer' },
  },
} as const;

export const savedPhraseListSchema = {
  type: 'object',
  required: ['phrases'],
  properties: { phrases: { type: 'array', items: savedPhraseSchema } },
} as const;

export const oneSavedPhraseSchema = {
  type: 'object',
  required: ['phrase'],
  properties: { phrase: savedPhraseSchema },
} as const;

export const phraseIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

export type PhraseLanguage = FromSchema<typeof language>;
export type PhraseData = FromSchema<typeof phraseDataSchema>;
export type SavedPhrase = FromSchema<typeof savedPhraseSchema>;
export type SavedPhraseList = FromSchema<typeof savedPhraseListSchema>;
