// The word index behind a message port: the side that builds and queries it (run in a worker) and
// the side that asks (the app). Queries are answered in the order they were sent.
import { WordIndex, matchesOf } from './word_index.ts';

/** Where the word index lives: loaded with the list's text, then asked for matches. */
export interface WordIndexHost {
  /** Replaces the index with the entries of `text` (split on "\n"); resolves with their number. */
  load(text: string): Promise<number>;
  /** Fetches the list itself and loads it, where the host can; fails on anything but a 200. */
  fetchAndLoad?(request: DirectRequest): Promise<number>;
  matches(query: string, limit: number): Promise<string[]>;
}

/** An address and the headers to fetch it with. */
export interface DirectRequest {
  url: string;
  headers: Record<string, string>;
}

export type IndexRequest =
  | { kind: 'load'; id: number; text: string }
  | { kind: 'fetch'; id: number; request: DirectRequest }
  | { kind: 'match'; id: number; query: string; limit: number };

export type IndexReply =
  | { kind: 'loaded'; id: number; count: number }
  | { kind: 'matches'; id: number; matches: string[] }
  | { kind: 'failed'; id: number; message: string };

/** The part of a worker, a worker's global scope or a MessagePort that the two sides use. */
export interface IndexPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// As long as the app's own client waits: a stalled connection ends in the fallback, not in a wait
// for ever.
const FETCH_TIMEOUT_MS = 30_000;

async function fetchText(request: DirectRequest): Promise<string> {
  const res = await fetch(request.url, { headers: request.headers, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (res.status !== 200) throw new Error(`status ${res.status}`);
  return res.text();
}

/** The index in this thread, for where no worker can run. */
export class LocalWordIndexHost implements WordIndexHost {
  private _index = new WordIndex([]);

  async load(text: string): Promise<number> {
    const words = text.split('\n');
    this._index = new WordIndex(words);
    return words.length;
  }

  async matches(query: string, limit: number): Promise<string[]> {
    return matchesOf(this._index, query, limit);
  }
}

/** Answers the requests arriving on `port` from an index held here. */
export function serveWordIndex(port: IndexPort): void {
  let index = new WordIndex([]);
  const load = (id: number, text: string) => {
    const words = text.split('\n');
    index = new WordIndex(words);
    port.postMessage({ kind: 'loaded', id, count: words.length } satisfies IndexReply);
  };
  port.addEventListener('message', (event: MessageEvent<IndexRequest>) => {
    const request = event.data;
    const fail = (error: unknown) =>
      port.postMessage({ kind: 'failed', id: request.id, message: String(error) } satisfies IndexReply);
    try {
      if (request.kind === 'load') {
        load(request.id, request.text);
      } else if (request.kind === 'fetch') {
        fetchText(request.request)
          .then((text) => load(request.id, text))
          .catch(fail);
      } else {
        const matches = matchesOf(index, request.query, request.limit);
        port.postMessage({ kind: 'matches', id: request.id, matches } satisfies IndexReply);
      }
    } catch (error) {
      fail(error);
    }
  });
}

interface Pending {
  request: IndexRequest;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Asks an index served on the other side of `port`. Should that side fail to run (its script does
 * not load, it crashes), the index is built in this thread instead and every open request is
 * answered from there, so suggestions keep working.
 */
export class PortWordIndexHost implements WordIndexHost {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _fallback: LocalWordIndexHost | null = null;
  private _lastText: string | null = null;
  private _fetched: DirectRequest | null = null;

  constructor(
    private readonly port: IndexPort,
    onFailure?: (listener: () => void) => void,
  ) {
    port.addEventListener('message', (event: MessageEvent<IndexReply>) => this._settle(event.data));
    onFailure?.(() => void this._fallBack());
  }

  load(text: string): Promise<number> {
    this._lastText = text;
    this._fetched = null;
    if (this._fallback) return this._fallback.load(text);
    return this._ask<number>({ kind: 'load', id: this._nextId++, text });
  }

  async fetchAndLoad(request: DirectRequest): Promise<number> {
    if (this._fallback) throw new Error('the worker does not run');
    const count = await this._ask<number>({ kind: 'fetch', id: this._nextId++, request });
    this._lastText = null;
    this._fetched = request;
    return count;
  }

  matches(query: string, limit: number): Promise<string[]> {
    if (this._fallback) return this._fallback.matches(query, limit);
    return this._ask<string[]>({ kind: 'match', id: this._nextId++, query, limit });
  }

  private _ask<T>(request: IndexRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this._pending.set(request.id, { request, resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage(request);
    });
  }

  private _settle(reply: IndexReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.kind === 'failed') pending.reject(new Error(reply.message));
    else pending.resolve(reply.kind === 'loaded' ? reply.count : reply.matches);
  }

  private async _fallBack(): Promise<void> {
    if (this._fallback) return;
    const local = new LocalWordIndexHost();
    this._fallback = local;
    const open = [...this._pending.values()].sort((a, b) => a.request.id - b.request.id);
    this._pending.clear();
    // The list the other side already holds, unless a load of it is among the open requests.
    if (!open.some((p) => p.request.kind !== 'match')) {
      if (this._lastText !== null) await local.load(this._lastText);
      else if (this._fetched)
        await fetchText(this._fetched)
          .then((text) => local.load(text))
          .catch(() => 0);
    }
    for (const { request, resolve, reject } of open) {
      if (request.kind === 'load') resolve(await local.load(request.text));
      else if (request.kind === 'match') resolve(await local.matches(request.query, request.limit));
      // The caller then loads the list its own way.
      else reject(new Error('the worker does not run'));
    }
  }
}
