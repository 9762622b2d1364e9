import { Readable } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { ApiError } from '../errors.js';

export const bodyTimeout = () =>
  new ApiError(408, 'request-timeout', 'The request body stopped arriving.', {
    // The rest of the body may still come: the connection cannot carry another request.
    connection: 'close',
  });

/**
 * A request body that fails with `bodyTimeout()` once the client has sent nothing for `idleMs`
 * while the server was waiting for it. Time the server itself spends not reading (a consumer
 * that is busy writing a piece, or waits for a database connection) is never counted against
 * the client: the timer runs only while a read is outstanding.
 */
export class IdleLimitedBody extends Readable {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: Readable,
    private readonly idleMs: number,
  ) {
    super();
    // A failure nobody reads any more (the body was refused unread, its parser is done) must not
    // take the process down; a consumer still gets every failure through its own listener.
    this.on('error', () => undefined);
    source.on('data', (chunk: Buffer) => {
      this.disarm();
      if (this.push(chunk)) this.arm();
      else source.pause();
    });
    source.on('end', () => {
      this.disarm();
      this.push(null);
    });
    source.on('error', (error) => this.destroy(error));
    source.on('close', () => {
      if (!source.readableEnded) this.destroy(new Error('the client went away'));
    });
    source.pause();
  }

  override _read(): void {
    this.arm();
    this.source.resume();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.disarm();
    callback(error);
  }

  private arm(): void {
    this.timer ??= setTimeout(() => this.destroy(bodyTimeout()), this.idleMs);
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const hasBody = (headers: Record<string, string | string[] | undefined>) =>
  headers['transfer-encoding'] !== undefined ||
  (headers['content-length'] !== undefined && headers['content-length'] !== '0');

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every request body arrives through an IdleLimitedBody, so that a client trickling its body, or
 * stopping half-way, is cut with `408` instead of holding the server. Only routes that take a
 * body get the hook: a listing pays nothing for it. Must be called before any route is added.
 */
export function limitBodyIdleTime(app: FastifyInstance, idleMs: number): void {
  const limit: preParsingHookHandler = (request, _reply, payload, done) => {
    if (!hasBody(request.headers)) return done(null, payload);
    done(null, new IdleLimitedBody(payload, idleMs));
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => READ_ONLY.has(method))) return;
    const own = route.preParsing;
    route.preParsing = own === undefined ? [limit] : [limit, ...(Array.isArray(own) ? own : [own])];
  });
}
