import type { FromSchema } from 'json-schema-to-ts';

/** The longest name a pictogram may have, in Spanish or in Quechua, in characters. */
export const MAX_PICTOGRAM_NAME = 4096;

/** The key a device sends a create under, chosen once per pictogram it means to make. */
export const PICTOGRAM_KEY_PATTERN = '^[A-Za-z0-9_-]{1,100}$';

/**
 * One pictogram of its owner's. `createdAt` is in milliseconds (0 for records of the old store
 * that had no time); `pictureUrl` is relative to the server, so that it works whatever address
 * the phone reached it by, and null only when the old store had lost the picture; `quechuaName`
 * is null while no translation succeeded and the owner typed none; `idempotencyKey` is the key
 * its create was sent under (null from before keys), by which a device whose answer was lost
 * finds it in the listing.
 */
export const pictogramSchema = {
  type: 'object',
  required: ['id', 'name', 'createdAt', 'pictureUrl', 'quechuaName', 'idempotencyKey'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    createdAt: { type: 'integer' },
    pictureUrl: { type: ['string', 'null'] },
    quechuaName: { type: ['string', 'null'] },
    idempotencyKey: { type: ['string', 'null'] },
  },
} as const;

export const onePictogramSchema = {
  type: 'object',
  required: ['pictogram'],
  additionalProperties: false,
  properties: { pictogram: pictogramSchema },
} as const;

export const pictogramListSchema = {
  type: 'object',
  required: ['pictograms'],
  additionalProperties: false,
  properties: { pictograms: { type: 'array', items: pictogramSchema } },
} as const;

/** Pages of the listing hold this many pictograms unless the client asks for others (1 to 500). */
export const DEFAULT_PICTOGRAM_PAGE = 200;
/** The longest page a client may ask for. */
export const MAX_PICTOGRAM_PAGE = 500;

/**
 * The listing's query: how many pictograms the page holds at most (query values are text, with
 * no type coercion: 1 to 500, written plainly), and where it starts, as the `next` of the page
 * before (absent for the first).
 */
export const pictogramListingQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^([1-9][0-9]?|[1-4][0-9]{2}|500)$' },
    cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
} as const;

/** One page of the listing, newest first, and the cursor of the next (null on the last). */
export const pictogramPageSchema = {
  type: 'object',
  required: ['pictograms', 'next'],
  additionalProperties: false,
  properties: {
    pictograms: { type: 'array', items: pictogramSchema },
    next: { type: ['string', 'null'] },
  },
} as const;

/** A create's query: the Spanish name as typed. */
export const newPictogramQuery = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    // PostgreSQL text cannot hold NUL; refused on both engines so that they keep the same names.
    name: {
      type: 'string',
      minLength: 1,
      maxLength: MAX_PICTOGRAM_NAME,
      pattern: '^[^\\u0000]*$',
    },
  },
} as const;

export const newPictogramHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', pattern: PICTOGRAM_KEY_PATTERN } },
} as const;

export const pictogramIdParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

/** The owner's own Quechua name: not blank (spaces alone are no name), no NUL. Kept trimmed. */
export const quechuaNameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: {
    name: {
      type: 'string',
      maxLength: MAX_PICTOGRAM_NAME,
      pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
    },
  },
} as const;

export type Pictogram = FromSchema<typeof pictogramSchema>;
export type OnePictogram = FromSchema<typeof onePictogramSchema>;
export type PictogramList = FromSchema<typeof pictogramListSchema>;
export type PictogramPage = FromSchema<typeof pictogramPageSchema>;
export type QuechuaNameCorrection = FromSchema<typeof quechuaNameBody>;
