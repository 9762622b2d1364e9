/*
 * Runs a small HTTP server on the loopback address that records each request and answers with
 * whatever `reply` returns. The returned object is shared with the request handler, which looks up
 * `reply` anew each time, so a test may replace it between requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface StubReply {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Answered only once this settles, for tests that act while a request is under way. */
  held?: Promise<void>;
  /** Sent in pieces without a Content-Length, as a stream of unknown length. */
  chunked?: boolean;
}

/** A stand-in for the translation service on 127.0.0.1 that keeps every request it saw. */
export interface UpstreamStub {
  url: string;
  seen: SeenRequest[];
  reply: (request: SeenRequest) => StubReply;
  close(): Promise<void>;
}

export const serviceAnswer = (...texts: string[]) =>
  JSON.stringify({ data: { translations: texts.map((translatedText) => ({ translatedText })) } });

export async function startUpstreamStub(): Promise<UpstreamStub> {
  const stub: UpstreamStub = {
    url: '',
    seen: [],
    reply: (request) => ({
      body: serviceAnswer(
        `[${new URLSearchParams(request.rawQuery).get('target')}] ${new URLSearchParams(request.rawQuery).get('q')}`,
      ),
    }),
    close: async () => undefined,
  };
  // The request line counts towards this limit, so it is raised to leave room for long texts in
  // the query.
  const server: Server = createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    const url = req.url ?? '/';
    // Split by hand so that the query keeps its escapes: '/a?q=x%20y' gives path '/a' and rawQuery
    // 'q=x%20y'.
    const at = url.indexOf('?');
    const seen = {
      path: at < 0 ? url : url.slice(0, at),
      rawQuery: at < 0 ? '' : url.slice(at + 1),
      headers: req.headers,
    };
    stub.seen.push(seen);
    const answer = stub.reply(seen);
    const send = () => {
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json; charset=UTF-8',
      });
      const body = answer.body ?? '';
      if (!answer.chunked) return void res.end(body);
      // A body of 150,000 characters goes out in three writes.
      for (let at = 0; at < body.length; at += 64 * 1024) res.write(body.slice(at, at + 64 * 1024));
      res.end();
    };
    // `held` wins when `delayMs` is given too.
    if (answer.held) void answer.held.then(send);
    else if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  // Port 0 lets the system pick a free port, so the URL is known only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () =>
    new Promise((resolve) => {
      // Without this, close would wait for requests still held open.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}
