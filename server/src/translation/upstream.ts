import http from 'node:http';
import https from 'node:https';
import { encodeQueryComponent } from '../../../contract/query.js';
import type { TranslationRequest } from '../../../contract/translation.js';

// The one place that asks the translation service (its v2 REST form): the rest of the server
// deals in a text, two language codes and a translation. The memory keeps answers in the
// service's body form and reads them back with translatedTextOf below.

export const SERVICE_PATH = '/language/translate/v2';

/** One text to translate, in our own terms. */
export type { TranslationRequest };

/** Why the service gave no translation; the service turns each kind into its own answer. */
export type UpstreamFailureKind = 'timeout' | 'unreachable' | 'refused' | 'malformed' | 'oversized';

/**
 * The largest answer taken from the service. A translation of 5,000 letters is some tens of
 * kilobytes as JSON; anything near this is no translation to show a person, and it is never held
 * in memory nor stored.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

export class UpstreamFailure extends Error {
  constructor(
    readonly kind: UpstreamFailureKind,
    /** What went wrong on the way, for the log; never holds the query, so never the key. */
    readonly reason: string,
    /** The service's own status, when it answered with something other than 200. */
    readonly status?: number,
  ) {
    super(`translation service: ${kind} (${reason})`);
    this.name = 'UpstreamFailure';
  }
}

export interface Upstream {
  /** The translation of `request`, or an UpstreamFailure. */
  translate(request: TranslationRequest, key: string): Promise<string>;
  close(): void;
}

/** The service's query: q, target, source, key, in that order. */
export function serviceQuery({ text, source, target }: TranslationRequest, key: string): string {
  return (
    [
      ['q', text],
      ['target', target],
      ['source', source],
      ['key', key],
    ] as const
  )
    .map(([name, value]) => `${name}=${encodeQueryComponent(value)}`)
    .join('&');
}

/** The first translation of a 200 answer: `data.translations[0].translatedText`, as received. */
export function translatedTextOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const translations = (parsed as { data?: { translations?: unknown } } | null)?.data
      ?.translations;
    const first: unknown = Array.isArray(translations) ? translations[0] : undefined;
    const text = (first as { translatedText?: unknown } | null | undefined)?.translatedText;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

interface RawAnswer {
  status: number;
  body: Buffer;
}

/**
 * The client of the translation service. node:http sends the request target exactly as built,
 * and keep-alive spares a handshake per request.
 */
export function createUpstream(base: string, timeoutMs: number): Upstream {
  const url = new URL(base);
  const secure = url.protocol === 'https:';
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const prefix = url.pathname.replace(/\/+$/, '');
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || (secure ? 443 : 80);

  function get(query: string): Promise<RawAnswer> {
    return new Promise<RawAnswer>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null, answer?: RawAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(answer!);
      };
      const unreachable = (reason: string) => finish(new UpstreamFailure('unreachable', reason));
      let request: http.ClientRequest | undefined;
      // One deadline for the whole exchange: connecting, the headers and the last byte of the body.
      const timer = setTimeout(() => {
        finish(new UpstreamFailure('timeout', `no complete answer within ${timeoutMs} ms`));
        request?.destroy();
      }, timeoutMs);
      try {
        request = (secure ? https : http).request(
          {
            hostname,
            port,
            path: `${prefix}${SERVICE_PATH}?${query}`,
            method: 'GET',
            agent,
            headers: { accept: 'application/json' },
          },
          (response) => {
            const chunks: Buffer[] = [];
            let size = 0;
            const oversized = () => {
              finish(new UpstreamFailure('oversized', `answer over ${MAX_ANSWER_BYTES} bytes`));
              request?.destroy();
            };
            if (Number(response.headers['content-length']) > MAX_ANSWER_BYTES) return oversized();
            response.on('data', (chunk: Buffer) => {
              size += chunk.length;
              if (size > MAX_ANSWER_BYTES) return oversized();
              chunks.push(chunk);
            });
            response.on('end', () =>
              finish(null, { status: response.statusCode ?? 502, body: Buffer.concat(chunks) }),
            );
            response.on('error', (error) => unreachable(error.message));
            response.on('aborted', () => unreachable('answer cut short'));
          },
        );
      } catch (error) {
        unreachable((error as Error).message);
        return;
      }
      request.on('error', (error) => unreachable(error.message));
      request.end();
    });
  }

  return {
    async translate(request, key) {
      const answer = await get(serviceQuery(request, key));
      if (answer.status !== 200) {
        throw new UpstreamFailure('refused', `status ${answer.status}`, answer.status);
      }
      const text = translatedTextOf(answer.body.toString('utf8'));
      if (text === undefined)
        throw new UpstreamFailure('malformed', 'no translation in the answer');
      return text;
    },
    close() {
      agent.destroy();
    },
  };
}
