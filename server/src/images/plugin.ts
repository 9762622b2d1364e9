/*
 * Registers the routes under /api/images that list, add and delete picture records through the
 * repository functions. A request passes app.requireUser first, then validation, then a handler
 * that compares or filters by request.user.uid, so an owner named by the client is never taken at
 * its word. GET and DELETE keep the server-wide validator, while POST swaps in checkRecord. The
 * handlers share one database handle read at registration, so app.database must exist before this
 * plugin loads.
 */
import fp from 'fastify-plugin';
import { ApiError, errorBodySchema } from '../errors.js';
import { addImage, deleteImage, listByUrl, listByUser, type ImageData } from './repository.js';

/**
 * Inclusive: 4096 passes, 4097 is refused. checkRecord counts UTF-16 units, so most emoji use up
 * two.
 */
const MAX_TEXT = 4096;
/**
 * Drives the unknown-field and missing-field checks as well as the schema's required list. A name
 * added here also needs a property in dataSchema and its own value check in checkRecord.
 */
const FIELDS = ['user', 'name', 'urlToImage', 'timestamp'] as const;

const timestampSchema = {
  type: ['object', 'null'],
  required: ['seconds', 'nanoseconds'],
  additionalProperties: false,
  properties: {
    seconds: { type: 'integer' },
    nanoseconds: { type: 'integer', minimum: 0, maximum: 999_999_999 },
  },
} as const;

/**
 * Shapes the records in GET answers. As the POST body schema it is not what decides:
 * strictRecordValidator ignores it, so a limit changed here must be changed in checkRecord too.
 */
const dataSchema = {
  type: 'object',
  required: [...FIELDS],
  additionalProperties: false,
  properties: {
    user: { type: 'string', maxLength: MAX_TEXT },
    name: { type: 'string', maxLength: MAX_TEXT },
    urlToImage: { type: 'string', maxLength: MAX_TEXT },
    timestamp: timestampSchema,
  },
} as const;

/**
 * Fastify serializes answers by this schema, so a property added to the documents stays out of the
 * reply until it is listed here.
 */
const documentsSchema = {
  type: 'object',
  required: ['documents'],
  properties: {
    documents: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'data'],
        properties: { id: { type: 'string' }, data: dataSchema },
      },
    },
  },
} as const;

/**
 * typeof gives 'object' for null and for arrays as well, hence the two extra tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The record body is checked as it came: the server-wide validator coerces types and drops
 * unknown keys, which would let a number pass for a name or a stray field slip by unnoticed.
 */
function checkRecord(body: unknown): string | null {
  if (!isObject(body)) return 'the body must be an object';
  const keys = Object.keys(body);
  const extra = keys.find((k) => !(FIELDS as readonly string[]).includes(k));
  if (extra !== undefined) return `unknown field "${extra}"`;
  // Tests for the key, not its value, so a null timestamp counts as present while an omitted one
  // is refused.
  for (const field of FIELDS) if (!(field in body)) return `missing field "${field}"`;
  for (const field of ['user', 'name', 'urlToImage'] as const) {
    const value = body[field];
    if (typeof value !== 'string') return `"${field}" must be text`;
    if (value.length > MAX_TEXT) return `"${field}" is too long`;
    // PostgreSQL text cannot hold NUL; refused on both engines so that they keep the same records.
    if (value.includes('\u0000')) return `"${field}" must not contain NUL characters`;
  }
  const ts = body.timestamp;
  if (ts === null) return null;
  if (!isObject(ts)) return '"timestamp" must be an object or null';
  const tsKeys = Object.keys(ts);
  // Two keys plus both names means exactly these two: { seconds, nanos } has the right count but
  // lacks a name, and a third key fails the count.
  if (tsKeys.length !== 2 || !('seconds' in ts) || !('nanoseconds' in ts)) {
    return '"timestamp" must hold exactly "seconds" and "nanoseconds"';
  }
  // Number.isSafeInteger converts nothing, so "5" and 1.5 are refused, as is anything beyond 2^53
  // - 1. Negative seconds pass.
  if (!Number.isSafeInteger(ts.seconds)) return '"timestamp.seconds" must be a whole number';
  const ns = ts.nanoseconds;
  if (!Number.isSafeInteger(ns) || (ns as number) < 0 || (ns as number) > 999_999_999) {
    return '"timestamp.nanoseconds" must be a whole number from 0 to 999999999';
  }
  return null;
}

/**
 * Fastify uses a route's validatorCompiler for each request part that has a schema. POST declares
 * only a body; a params or querystring schema added there would be checked as a record too.
 */
function strictRecordValidator() {
  return (data: unknown) => {
    const problem = checkRecord(data);
    if (problem === null) return { value: data };
    return { error: new Error(problem) };
  };
}

/** The pictogram records ("images"): every read, add and delete is limited to the signed-in owner. */
export const imagesPlugin = fp(
  async (app) => {
    const db = app.database.db;

    app.get<{ Querystring: { field: 'user' | 'urlToImage'; value: string } }>(
      '/api/images',
      {
        onRequest: app.requireUser,
        schema: {
          querystring: {
            type: 'object',
            required: ['field', 'value'],
            additionalProperties: false,
            properties: {
              field: { type: 'string', enum: ['user', 'urlToImage'] },
              value: { type: 'string', maxLength: MAX_TEXT },
            },
          },
          response: {
            200: documentsSchema,
            400: errorBodySchema,
            401: errorBodySchema,
            403: errorBodySchema,
          },
        },
      },
      async (request) => {
        const uid = request.user!.uid;
        const { field, value } = request.query;
        if (field === 'user') {
          if (value !== uid)
            throw new ApiError(403, 'forbidden', 'Only your own records can be listed.');
          return { documents: await listByUser(db, uid) };
        }
        // Deletion looks records up by picture address: only the caller's own ever match.
        // No record holds a NUL, and PostgreSQL could not even compare one.
        if (value.includes('\u0000')) return { documents: [] };
        return { documents: await listByUrl(db, uid, value) };
      },
    );

    app.post<{ Body: ImageData }>(
      '/api/images',
      {
        onRequest: app.requireUser,
        validatorCompiler: strictRecordValidator,
        schema: {
          body: dataSchema,
          response: {
            201: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
            400: errorBodySchema,
            401: errorBodySchema,
            403: errorBodySchema,
          },
        },
      },
      async (request, reply) => {
        // addImage stores body.user as the owner without a separate uid, so this comparison is
        // what keeps a caller from adding records under another account.
        if (request.body.user !== request.user!.uid) {
          throw new ApiError(403, 'forbidden', 'A record can only be added for yourself.');
        }
        const id = await addImage(db, request.body);
        return reply.code(201).send({ id });
      },
    );

    // The pattern admits the ids newImageId makes, whose 16 bytes become 22 base64url characters,
    // and turns away other shapes before any query runs.
    app.delete<{ Params: { id: string } }>(
      '/api/images/:id',
      {
        onRequest: app.requireUser,
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
          },
          response: {
            204: { type: 'null' },
            400: errorBodySchema,
            401: errorBodySchema,
            404: errorBodySchema,
          },
        },
      },
      async (request, reply) => {
        // Someone else's record gives the same 404 as an absent one, so the answer does not reveal
        // that the id exists. Repeating a successful delete also gives 404.
        if (!(await deleteImage(db, request.user!.uid, request.params.id))) {
          throw new ApiError(404, 'not-found', 'No such record.');
        }
        return reply.code(204).send();
      },
    );
  },
  { name: 'images', dependencies: ['sessions'] },
);
