import type { FromSchema } from 'json-schema-to-ts';
import { errorBodySchema } from './errors';
import { languageSchema } from './languages';

/** The longest text one request may translate, in Unicode code points. */
export const MAX_TRANSLATION_TEXT = 5000;

/** Exactly these three texts: no other key, and no value of another type. */
export const translationRequestSchema = {
  type: 'object',
  required: ['text', 'source', 'target'],
  additionalProperties: false,
  properties: {
    text: { type: 'string' },
    source: languageSchema,
    target: languageSchema,
  },
} as const;

export const translationSchema = {
  type: 'object',
  required: ['text'],
  properties: { text: { type: 'string' } },
} as const;

/** A 502 is the one error body, and for a refusal of the service also that service's status. */
export const badGatewaySchema = {
  type: 'object',
  required: ['code', 'message'],
  properties: { ...errorBodySchema.properties, serviceStatus: { type: 'integer' } },
} as const;

export type TranslationRequest = FromSchema<typeof translationRequestSchema>;
export type Translation = FromSchema<typeof translationSchema>;
