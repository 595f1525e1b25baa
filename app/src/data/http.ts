// The two HTTP clients of the app: request mechanics, the bearer token and request logging.
import type { UserInfo } from '../entity/user.ts';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** A failed request: the reply status (null when nothing answered) and the decoded reply body. */
export class ApiError extends Error {
  readonly status: number | null;
  readonly response: unknown;
  /** True when the service could not be reached at all (refused, offline, timed out). */
  readonly isConnectionError: boolean;
  /** True when the request was given up after its time limit (a connection error too). */
  readonly isTimeout: boolean;

  constructor(message: string, status: number | null, response: unknown, isConnectionError = false, isTimeout = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.response = response;
    this.isConnectionError = isConnectionError || isTimeout;
    this.isTimeout = isTimeout;
  }
}

/**
 * Status code of an error thrown by an operation, or null: an `ApiError`'s, or the numeric
 * `status` another failure carries (a stand-in provider's), so every caller reads it one way.
 */
export function statusOf(error: unknown): number | null {
  if (error instanceof ApiError) return error.status;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/** The interface's base wins when absolute; a relative one is resolved against the client's. */
export function combineBaseUrls(clientBase: string | undefined, base: string | undefined): string {
  if (!base || !base.trim()) return clientBase ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
  if (!clientBase) return base;
  return new URL(base, clientBase).toString();
}

/** Base followed directly by the path, "//" collapsed behind the scheme, then the query. */
export function buildAddress(base: string, path: string, query?: Query): string {
  let address: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    address = path;
  } else {
    const joined = base + path;
    const m = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(joined);
    address = m ? m[1] + m[2].replace(/\/{2,}/g, '/') : joined.replace(/\/{2,}/g, '/');
  }
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (entries.length > 0) {
    const qs = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    address += (address.includes('?') ? '&' : '?') + qs;
  }
  return address;
}

export type HeaderMap = Record<string, string>;

/** One request as the interceptors see it; they may change it and hand it on. */
export interface RequestConfig {
  method: string;
  url: string;
  headers: HeaderMap;
  /** JSON-encoded unless it is text, a form, a blob or bytes, which go as they are. */
  data?: unknown;
  timeout: number;
  /** The operation's path relative to its base, for the log. */
  operationPath?: string;
  /** Set on the repeat that decides whether a refused token is really gone. */
  authConfirming?: boolean;
  /** "bytes" keeps a successful reply's body as an ArrayBuffer (files); otherwise it is decoded text. */
  responseType?: 'text' | 'bytes';
  /** The caller's way to stop the request; a stop ends in a `RequestCancelled`, not an `HttpError`. */
  signal?: AbortSignal;
  /** Bytes of a "bytes" reply received so far, as they arrive. */
  onDownloadProgress?: (loaded: number) => void;
}

/** The caller stopped the request through its signal. */
export class RequestCancelled extends Error {
  constructor() {
    super('Request cancelled');
    this.name = 'RequestCancelled';
  }
}

export function isCancel(error: unknown): error is RequestCancelled {
  return error instanceof RequestCancelled;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** The reply's text as sent. */
  text: string;
  /** The reply decoded: JSON when it parses, else the text; undefined when empty. */
  data: unknown;
  config: RequestConfig;
}

/**
 * Why a request failed: an answer outside 2xx ("status", with the reply), nothing answered
 * ("connection": refused, offline, reset) or no answer within the time limit ("timeout").
 */
export type HttpErrorKind = 'status' | 'connection' | 'timeout';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly config: RequestConfig,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

type Fulfilled<T> = (value: T) => T | Promise<T>;
type Rejected = (error: unknown) => unknown;

