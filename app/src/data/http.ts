// The two HTTP clients of the app: request mechanics, the bearer token and request logging.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { UserInfo } from '../entity/user.ts';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** A failed request: the reply status (null when nothing answered) and the decoded reply body. */
export class ApiError extends Error {
  readonly status: number | null;
  readonly response: unknown;
  /** True when the service could not be reached at all (refused, offline, timed out). */
  readonly isConnectionError: boolean;

  constructor(message: string, status: number | null, response: unknown, isConnectionError = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.response = response;
    this.isConnectionError = isConnectionError;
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

  install(client: AxiosInstance): void {
    client.interceptors.request.use(async (config) => {
      const header = await this.obtainToken();
      config.headers.set('Authorization', header);
      config.headers.set('Accept', 'application/json');
      return config;
    });
    client.interceptors.response.use(undefined, async (error: unknown) => {
      const e = error as AxiosError;
      const config = e.config as (InternalAxiosRequestConfig & { authConfirming?: boolean }) | undefined;
      if (e.response?.status !== 401 || !config || config.authConfirming) throw error;
      const used = String(config.headers?.get?.('Authorization') ?? '').replace(/^Bearer /, '');
      // Another request has already replaced the account, or there was no stored token.
      if (!used || used !== this.settings.token) throw error;
      // One refusal could be a passing fault of the service: the same request once more decides.
      try {
        return await client.request({ ...config, authConfirming: true } as InternalAxiosRequestConfig);
      } catch (again) {
        if ((again as AxiosError).response?.status !== 401) throw again;
      }
      await this.replaceAccount(used);
      throw error;
    });
  }
}

const MASK = 'Bearer ********';

function headersText(config: InternalAxiosRequestConfig): string {
  const raw = config.headers?.toJSON?.() ?? {};
  const parts = Object.entries(raw)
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

  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => {
      let line = `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}\n[${headersText(config)}]`;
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
        const e = error as AxiosError;
        const r = e.response;
        const statusMessage = r ? r.statusText || 'null' : 'null';
        const status = r ? String(r.status) : 'null';
        const data = r ? bodyText(r.data) : 'null';
        const path = (e.config as { operationPath?: string } | undefined)?.operationPath ?? e.config?.url ?? 'null';
        this.log(`<- ${statusMessage} (${status}) ${path} ${data}`);
        return Promise.reject(error);
      },
    );
  }
}

// A stalled connection should end in an error the screens can retry, not hang a request for ever.
const REQUEST_TIMEOUT_MS = 30_000;

export function createUnauthorizedClient(log?: LogSink): AxiosInstance {
  const client = axios.create({ timeout: REQUEST_TIMEOUT_MS });
  new LoggingInterceptor(log).install(client);
  return client;
}

export function createAuthorizedClient(
  settings: TokenStore,
  unauthorizedApi: UserCreator,
  log?: LogSink,
  onAccountLost: AccountLossHandler | null = null,
): AxiosInstance {
  const client = axios.create({ timeout: REQUEST_TIMEOUT_MS });
  // Axios runs request interceptors last-added first; register logging first so the token is attached before it logs.
  new LoggingInterceptor(log).install(client);
  new AuthHeaderInterceptor(settings, unauthorizedApi, onAccountLost).install(client);
  return client;
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'DELETE' | 'PUT' | 'PATCH';
  path: string;
  query?: Query;
  body?: unknown;
}

function decodeBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (axios.isAxiosError(error)) {
    const r = error.response as AxiosResponse | undefined;
    if (r) {
      const data = decodeBody(r.data);
      const message =
        data && typeof data === 'object' && 'message' in data
          ? String((data as { message: unknown }).message)
          : `Request failed with status ${r.status}`;
      return new ApiError(message, r.status, data);
    }
    return new ApiError(error.message || 'Network error', null, null, true);
  }
  return new ApiError(error instanceof Error ? error.message : String(error), null, null, true);
}

/** Sends one request through a client and yields the decoded body (JSON, or text when it is not JSON). */
export async function send(client: AxiosInstance, base: string, spec: RequestSpec): Promise<unknown> {
  const url = buildAddress(base, spec.path, spec.query);
  try {
    const response = await client.request({
      method: spec.method,
      url,
      data: spec.body,
      headers: spec.body !== undefined ? { 'Content-Type': 'application/json' } : undefined,
      responseType: 'text',
      transformResponse: (d: unknown) => d,
      operationPath: spec.path,
    } as Parameters<AxiosInstance['request']>[0]);
    return decodeBody(response.data);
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
  client: AxiosInstance,
  base: string,
  spec: Omit<RequestSpec, 'method' | 'body'>,
  options: DownloadOptions = {},
): Promise<DownloadedFile> {
  const url = buildAddress(base, spec.path, spec.query);
  try {
    // Bytes rather than a Blob: every adapter (the browser's and Node's) delivers those unchanged.
    const response = await client.request({
      method: 'GET',
      url,
      responseType: 'arraybuffer',
      timeout: options.timeoutMs ?? 0,
      signal: options.signal,
      onDownloadProgress: (e: { loaded: number }) => options.onProgress?.(e.loaded),
      operationPath: spec.path,
    } as Parameters<AxiosInstance['request']>[0]);
    const type = String(response.headers['content-type'] ?? 'application/octet-stream');
    const blob = new Blob([response.data as ArrayBuffer], { type });
    return { blob, fileName: attachmentName(response.headers['content-disposition']) };
  } catch (error) {
    if (axios.isCancel(error)) throw error;
    // An error reply arrives as bytes too; its JSON holds the message.
    const r = axios.isAxiosError(error) ? error.response : undefined;
    if (r && (r.data instanceof ArrayBuffer || ArrayBuffer.isView(r.data))) r.data = new TextDecoder().decode(r.data);
    throw toApiError(error);
  }
}
