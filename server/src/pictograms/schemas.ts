/*
 * Fastify request and response schemas for the pictogram and picture routes, built mostly from the
 * shared contract so that both sides agree on shapes. The routes pass them at registration, and
 * each answer is serialized by the schema of its status code.
 */
import { errorAnswers, errorBodySchema } from '../../../contract/errors.js';
import {
  newPictogramHeaders,
  newPictogramQuery,
  onePictogramSchema,
  pictogramIdParams,
  pictogramListingQuery,
  pictogramListSchema,
  pictogramPageSchema,
  quechuaNameBody,
} from '../../../contract/pictograms.js';

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * The listing handler calls reply.serialize itself, which applies the 200 schema, and keeps the
 * resulting bytes.
 */
export const listSchema = {
  querystring: pictogramListingQuery,
  response: { 200: pictogramPageSchema, 304: { type: 'null' }, ...errorAnswers(400, 401) },
} as const;

/**
 * No body schema, since the body is a raw stream. A resend under a used key answers 200, a new
 * pictogram 201.
 */
export const createSchema = {
  querystring: newPictogramQuery,
  headers: newPictogramHeaders,
  response: {
    200: onePictogramSchema,
    201: onePictogramSchema,
    ...errorAnswers(400, 401, 408, 413, 415, 429, 503),
  },
} as const;

export const deleteSchema = {
  querystring: noQuery,
  params: pictogramIdParams,
  response: { 204: { type: 'null' }, ...errorAnswers(400, 401, 404) },
} as const;

/**
 * The token is optional here: without one, openPicture throws NoSuchPicture, as for a wrong token.
 */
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
  // The picture's bytes, streamed as stored: a stream is never serialized, so any body is let be.
  response: { 200: {}, 404: errorBodySchema },
} as const;

export const retryQuechuaSchema = {
  querystring: noQuery,
  response: { 200: pictogramListSchema, ...errorAnswers(400, 401) },
} as const;

export const correctQuechuaSchema = {
  querystring: noQuery,
  params: pictogramIdParams,
  body: quechuaNameBody,
  response: { 200: onePictogramSchema, ...errorAnswers(400, 401, 404) },
} as const;
