// What the extension asks of a Nelvo service: a token for a link code, a definition, an add.
import {
  AUTHORISED_BASE,
  authorisedPaths,
  ENGLISH,
  PUBLIC_BASE,
  publicPaths,
  type FirstRunReply,
  type WordJson,
} from '@nelvo/contract';

/** Recorded with every word the extension saves. */
export const INPUT_TYPE = 'extension';
/** How the paired device shows up on the service. */
export const DEVICE_NAME = 'Nelvo for Chrome';
export const MAX_TEXT_LENGTH = 200;

export type ClientErrorKind = 'offline' | 'badCode' | 'tooMany' | 'unpaired' | 'refused' | 'server';

export class ClientError extends Error {
  constructor(
    readonly kind: ClientErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The service's origin from what a user typed: "nelvo.example.org" means https; only https
 * addresses count (http for this computer only), and only their origin is kept (a login inside
 * the address must never be stored).
 */
export function serviceOrigin(typed: string): string | null {
  const text = typed.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  // The token travels with every request: in the clear only to a service on this computer.
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) return null;
  return url.origin;
}

export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The host permission pattern for a service origin (match patterns leave the port out). */
export function hostPattern(origin: string): string {
  const url = new URL(origin);
  return `${url.protocol}//${url.hostname}/*`;
}

export interface Meaning {
  partOfSpeech: string;
  text: string;
}

export type Definition =
  | { kind: 'word'; word: string; pronunciation: string | null; meanings: Meaning[] }
  | { kind: 'phrase'; words: string[] }
  | { kind: 'unknown' };

/** A text the service may hold: white space runs collapsed, at most a word's length. */
export function tidySelection(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** As the app stores a typed word: first letter upper-case, so both show the same entry. */
export function capitalise(text: string): string {
  return text ? text[0]!.toUpperCase() + text.slice(1) : text;
}

/** Text of a definition's markup (the service escapes its texts and marks words in bold). */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

interface Section {
  key: string;
  value: unknown;
}

export class NelvoClient {
  constructor(
    readonly origin: string,
    private readonly token: string | null = null,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (path.startsWith(AUTHORISED_BASE)) {
      if (!this.token) throw new ClientError('unpaired', 'Not paired with Nelvo');
      headers.Authorization = `Bearer ${this.token}`;
    }
    let res: Response;
    try {
      res = await this.fetcher(`${this.origin}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
      });
    } catch {
      throw new ClientError('offline', 'No connection to Nelvo');
    }
    if (res.status === 401) throw new ClientError('unpaired', 'The pairing is no longer valid');
    if (res.status === 429) throw new ClientError('tooMany', 'Too many tries');
    if (res.status >= 500) throw new ClientError('server', `Nelvo answered ${res.status}`);
    return res;
  }

  /** Exchanges a one-time link code for a token of the code's user. */
  async link(code: string): Promise<{ token: string; userId: number }> {
    const res = await this.call('POST', `${PUBLIC_BASE}${publicPaths.link}`, { code, device_name: DEVICE_NAME });
    if (res.status === 400) throw new ClientError('badCode', 'This code does not work');
    if (!res.ok) throw new ClientError('server', `Nelvo answered ${res.status}`);
    const reply = (await res.json()) as FirstRunReply;
    if (typeof reply.token !== 'string' || !reply.token) throw new ClientError('server', 'No token in the reply');
    return { token: reply.token, userId: reply.user_id };
  }

  /** Adds the text to the user's list (an entry already there stays as it is). */
  async add(text: string): Promise<WordJson> {
    const word = capitalise(tidySelection(text));
    const res = await this.call('POST', `${AUTHORISED_BASE}${authorisedPaths.addWords}`, {
      words: [word],
      language: ENGLISH,
      input_type: INPUT_TYPE,
    });
    if (!res.ok) throw new ClientError('refused', (await messageOf(res)) ?? `Nelvo answered ${res.status}`);
    const reply = (await res.json()) as { data: WordJson[] };
    return reply.data[0]!;
  }

  /** The meaning of a word, the words of a phrase, or nothing known. */
  async define(text: string): Promise<Definition> {
    const query = new URLSearchParams({ word: tidySelection(text), language: ENGLISH, translate_to: ENGLISH });
    const res = await this.call('GET', `${AUTHORISED_BASE}${authorisedPaths.definitionMeaning}?${query}`);
    if (res.status === 422) {
      const split = await this.call('POST', `${AUTHORISED_BASE}${authorisedPaths.splitPhrase}`, {
        phrase: tidySelection(text),
      });
      if (!split.ok) return { kind: 'unknown' };
      const words = ((await split.json()) as { data: unknown[] }).data.filter(
        (w): w is string => typeof w === 'string',
      );
      return words.length ? { kind: 'phrase', words } : { kind: 'unknown' };
    }
    if (!res.ok) return { kind: 'unknown' };
    return readMeaning(((await res.json()) as { data: Section[] }).data, text);
  }
}

async function messageOf(res: Response): Promise<string | null> {
  try {
    const j = (await res.json()) as { message?: unknown };
    return typeof j.message === 'string' ? j.message : null;
  } catch {
    return null;
  }
}

function readMeaning(sections: Section[], asked: string): Definition {
  const base = sections.find((s) => s.key === 'base_info')?.value as Record<string, string> | undefined;
  const defs = sections.find((s) => s.key === 'definitions')?.value as
    Record<string, { title?: string; definitions?: string[] }> | undefined;
  const meanings: Meaning[] = [];
  for (const group of Object.values(defs ?? {})) {
    const first = group.definitions?.[0];
    if (first) meanings.push({ partOfSpeech: group.title ?? '', text: plainText(first) });
  }
  if (!meanings.length) return { kind: 'unknown' };
  return {
    kind: 'word',
    word: base?.word ?? tidySelection(asked),
    pronunciation: base?.pronunciation ?? null,
    meanings,
  };
}
