import { encodeQueryComponent } from '../../../../contract/query';
import { ApiError } from './api_error';
import { OfflineError } from './offline_error';
import { Connection } from '../connection';
import { storedValue, type StoredValue } from './stored_value';
import { xhrUpload, type UploadProgress } from './xhr_upload';

/** How long a request waits for its answer, and then for its body, unless it asks for another limit. */
export const DEFAULT_TIMEOUT_MS = 15_000;

/** The one HTTP client of the app: every call to our server goes through it and carries the session. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  /** The body as it came, with its declared type (a picture, say). */
  blob(): Promise<Blob>;
  /** A header of the answer; null when it has none. */
  header(name: string): string | null;
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Query parameters in the order given; values are percent-encoded by the client. */
  query?: ReadonlyArray<readonly [string, string]>;
  json?: unknown;
  body?: Blob;
  headers?: Record<string, string>;
  /**
   * Time limit for the answer to arrive and again for its body to be read (DEFAULT_TIMEOUT_MS
   * unless given): a dead connection then ends in an OfflineError instead of a wait without end.
   * Uploads pass a longer one.
   */
  timeoutMs?: number;
  /** Told as the body goes out (an upload whose progress is shown). */
  onUploadProgress?: UploadProgress;
  /** Stops the request: it then fails with an AbortError, and says nothing of the connection. */
  signal?: AbortSignal;
}

/** The request was stopped by its caller (`HttpRequest.signal`). */
export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export type SessionTokenStore = StoredValue<string>;

/** Kept apart from the preference store, whose keys are the user's settings and nothing else. */
export function localSessionTokenStore(
  storage: Storage,
  key = 'ostrilan.session',
): SessionTokenStore {
  return storedValue(
    storage,
    key,
    (token) => token,
    (token) => token,
  );
}

export function buildQuery(query: ReadonlyArray<readonly [string, string]>): string {
  return query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
}

function isAbsolute(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

export class HttpClient {
  constructor(
    /** Origin of our server, '' for the page's own. */
    readonly baseUrl: string,
    readonly tokens: SessionTokenStore,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    /** Whether our server can be reached: every request to it reports how it ended. */
    readonly connection: Connection = new Connection(),
    private readonly uploadImpl: typeof xhrUpload = xhrUpload,
  ) {}

  /** `path` below our server, or an absolute http(s) address of another service. */
  url(path: string, query?: HttpRequest['query']): string {
    const q = query && query.length > 0 ? `?${buildQuery(query)}` : '';
    return `${isAbsolute(path) ? '' : this.baseUrl}${path}${q}`;
  }

  /** The session belongs to our server: it is never handed to another host. */
  private isOurServer(path: string): boolean {
    return !isAbsolute(path) || (this.baseUrl !== '' && path.startsWith(`${this.baseUrl}/`));
  }

  /**
   * Refusals are answers like any other; a request that gets no answer fails with an
   * OfflineError, and for our server tells the connection state either way.
   */
  async request(path: string, request: HttpRequest = {}): Promise<HttpResponse> {
    const ours = this.isOurServer(path);
    const headers: Record<string, string> = { ...request.headers };
    const token = ours ? this.tokens.get() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.body) {
      body = request.body;
    }
    const limit = new TimeLimit(request.timeoutMs ?? DEFAULT_TIMEOUT_MS, request.signal);
    const unanswered = (error: unknown) => {
      if (request.signal?.aborted)
        return new DOMException('The request was stopped.', 'AbortError');
      if (ours) this.connection.reportUnreachable();
      return new OfflineError(limit.expired ? 'timeout' : 'network', { cause: error });
    };
    let response: Response;
    try {
      const url = this.url(path, request.query);
      const init = { method: request.method ?? 'GET', headers, body, signal: limit.signal };
      const progress = request.onUploadProgress;
      response = await limit.run(() =>
        progress ? this.uploadImpl(url, init, progress) : this.fetchImpl(url, init),
      );
    } catch (error) {
      throw unanswered(error);
    }
    if (ours) this.connection.reportAnswer();
    // Only the transfer can fail here; a body that is not JSON fails as JSON.parse does.
    const read = <T>(step: () => Promise<T>) =>
      limit.run(step).catch((error: unknown) => {
        throw unanswered(error);
      });
    const text = () => read(() => response.text());
    return {
      status: response.status,
      ok: response.ok,
      text,
      json: async <T>() => JSON.parse(await text()) as T,
      blob: () => read(() => response.blob()),
      header: (name) => response.headers.get(name),
    };
  }

  /**
   * A request whose refusal is an ApiError: the parsed JSON answer of a 2xx (undefined when the
   * answer has no body), so that services need not read statuses themselves.
   */
  async call<T = void>(path: string, request: HttpRequest = {}): Promise<T> {
    const response = await this.request(path, request);
    if (!response.ok) throw await ApiError.from(response);
    const text = await response.text();
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
}

/** One abort signal for a request, fired when a step run under it takes longer than the limit. */
class TimeLimit {
  private readonly controller = new AbortController();
  #expired = false;

  constructor(
    private readonly ms: number,
    stop?: AbortSignal,
  ) {
    if (stop?.aborted) this.controller.abort();
    stop?.addEventListener('abort', () => this.controller.abort(), { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get expired(): boolean {
    return this.#expired;
  }

  async run<T>(step: () => Promise<T>): Promise<T> {
    const timer = setTimeout(() => {
      this.#expired = true;
      this.controller.abort();
    }, this.ms);
    try {
      return await step();
    } finally {
      clearTimeout(timer);
    }
  }
}