class InterceptorChain<T> {
  readonly handlers: Array<{ fulfilled?: Fulfilled<T>; rejected?: Rejected }> = [];
  use(fulfilled?: Fulfilled<T>, rejected?: Rejected): void {
    this.handlers.push({ fulfilled, rejected });
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpClientOptions {
  timeout?: number;
  baseURL?: string;
  /** The transport; the page's fetch unless a test scripts the answers. */
  fetch?: FetchLike;
}

export interface RequestOptions {
  method?: string;
  url: string;
  data?: unknown;
  headers?: HeaderMap;
  timeout?: number;
  operationPath?: string;
  authConfirming?: boolean;
  responseType?: 'text' | 'bytes';
  signal?: AbortSignal;
  onDownloadProgress?: (loaded: number) => void;
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function hasHeader(headers: HeaderMap, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: HeaderMap, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = value;
}

export function getHeader(headers: HeaderMap, name: string): string | undefined {
  const lower = name.toLowerCase();
  const key = Object.keys(headers).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : headers[key];
}

export function decodeBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A small HTTP client over fetch: request interceptors run in the order they were added and may
 * rewrite the request; response interceptors then see each reply or failure in the same order,
 * as a promise chain. Answers outside 2xx fail, and every failure is an `HttpError` that says
 * whether the service answered, could not be reached, or did not answer in time.
 */
export class HttpClient {
  readonly interceptors = {
    request: new InterceptorChain<RequestConfig>(),
    response: new InterceptorChain<HttpResponse>(),
  };
  readonly baseURL: string | undefined;
  private readonly timeout: number;
  private readonly transport: FetchLike;

  constructor(options: HttpClientOptions = {}) {
    this.timeout = options.timeout ?? 0;
    this.baseURL = options.baseURL;
    // Read at call time (and called unbound from the window), so a page's fetch is used as it is then.
    this.transport = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async request(options: RequestOptions): Promise<HttpResponse> {
    let config: RequestConfig = {
      ...options,
      method: (options.method ?? 'GET').toUpperCase(),
      headers: { ...options.headers },
      timeout: options.timeout ?? this.timeout,
    };
    let reply: Promise<HttpResponse>;
    try {
      for (const { fulfilled } of this.interceptors.request.handlers) if (fulfilled) config = await fulfilled(config);
      reply = this.dispatch(config);
    } catch (error) {
      reply = Promise.reject(error);
    }
    for (const { fulfilled, rejected } of this.interceptors.response.handlers) {
      reply = reply.then(fulfilled, rejected) as Promise<HttpResponse>;
    }
    return reply;
  }

  post(
    url: string,
    data?: unknown,
    options: Omit<RequestOptions, 'url' | 'data' | 'method'> = {},
  ): Promise<HttpResponse> {
    return this.request({ ...options, method: 'POST', url, data });
  }

  private async dispatch(config: RequestConfig): Promise<HttpResponse> {
    const headers = { ...config.headers };
    let body: BodyInit | undefined;
    if (config.data !== undefined && config.data !== null) {
      if (isRawBody(config.data)) body = config.data;
      else {
        body = JSON.stringify(config.data);
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
      }
    }
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      config.timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, config.timeout)
        : null;
    const outer = config.signal;
    const stop = () => abort.abort();
    if (outer?.aborted) throw new RequestCancelled();
    outer?.addEventListener('abort', stop);
    try {
      let response: Response;
      let text = '';
      let bytes: ArrayBuffer | null = null;
      try {
        response = await this.transport(config.url, { method: config.method, headers, body, signal: abort.signal });
        // The time limit covers the reply's body too: a stalled transfer ends as a time-out.
        const ok = response.status >= 200 && response.status < 300;
        if (ok && config.responseType === 'bytes') bytes = await readBytes(response, config.onDownloadProgress);
        else text = await response.text();
      } catch (error) {
        if (outer?.aborted) throw new RequestCancelled();
        if (timedOut) throw new HttpError(`Timed out after ${config.timeout} ms`, 'timeout', config);
        const detail = error instanceof Error ? error.message : String(error);
        throw new HttpError(`Network error: ${detail}`, 'connection', config);
      }
      const result: HttpResponse = {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        text,
        data: bytes ?? decodeBody(text),
        config,
      };
      if (response.status < 200 || response.status >= 300) {
        throw new HttpError(`Request failed with status code ${response.status}`, 'status', config, result);
      }
      return result;
    } finally {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener('abort', stop);
    }
  }
}

/** A reply's body as bytes, reporting the running total as chunks arrive. */
async function readBytes(response: Response, onProgress?: (loaded: number) => void): Promise<ArrayBuffer> {
  if (!response.body || !onProgress) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded);
  }
  const all = new Uint8Array(loaded);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all.buffer;
}

export interface TokenStore {
  readonly token: string | null | undefined;
  setUserInfo(info: UserInfo): void | Promise<void>;
}

export interface UserCreator {
  createUser(): Promise<UserInfo>;
}

/** Clears what belonged to an account the service no longer knows, before a new one takes over. */
export type AccountLossHandler = () => Promise<void>;

/**
 * Puts the bearer token on every request; the first requests of an installation share one user
 * creation. A token the service no longer knows (its data wiped or restored from an older copy)
 * would lock the device out for good: a 401, answered again to the same request, makes a new
 * user instead — one creation however many requests fail at once — after the device has
 * forgotten the old account. The failed requests still fail; their callers try again with the
 * new token.
 */
export class AuthHeaderInterceptor {
  pendingToken: Promise<string> | null = null;
  private replacing: Promise<void> | null = null;

