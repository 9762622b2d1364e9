import http from 'node:http';
import https from 'node:https';

export interface UpstreamAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

export class UpstreamTimeout extends Error {
  constructor() {
    super('the translation service did not answer in time');
    this.name = 'UpstreamTimeout';
  }
}

export class UpstreamUnreachable extends Error {
  constructor(readonly reason: string) {
    super('the translation service cannot be reached');
    this.name = 'UpstreamUnreachable';
  }
}

export interface Upstream {
  /** GETs `path` + "?" + `query` below the base, sending the query's bytes untouched. */
  get(path: string, query: string): Promise<UpstreamAnswer>;
  close(): void;
}

/**
 * The client of the translation service. node:http takes the request target as it stands (fetch
 * would re-encode some characters of the query), and keep-alive spares a handshake per request.
 */
export function createUpstream(base: string, timeoutMs: number): Upstream {
  const url = new URL(base);
  const secure = url.protocol === 'https:';
  const agent = secure ? new https.Agent({ keepAlive: true }) : new http.Agent({ keepAlive: true });
  const prefix = url.pathname.replace(/\/+$/, '');
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || (secure ? 443 : 80);

  return {
    get(path, query) {
      return new Promise<UpstreamAnswer>((resolve, reject) => {
        let settled = false;
        const finish = (error: Error | null, answer?: UpstreamAnswer) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve(answer!);
        };
        let request: http.ClientRequest | undefined;
        // One deadline for the whole exchange: connecting, the headers and the last byte of the body.
        const timer = setTimeout(() => {
          finish(new UpstreamTimeout());
          request?.destroy();
        }, timeoutMs);
        try {
          request = (secure ? https : http).request(
            {
              hostname,
              port,
              path: `${prefix}${path}${query ? `?${query}` : ''}`,
              method: 'GET',
              agent,
              headers: { accept: 'application/json' },
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk: Buffer) => chunks.push(chunk));
              response.on('end', () =>
                finish(null, {
                  status: response.statusCode ?? 502,
                  contentType: response.headers['content-type'],
                  body: Buffer.concat(chunks),
                }),
              );
              response.on('error', (error) => finish(new UpstreamUnreachable(error.message)));
              response.on('aborted', () => finish(new UpstreamUnreachable('answer cut short')));
            },
          );
        } catch (error) {
          finish(new UpstreamUnreachable((error as Error).message));
          return;
        }
        request.on('error', (error) => finish(new UpstreamUnreachable(error.message)));
        request.end();
      });
    },
    close() {
      agent.destroy();
    },
  };
}
