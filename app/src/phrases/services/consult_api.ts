import type { HttpClient } from '../../platform/api/http_client';
import type { ConsultOrigin, ConsultRow } from '../../shared/consult_copy';

/** The consult set's Quechua lines on our server, for the signed-in user. */
export interface ConsultApi {
  /** Every line of the set, in its order, as far as it is translated now. */
  list(): Promise<ConsultRow[]>;
  /** Has the server translate the lines still without Quechua; gives those that got some. */
  translateMissing(): Promise<ConsultRow[]>;
  /** The user's own Quechua for one line. */
  correct(spanish: string, quechua: string): Promise<ConsultRow>;
}

/** The server translates a few dozen lines one after the other: longer than a plain call. */
const TRANSLATING_TIMEOUT_MS = 60_000;

const ORIGINS: readonly ConsultOrigin[] = ['reviewed', 'machine', 'own', null];

function readRow(value: unknown): ConsultRow {
  const { spanish, quechua, origin } = (value ?? {}) as Record<string, unknown>;
  if (
    typeof spanish !== 'string' ||
    (quechua !== null && typeof quechua !== 'string') ||
    !ORIGINS.includes(origin as ConsultOrigin)
  ) {
    throw new TypeError(`Not a consult line: ${JSON.stringify(value)}`);
  }
  return { spanish, quechua, origin: origin as ConsultOrigin };
}

function readRows(answer: { lines?: unknown } | undefined): ConsultRow[] {
  if (!Array.isArray(answer?.lines)) throw new TypeError('Not a consult listing.');
  return answer.lines.map(readRow);
}

export function consultApi(http: HttpClient): ConsultApi {
  return {
    async list() {
      return readRows(await http.call<{ lines?: unknown }>('/api/consult'));
    },
    async translateMissing() {
      return readRows(
        await http.call<{ lines?: unknown }>('/api/consult/translations', {
          method: 'POST',
          timeoutMs: TRANSLATING_TIMEOUT_MS,
        }),
      );
    },
    async correct(spanish, quechua) {
      const answer = await http.call<{ line?: unknown }>('/api/consult/corrections', {
        method: 'PUT',
        json: { spanish, quechua },
      });
      return readRow(answer?.line);
    },
  };
}
