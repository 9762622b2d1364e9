import { Readable } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { ApiError } from '../errors.js';

export const bodyTimeout = () =>
  new ApiError(408, 'request-timeout', 'The request body stopped arriving.', {
    // The rest of the body may still come: the connection cannot carry another request.
    connection: 'close',
  });

export const bodyTooSlow = () =>
  new ApiError(408, 'request-timeout', 'The request body arrived too slowly.', {
    connection: 'close',
  });

/** How slowly a body may arrive: never idle this long, and on average this fast after a grace. */
export interface BodyPace {
  idleMs: number;
  /** Bytes per second a body must average once `graceMs` of waiting for it have passed. */
  minBytesPerSecond: number;
  graceMs: number;
}

/**
 * A request body that fails with `bodyTimeout()` once the client has sent nothing for `idleMs`
 * while the server was waiting for it, and with `bodyTooSlow()` when, past the grace, it has
 * averaged less than the minimum rate: a byte every few seconds never leaves a body idle, yet
 * would hold a connection for hours. Time the server itself spends not reading (a consumer
 * that is busy writing a piece, or waits for a database connection) is never counted against
 * the client: the clocks run only while a read is outstanding.
 */
export class IdleLimitedBody extends Readable {
  private timer: NodeJS.Timeout | undefined;
  private readonly idleMs: number;
  private received = 0;
  /** Time spent waiting for the client before the read now outstanding, if any. */
  private waitedMs = 0;
  private waitingSince: number | undefined;
  private paceCheck: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: Readable,
    { idleMs, minBytesPerSecond, graceMs }: BodyPace,
  ) {
    super();
    this.idleMs = idleMs;
    if (minBytesPerSecond > 0) {
      // Looked at a few times a second at most: a trickle is cut soon after the grace ends.
      this.paceCheck = setInterval(
        () => {
          const waited = this.waitedMs + (this.waitingSince ? Date.now() - this.waitingSince : 0);
          if (waited >= graceMs && this.received * 1000 < minBytesPerSecond * waited)
            this.destroy(bodyTooSlow());
        },
        Math.max(100, Math.min(1000, graceMs / 10)),
      );
      this.paceCheck.unref();
    }
    // A failure nobody reads any more (the body was refused unread, its parser is done) must not
    // take the process down; a consumer still gets every failure through its own listener.
    this.on('error', () => undefined);
    source.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      this.disarm();
      if (this.push(chunk)) this.arm();
      else source.pause();
    });
    source.on('end', () => {
      this.disarm();
      clearInterval(this.paceCheck);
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
    clearInterval(this.paceCheck);
    callback(error);
  }

  private arm(): void {
    this.timer ??= setTimeout(() => this.destroy(bodyTimeout()), this.idleMs);
    this.waitingSince ??= Date.now();
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waitingSince !== undefined) this.waitedMs += Date.now() - this.waitingSince;
    this.waitingSince = undefined;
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
export function limitBodyIdleTime(app: FastifyInstance, pace: BodyPace): void {
  const limit: preParsingHookHandler = (request, _reply, payload, done) => {
    if (!hasBody(request.headers)) return done(null, payload);
    done(null, new IdleLimitedBody(payload, pace));
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => READ_ONLY.has(method))) return;
    const own = route.preParsing;
    route.preParsing = own === undefined ? [limit] : [limit, ...(Array.isArray(own) ? own : [own])];
  });
}
