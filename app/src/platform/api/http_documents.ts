/*
 * Carries out a document store's query, add and delete as requests to `/api/images`. Each
 * operation checks the collection name first, so a wrong one fails before anything is sent.
 * Records go out through `toWire` and come back through `fromWire`, which swap Timestamps for
 * plain pairs and back. A status the operation does not accept is thrown as an ApiError built from
 * the response.
 */
import {
  Timestamp,
  type CloudDocuments,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from './documents';
import type { HttpClient } from './http_client';
import { ApiError } from './api_error';

/** The one collection our server keeps. */
const COLLECTION = 'images';
/**
 * The fields `whereEqual` accepts; another field throws before a request is made.
 */
const QUERYABLE = new Set(['user', 'urlToImage']);

interface WireTimestamp {
  seconds: number;
  nanoseconds: number;
}

interface WireDocument {
  id: string;
  data: Record<string, unknown>;
}

function checkCollection(collection: string): void {
  if (collection !== COLLECTION) throw new Error(`Unknown collection "${collection}".`);
}

function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as WireTimestamp).seconds === 'number' &&
    typeof (value as WireTimestamp).nanoseconds === 'number'
  );
}

/** Store timestamps arrive as plain pairs and become `Timestamp`s; every other value stays as sent. */
function fromWire(data: Record<string, unknown>): DocumentData {
  // A shallow copy, so the received record keeps its plain pair and can be converted again at the
  // next `data()` call.
  const out: DocumentData = { ...data };
  if (isWireTimestamp(data.timestamp))
    out.timestamp = new Timestamp(data.timestamp.seconds, data.timestamp.nanoseconds);
  return out;
}

/**
 * Looks at top-level values only: a Timestamp of 5 s and 20 ns becomes { seconds: 5, nanoseconds:
 * 20 }, while one nested inside another object is passed on as it is.
 */
function toWire(data: DocumentData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] =
      value instanceof Timestamp
        ? { seconds: value.seconds, nanoseconds: value.nanoseconds }
        : value;
  }
  return out;
}

/** The records of our server, as a document store with one collection. */
export function createHttpDocuments(http: HttpClient): CloudDocuments {
  return {
    async whereEqual(collection, field, value): Promise<DocumentSnapshot[]> {
      checkCollection(collection);
      if (!QUERYABLE.has(field)) throw new Error(`Records cannot be queried by "${field}".`);
      const response = await http.request('/api/images', {
        query: [
          ['field', field],
          ['value', value],
        ],
      });
      if (!response.ok) throw await ApiError.from(response);
      const { documents } = await response.json<{ documents: WireDocument[] }>();
      return documents.map((doc) => {
        const ref: DocumentReference = { collection, id: doc.id };
        // Conversion waits until `data()` is called, and each call builds a new object.
        return { ref, data: () => fromWire(doc.data) };
      });
    },

    async add(collection, data): Promise<DocumentReference> {
      checkCollection(collection);
      const response = await http.request('/api/images', { method: 'POST', json: toWire(data) });
      // Only 201 counts as stored; even a 200 is thrown as an error.
      if (response.status !== 201) throw await ApiError.from(response);
      const { id } = await response.json<{ id: string }>();
      return { collection, id };
    },

    async delete(ref): Promise<void> {
      checkCollection(ref.collection);
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      const response = await http.request(`/api/images/${encodeURIComponent(ref.id)}`, {
        method: 'DELETE',
      });
      // Already gone is what a deletion wants: only a real refusal is a failure.
      if (response.status === 204 || response.status === 404) return;
      throw await ApiError.from(response);
    },
  };
}