  constructor(
    private readonly settings: TokenStore,
    private readonly unauthorizedApi: UserCreator,
    private readonly onAccountLost: AccountLossHandler | null = null,
  ) {}

  /** Replaces the account whose token was `stale`, unless that has happened already. */
  replaceAccount(stale: string): Promise<void> {
    this.replacing ??= (async () => {
      if (this.settings.token !== stale) return;
      const info = await this.unauthorizedApi.createUser();
      await this.onAccountLost?.();
      await this.settings.setUserInfo(info);
      console.log(`Account replaced: the service no longer knew this device's token (new user ${info.userId})`);
    })().finally(() => {
      this.replacing = null;
    });
    return this.replacing;
  }

  obtainToken(): Promise<string> {
    if (this.pendingToken) return this.pendingToken;
    const stored = this.settings.token;
    if (stored) return Promise.resolve(`Bearer ${stored}`);
    const request = (async () => {
      const info = await this.unauthorizedApi.createUser();
      await this.settings.setUserInfo(info);
      return `Bearer ${info.token}`;
    })();
    // Cleared on success and failure alike, so a failed creation is retried by the next request.
    this.pendingToken = request.finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  install(client: HttpClient): void {
    client.interceptors.request.use(async (config) => {
      const header = await this.obtainToken();
      setHeader(config.headers, 'Authorization', header);
      setHeader(config.headers, 'Accept', 'application/json');
      return config;
    });
    client.interceptors.response.use(undefined, async (error: unknown) => {
      if (!isHttpError(error)) throw error;
      const config = error.config;
      if (error.response?.status !== 401 || config.authConfirming) throw error;
      const used = (getHeader(config.headers, 'Authorization') ?? '').replace(/^Bearer /, '');
      // Another request has already replaced the account, or there was no stored token.
      if (!used || used !== this.settings.token) throw error;
      // One refusal could be a passing fault of the service: the same request once more decides.
      try {
        return await client.request({ ...config, authConfirming: true });
      } catch (again) {
        if (!isHttpError(again) || again.response?.status !== 401) throw again;
      }
      await this.replaceAccount(used);
      throw error;
    });
  }
}

const MASK = 'Bearer ********';

function headersText(config: RequestConfig): string {
  const parts = Object.entries(config.headers)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}: ${k.toLowerCase() === 'authorization' ? MASK : String(v)}`);
  return `{${parts.join(', ')}}`;
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function pathOf(address: string | undefined): string {
  if (!address) return 'null';
  try {
    return new URL(address, 'http://localhost').pathname;
  } catch {
    return address;
  }
}

export type LogSink = (line: string) => void;

/** One log line per request, reply and error; the token never appears in it. */
export class LoggingInterceptor {
  constructor(private readonly log: LogSink = (line) => console.log(line)) {}

  install(client: HttpClient): void {
    client.interceptors.request.use((config) => {
      let line = `${config.method} ${config.url}\n[${headersText(config)}]`;
      if (config.data !== undefined && config.data !== null) line += `\n${bodyText(config.data)}`;
      this.log(line);
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        this.log(`<- ${response.statusText || 'OK'} (${response.status}) ${pathOf(response.config.url)}`);
        return response;
      },
      (error: unknown) => {
        const config = isHttpError(error) ? error.config : null;
        const r = isHttpError(error) ? error.response : null;
        const statusMessage = r ? r.statusText || 'null' : 'null';
        const status = r ? String(r.status) : 'null';
        const data = r ? r.text : 'null';
        const path = config?.operationPath ?? config?.url ?? 'null';
        this.log(`<- ${statusMessage} (${status}) ${path} ${data}`);
        return Promise.reject(error);
      },
    );
  }
}

// A stalled connection should end in an error the screens can retry, not hang a request for ever.
const REQUEST_TIMEOUT_MS = 30_000;

export function createUnauthorizedClient(log?: LogSink, fetch?: FetchLike): HttpClient {
  const client = new HttpClient({ timeout: REQUEST_TIMEOUT_MS, fetch });
  new LoggingInterceptor(log).install(client);
  return client;
}

export function createAuthorizedClient(
  settings: TokenStore,
  unauthorizedApi: UserCreator,
  log?: LogSink,
  onAccountLost: AccountLossHandler | null = null,
  fetch?: FetchLike,
): HttpClient {
  const client = new HttpClient({ timeout: REQUEST_TIMEOUT_MS, fetch });
  // Request interceptors run in the order added: the token is attached before the request is logged.
  new AuthHeaderInterceptor(settings, unauthorizedApi, onAccountLost).install(client);
  new LoggingInterceptor(log).install(client);
  return client;
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  path: string;
  query?: Query;
  body?: unknown;
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isHttpError(error)) {
    const r = error.response;
    if (r) {
      const data = r.data;
      const message =
        data && typeof data === 'object' && 'message' in data
          ? String((data as { message: unknown }).message)
          : `Request failed with status ${r.status}`;
      return new ApiError(message, r.status, data);
    }
    return new ApiError(error.message, null, null, true, error.kind === 'timeout');
  }
  return new ApiError(error instanceof Error ? error.message : String(error), null, null, true);
}

/** Sends one request through a client and yields the decoded body (JSON, or text when it is not JSON). */
export async function send(client: HttpClient, base: string, spec: RequestSpec): Promise<unknown> {
  const url = buildAddress(base, spec.path, spec.query);
  try {
    const response = await client.request({
      method: spec.method,
      url,
      data: spec.body,
      headers: spec.body !== undefined ? { 'Content-Type': 'application/json' } : undefined,
      operationPath: spec.path,
    });
    return response.data;
  } catch (error) {
    throw toApiError(error);
  }
}

/** A file the service sent, and the name it suggested for it. */
export interface DownloadedFile {
  blob: Blob;
  fileName: string | null;
}

export interface DownloadOptions {
  /** Bytes received so far, as they arrive. */
  onProgress?: (received: number) => void;
  signal?: AbortSignal;
  /** Whole request, in ms; files made on demand may take longer than an ordinary reply. */
  timeoutMs?: number;
}

/** The file name of an "attachment" Content-Disposition, kept to characters safe in any file system. */
export function attachmentName(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /filename="?([^";]+)"?/i.exec(header);
  const name = m?.[1].replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return name || null;
}

/** Fetches a file through a client (so the bearer token goes in the header, never in an address). */
export async function download(
  client: HttpClient,
  base: string,
  spec: Omit<RequestSpec, 'method' | 'body'>,
  options: DownloadOptions = {},
): Promise<DownloadedFile> {
  const url = buildAddress(base, spec.path, spec.query);
  try {
    const response = await client.request({
      method: 'GET',
      url,
      responseType: 'bytes',
      timeout: options.timeoutMs ?? 0,
      signal: options.signal,
      onDownloadProgress: (loaded) => options.onProgress?.(loaded),
      operationPath: spec.path,
    });
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const blob = new Blob([response.data as ArrayBuffer], { type });
    return { blob, fileName: attachmentName(response.headers.get('content-disposition')) };
  } catch (error) {
    if (isCancel(error)) throw error;
    throw toApiError(error);
  }
}
