import type { FromSchema } from 'json-schema-to-ts';

/** The longest Quechua line a user may type, in characters. */
export const MAX_CONSULT_TEXT = 4096;

/**
 * One line of the consult set as one user sees it. `origin` tells where its Quechua comes from:
 * the user's own correction, the server's reviewed file, the translation service (once for the
 * whole server), or nowhere yet (`quechua` null).
 */
export const consultLineSchema = {
  type: 'object',
  required: ['spanish', 'quechua', 'origin'],
  additionalProperties: false,
  properties: {
    spanish: { type: 'string' },
    quechua: { type: ['string', 'null'] },
    origin: { enum: ['reviewed', 'machine', 'own', null] },
  },
} as const;

export const consultLinesSchema = {
  type: 'object',
  required: ['lines'],
  additionalProperties: false,
  properties: { lines: { type: 'array', items: consultLineSchema } },
} as const;

export const oneConsultLineSchema = {
  type: 'object',
  required: ['line'],
  additionalProperties: false,
  properties: { line: consultLineSchema },
} as const;

/** Not empty nor only spaces, no NUL (PostgreSQL text cannot hold one): as a pictogram's name. */
export const consultCorrectionSchema = {
  type: 'object',
  required: ['spanish', 'quechua'],
  additionalProperties: false,
  properties: {
    spanish: { type: 'string', maxLength: MAX_CONSULT_TEXT },
    quechua: {
      type: 'string',
      maxLength: MAX_CONSULT_TEXT,
      pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
    },
  },
} as const;

export const noConsultQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {},
} as const;

export type ConsultLineRow = FromSchema<typeof consultLineSchema>;
export type ConsultOrigin = ConsultLineRow['origin'];
export type ConsultLines = FromSchema<typeof consultLinesSchema>;
export type ConsultCorrection = FromSchema<typeof consultCorrectionSchema>;
