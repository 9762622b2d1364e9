import { errorBodySchema } from '../errors.js';

/** The longest name a pictogram may have, in characters. */
export const MAX_NAME = 4096;

const pictogram = {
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

const onePictogram = {
  type: 'object',
  required: ['pictogram'],
  additionalProperties: false,
  properties: { pictogram },
} as const;

const somePictograms = {
  type: 'object',
  required: ['pictograms'],
  additionalProperties: false,
  properties: { pictograms: { type: 'array', items: pictogram } },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

function errors(...statuses: number[]) {
  return Object.fromEntries(statuses.map((status) => [status, errorBodySchema]));
}

export const listSchema = {
  querystring: noQuery,
  response: {
    200: somePictograms,
    ...errors(400, 401),
  },
} as const;

export const createSchema = {
  querystring: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: {
      // PostgreSQL text cannot hold NUL; refused on both engines so that they keep the same names.
      name: { type: 'string', minLength: 1, maxLength: MAX_NAME, pattern: '^[^\\u0000]*$' },
    },
  },
  headers: {
    type: 'object',
    required: ['idempotency-key'],
    properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' } },
  },
  response: { 200: onePictogram, 201: onePictogram, ...errors(400, 401, 408, 413, 415, 429, 503) },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

export const deleteSchema = {
  querystring: noQuery,
  params: idParams,
  response: { 204: { type: 'null' }, ...errors(400, 401, 404) },
} as const;

export const downloadSchema = {
  params: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { name: { type: 'string' } },
  },
  querystring: {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 128 } },
  },
  response: { 404: errorBodySchema },
} as const;

export const retryQuechuaSchema = {
  querystring: noQuery,
  response: { 200: somePictograms, ...errors(400, 401) },
} as const;

export const correctQuechuaSchema = {
  querystring: noQuery,
  params: idParams,
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    // Not blank: a name of spaces alone is no name. No NUL, as for the Spanish names.
    properties: {
      name: {
        type: 'string',
        maxLength: MAX_NAME,
        pattern: '^[^\\u0000]*[^\\u0000\\s][^\\u0000]*$',
      },
    },
  },
  response: { 200: onePictogram, ...errors(400, 401, 404) },
} as const;
