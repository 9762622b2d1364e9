import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  /** The path without the query, e.g. "/language/translate/v2". */
  path: string;
  /** Everything after "?", exactly as it arrived (still percent-encoded). */
  rawQuery: string;
  headers: IncomingMessage['headers'];
}

export interface StubAnswer {
  /** 200 unless told otherwise. */
  status?: number;
  /** An object is sent as JSON; a string as it stands. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  headers?: Record<string, string>;
}

export type StubResponder = (request: StubRequest) => StubAnswer;

/** The translation service's own answer shape for one translated text. */
export function translationBody(...texts: string[]): {
  data: { translations: Array<{ translatedText: string }> };
} {
  return { data: { translations: texts.map((translatedText) => ({ translatedText })) } };
}

/** Answers "[<target>] <q>" for any request, so that a test sees which text was asked for. */
export const echoResponder: StubResponder = (request) => {
  const params = new URLSearchParams(request.rawQuery);
  return { body: translationBody(`[${params.get('target') ?? ''}] ${params.get('q') ?? ''}`) };
};

export interface TranslationStub {
  /** Base URL to use as TRANSLATION_UPSTREAM, e.g. "http://127.0.0.1:40124". */
  url: string;
  /** Every request in arrival order. */
  readonly requests: StubRequest[];
  /** The answer for all later requests (a fixed answer or a function of the request). */
  answer(answer: StubAnswer | StubResponder): void;
  /** Answers for the next requests, one each, before falling back to `answer`. */
  answerOnce(...answers: Array<StubAnswer | StubResponder>): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<StubRequest[]>;
  stop(): Promise<void>;
}

function toResponder(answer: StubAnswer | StubResponder): StubResponder {
  return typeof answer === 'function' ? answer : () => answer;
}

/** A stand-in for the outside translation service on 127.0.0.1 and a free port. */
export async function startTranslationStub(): Promise<TranslationStub> {
  const requests: StubRequest[] = [];
  let fallback: StubResponder = echoResponder;
  const queue: StubResponder[] = [];
  const waiters = new Set<() => void>();

  const server: Server = createServer((req, res) => {
    const raw = req.url ?? '/';
    const at = raw.indexOf('?');
    const request: StubRequest = {
      method: req.method ?? 'GET',
      path: at < 0 ? raw : raw.slice(0, at),
      rawQuery: at < 0 ? '' : raw.slice(at + 1),
      headers: req.headers,
    };
    requests.push(request);
    for (const wake of [...waiters]) wake();
    const responder = queue.shift() ?? fallback;
    let answer: StubAnswer;
    try {
      answer = responder(request);
    } catch (error) {
      answer = { status: 500, body: { error: { message: String(error) } } };
    }
    const send = () => {
      const isText = typeof answer.body === 'string';
      const body =
        answer.body === undefined
          ? ''
          : isText
            ? (answer.body as string)
            : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, {
        'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        ...answer.headers,
      });
      res.end(body);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      fallback = toResponder(answer);
    },
    answerOnce(...answers) {
      queue.push(...answers.map(toResponder));
    },
    waitForRequests(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (requests.length < count) return;
          cleanup();
          resolve([...requests]);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`expected ${count} translation request(s), got ${requests.length}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    stop() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
