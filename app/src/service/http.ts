// The HTTP layer of the content service: JSON over fetch, bound to one base URL.
/**
 * A failed request. `status` is set when the service answered; absent for a network failure or a timeout, and for
 * a request that never went out (`sent` false), which tells nothing about the service.
 */
export class HttpError extends Error {
  readonly status?: number;
  readonly sent: boolean;
  constructor(message: string, status?: number, { sent = true }: { sent?: boolean } = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.sent = sent;
  }
}

/**
 * What a failure says of the service: `true` when it answered all the same (a refusal below 500), `false` when it
 * could not be reached (no answer, a timeout, or a server in trouble: 5xx), `undefined` when it says nothing (a
 * request that never went out, or a failure that is not the HTTP layer's).
 */
export function answeredDespite(error: unknown): boolean | undefined {
  if (!(error instanceof HttpError) || !error.sent) return undefined;
  return error.status !== undefined && error.status < 500;
}

export interface RequestOptions {
  body?: unknown;
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** Resolves with the parsed JSON body (`null` for an empty one); rejects with an `HttpError`. */
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
}

export interface HttpClientOptions {
  fetch?: typeof fetch;
  /** Milliseconds; a request with no answer by then fails like a network failure. */
  timeoutMs?: number;
}

/** `base` and `path` with exactly one slash between them, whatever either side brings. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function createHttpClient(baseUrl: string, options: HttpClientOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // The service may never answer on a captive or dead network; without a limit start-up would wait for ever.
  const timeoutMs = options.timeoutMs ?? 20_000;

  // Messages name the method only: the path holds the token and must not reach a log.
  async function request<T>(method: string, path: string, { body, headers }: RequestOptions = {}): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await doFetch(joinUrl(baseUrl, path), {
        method,
        headers: { 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      throw new HttpError(timedOut ? `${method} timed out after ${timeoutMs} ms` : `${method} failed: network error`);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${method} failed with status ${response.status}`, response.status);
    }
    if (text.trim() === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(`${method} answered with a body that is not JSON`, response.status);
    }
  }

  return {
    get: (path, o) => request('GET', path, o),
    put: (path, o) => request('PUT', path, o),
    post: (path, o) => request('POST', path, o),
  };
}
