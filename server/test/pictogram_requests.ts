/*
 * Sends pictogram requests on behalf of tests, injecting them into a given app with the caller's
 * headers, so the session in those headers decides the owner. Creating and deleting hand back the
 * raw response for the test to judge, while listing throws on any status but 200 and returns the
 * rows.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { png } from './fixtures/pictures.js';

type Headers = Record<string, string>;

export interface ListedPictogram {
  id: string;
  name: string;
  createdAt: number;
  pictureUrl: string | null;
  quechuaName: string | null;
  idempotencyKey: string | null;
}

/** POST /api/pictograms as the app sends it: the name in the query, the key in a header, the bytes as the body. */
export function createPictogram(
  app: FastifyInstance,
  headers: Headers,
  options: { name?: string; picture?: Buffer; key?: string; contentType?: string } = {},
) {
  // A random key by default keeps separate creates from counting as repeats of one. The caller's
  // headers are spread first, so the key and content type set here win over theirs.
  return app.inject({
    method: 'POST',
    url: '/api/pictograms',
    query: { name: options.name ?? 'gato' },
    headers: {
      ...headers,
      'idempotency-key': options.key ?? randomUUID(),
      'content-type': options.contentType ?? 'application/octet-stream',
    },
    payload: options.picture ?? png(),
  });
}

export async function listPictograms(
  app: FastifyInstance,
  headers: Headers,
): Promise<ListedPictogram[]> {
  const res = await app.inject({ method: 'GET', url: '/api/pictograms', headers });
  if (res.statusCode !== 200) throw new Error(`listing answered ${res.statusCode}: ${res.body}`);
  return res.json().pictograms;
}

export function deletePictogram(app: FastifyInstance, headers: Headers, id: string) {
  return app.inject({ method: 'DELETE', url: `/api/pictograms/${id}`, headers });
}
