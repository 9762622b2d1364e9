import { ApiError } from './api_error';

/** The one HTTP client of the app: every call to our server goes through it and carries the session. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Query parameters in the order given; values are percent-encoded by the client. */
  query?: ReadonlyArray<readonly [string, string]>;
  json?: unknown;
  body?: Blob;
  headers?: Record<string, string>;
}

export interface SessionTokenStore {
  get(): string | null;
  set(token: string | null): void;
}

/** Kept apart from the preference store, whose keys are the user's settings and nothing else. */
export function localSessionTokenStore(
  storage: Storage,
  key = 'ostrilan.session',
): SessionTokenStore {
  return {
    get: () => storage.getItem(key),
    set: (token) => (token === null ? storage.removeItem(key) : storage.setItem(key, token)),
  };
}

/**
 * Percent-encodes every byte of the UTF-8 form outside RFC 3986's unreserved characters, so
 * that "&", "=", "+", "#", "?", blanks and apostrophes reach the server as typed.
 */
function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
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
  ) {}

  /** `path` below our server, or an absolute http(s) address of another service. */
  url(path: string, query?: HttpRequest['query']): string {
    const q = query && query.length > 0 ? `?${buildQuery(query)}` : '';
    return `${isAbsolute(path) ? '' : this.baseUrl}${path}${q}`;
  }

  /** The session belongs to our server: it is never handed to another host. */
  private carriesSession(path: string): boolean {
    return !isAbsolute(path) || (this.baseUrl !== '' && path.startsWith(`${this.baseUrl}/`));
  }

  async request(path: string, request: HttpRequest = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    const token = this.carriesSession(path) ? this.tokens.get() : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.body) {
      body = request.body;
    }
    const response = await this.fetchImpl(this.url(path, request.query), {
      method: request.method ?? 'GET',
      headers,
      body,
    });
    return {
      status: response.status,
      ok: response.ok,
      text: () => response.text(),
      json: <T>() => response.json() as Promise<T>,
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
