// The two stores of the word list: the local box (what the user sees) and the server's copy.
// Neither catches errors: the word manager and synchronisation decide what a failure means.
import { Word } from '../entity/word.ts';
import type { Box } from '../platform/box_store.ts';
import { DefinitionStatus } from '../entity/definition_status.ts';
import type { WordsPageReply } from './api.ts';
import { statusOf } from './http.ts';

/** Entries per page when the list is read in pages (the service's largest page). */
const LIST_PAGE = 1000;

type PageReader = (query: { limit: number; cursor?: string; since?: string }) => Promise<WordsPageReply>;

export const WORDS_BOX = 'words';

/** What the server's copy says has changed. */
export interface WordListChanges {
  /** Entries added or changed; when `whole`, every entry. */
  words: Word[];
  /** Server ids removed since the cursor (empty when `whole`). */
  deleted: number[];
  /** The whole list: entries missing from it are gone. */
  whole: boolean;
  /** Pass as `since` next time; null when the store gave none. */
  cursor: string | null;
}

export abstract class WordProvider {
  abstract getAll(language: string): Promise<Word[]>;
  /**
   * The changes since `since` (a cursor of an earlier answer), or the whole list when there is no
   * cursor or the store no longer knows it. Stores without change tracking always answer whole.
   */
  async changes(language: string, _since: string | null): Promise<WordListChanges> {
    return { words: await this.getAll(language), deleted: [], whole: true, cursor: null };
  }
  abstract create(language: string, words: string[], method?: string | null): Promise<Word[]>;
  /** Local stores take the local id, the server store the server id. */
  abstract delete(id: number): Promise<void>;
  abstract clear(): Promise<void>;
}

/** Tells other tabs of the app that the box changed, and hears when they changed it. */
export interface BoxChangeChannel {
  announce(): void;
  listen(changed: () => void): void;
}

/** Over a BroadcastChannel of the given name, where the platform has one. */
export function broadcastChanges(name: string): BoxChangeChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  // Node keeps a process alive while a channel listens; a page does not care.
  (channel as { unref?: () => void }).unref?.();
  return {
    announce: () => channel.postMessage('changed'),
    listen: (changed) => {
      channel.onmessage = () => changed();
    },
  };
}

/**
 * The records of one box held in memory, shared by every provider over that box. A change counter
 * keeps a read that overlapped a write from being kept as the mirror, and reads wait for the
 * writes started before them, as they would in the database.
 */
class BoxMirror {
  records: Map<number, Word> | null = null;
  generation = 0;
  readonly writing = new Set<Promise<void>>();

  forget(): void {
    this.records = null;
    this.generation++;
  }
}

const mirrors = new WeakMap<Box<Word>, BoxMirror>();

function mirrorOf(box: Box<Word>): BoxMirror {
  let mirror = mirrors.get(box);
  if (!mirror) {
    mirror = new BoxMirror();
    mirrors.set(box, mirror);
  }
  return mirror;
}

/**
 * The box "words"; each record sits under the key that equals its localId.
 *
 * The box's records are kept in memory once read: every change in this page goes through a
 * provider of the box, so a long list is read from the database once rather than on every reload
 * (each read decodes every record). Another tab writing the same box says so over the change
 * channel, and the next read goes to the database again; so does a read after the page was hidden.
 */
export class LocalWordProvider extends WordProvider {
  private readonly opened: Promise<{ box: Box<Word>; mirror: BoxMirror }>;

  constructor(
    private readonly _wordBox: Promise<Box<Word>>,
    private readonly channel: BoxChangeChannel | null = null,
  ) {
    super();
    this.opened = _wordBox.then((box) => ({ box, mirror: mirrorOf(box) }));
    // A box that fails to open fails every operation; until one comes it is no unhandled error.
    this.opened.catch(() => {});
    channel?.listen(() => void this.forget());
    globalThis.document?.addEventListener?.('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'hidden') void this.forget();
    });
  }

  /** Drops what is held in memory: the next read comes from the database. */
  async forget(): Promise<void> {
    (await this.opened).mirror.forget();
  }

  /** Runs a write; the mirror follows it when it lands, and goes when its outcome is unknown. */
  private async write<T>(
    step: (box: Box<Word>) => Promise<T>,
    follow: (records: Map<number, Word>, result: T) => boolean | void,
  ): Promise<T> {
    const { box, mirror } = await this.opened;
    mirror.generation++;
    const run = step(box);
    const landed = run.then(
      () => undefined,
      () => undefined,
    );
    mirror.writing.add(landed);
    void landed.then(() => mirror.writing.delete(landed));
    let result: T;
    try {
      result = await run;
    } catch (error) {
      mirror.forget();
      throw error;
    }
    mirror.generation++;
    // A change the mirror cannot follow sends the next read to the database.
    if (mirror.records && follow(mirror.records, result) === false) mirror.forget();
    this.channel?.announce();
    return result;
  }

  /** The mirror once the writes started so far have landed or failed. */
  private async settled(): Promise<{ box: Box<Word>; mirror: BoxMirror }> {
    const opened = await this.opened;
    const { writing } = opened.mirror;
    if (writing.size > 0) await Promise.all([...writing]);
    return opened;
  }

  private async records(): Promise<Map<number, Word>> {
    const { box, mirror } = await this.settled();
    if (mirror.records) return mirror.records;
    const generation = mirror.generation;
    // What sorting and the log read of each entry is worked out as its record is decoded, in small
    // tasks, rather than all at once when the whole list is shown.
    const read = new Map(await box.entries((w) => w.prepare()));
    if (generation === mirror.generation) mirror.records = read;
    return read;
  }

  /**
   * Every entry of the language, in key order. A record whose localId is not yet its key is still
   * being created (added, but its keyed copy not yet stored) and is left out until it is complete.
   */
  async getAll(language: string): Promise<Word[]> {
    const out: Word[] = [];
    // A Map iterates in insertion order: the database's key order, new keys last.
    for (const [key, w] of await this.records()) if (w.localId === key && w.language === language) out.push(w);
    return out;
  }

  /** Texts are stored as given; all are started at once and come back in the order given. */
  create(language: string, words: string[], method?: string | null): Promise<Word[]> {
    return Promise.all(words.map((text) => this._create(language, text, method ?? null)));
  }

  private async _create(language: string, text: string, method: string | null): Promise<Word> {
    const word = new Word({
      localId: -1,
      word: text,
      language,
      dateString: new Date().toISOString(),
      deleted: false,
      inputType: method,
      status: DefinitionStatus.none,
      brightLevel: 0,
    });
    // One transaction: the entry lands with its key, or not at all.
    const [stored] = await this.write(
      (box) => box.addAll([word], (w, key) => w.copyWith({ localId: key })),
      (records, [added]) => void records.set(added.localId, added),
    );
    const key = stored.localId;
    console.log(`Word ${text} stored with id ${key}`);
    return stored;
  }

  /** Stores entries from the server as they are, in one write; they come back with their local ids. */
  addArrivals(words: readonly Word[]): Promise<Word[]> {
    return this.write(
      (box) =>
        box.addAll(
          words.map((w) => w.copyWith({ localId: -1 })),
          (w, key) => w.copyWith({ localId: key }),
        ),
      (records, added) => {
        for (const w of added) records.set(w.localId, w);
      },
    );
  }

  /** The stored entry under a local id, or null when there is none. */
  async get(localId: number): Promise<Word | null> {
    const { box, mirror } = await this.settled();
    if (mirror.records) return mirror.records.get(localId) ?? null;
    return (await box.get(localId)) ?? null;
  }

  /** The stored entries under the local ids, in one read; null where there is none. */
  async getMany(localIds: readonly number[]): Promise<Array<Word | null>> {
    const { box, mirror } = await this.settled();
    const records = mirror.records;
    if (records) return localIds.map((id) => records.get(id) ?? null);
    return (await box.getMany(localIds)).map((w) => w ?? null);
  }

  /** Stores the entries under their local ids in one write. */
  async putAll(words: readonly Word[]): Promise<void> {
    await this.write(
      (box) =>
        box.write(
          [],
          words.map((w) => [w.localId, w] as const),
        ),
      (records) => {
        // As for one entry: a key the mirror lacks cannot be put in its place.
        if (words.some((w) => !records.has(w.localId))) return false;
        for (const w of words) records.set(w.localId, w);
      },
    );
  }

  async put(word: Word): Promise<Word> {
    await this.write(
      (box) => box.put(word.localId, word),
      (records) => {
        // A key the mirror lacks may sort before others, which a Map cannot put in its place.
        if (!records.has(word.localId)) return false;
        records.set(word.localId, word);
      },
    );
    return word;
  }

  async delete(id: number): Promise<void> {
    console.log(`request deletion with key ${id}`);
    await this.write(
      (box) => box.delete(id),
      (records) => void records.delete(id),
    );
  }

  async clear(): Promise<void> {
    await this.write(
      (box) => box.clear(),
      (records) => records.clear(),
    );
  }
}

/** The word-list operations of the server interface. */
export interface WordsApi {
  getWords(): Promise<Word[]>;
  getWordsPage?(query: { limit: number; cursor?: string; since?: string }): Promise<WordsPageReply>;
  addWords(words: string[], language: string, inputType: string | null): Promise<Word[]>;
  deleteWord(serverId: number): Promise<void>;
}

/** The server's copy of the list. The server answers one entry per text, in the order sent. */
export class ApiWordProvider extends WordProvider {
  constructor(
    private readonly api: WordsApi,
    private readonly pageSize = LIST_PAGE,
  ) {
    super();
  }

  // The server interface always asks for the dictionary language, the only one there is.
  getAll(_language: string): Promise<Word[]> {
    return this.api.getWords();
  }

  override async changes(language: string, since: string | null): Promise<WordListChanges> {
    const pageOf = this.api.getWordsPage?.bind(this.api);
    if (!pageOf) return super.changes(language, since);
    if (since !== null) {
      try {
        return await this.changesSince(pageOf, since);
      } catch (error) {
        // 410: a cursor the service never issued or no longer knows; 400: one it cannot read.
        const status = statusOf(error);
        if (status !== 410 && status !== 400) throw error;
      }
    }
    return this.wholeList(pageOf);
  }

  private async changesSince(pageOf: PageReader, since: string): Promise<WordListChanges> {
    const words: Word[] = [];
    const deleted: number[] = [];
    let page = await pageOf({ limit: this.pageSize, since });
    // A service that ignores `since` answers the whole list, without cursors.
    if (page.syncCursor === null) return { words: page.words, deleted: [], whole: true, cursor: null };
    for (;;) {
      words.push(...page.words);
      deleted.push(...page.deleted);
      if (page.nextCursor === null) break;
      page = await pageOf({ limit: this.pageSize, since: page.nextCursor });
    }
    return { words, deleted, whole: false, cursor: page.syncCursor };
  }

  private async wholeList(pageOf: PageReader): Promise<WordListChanges> {
    let page = await pageOf({ limit: this.pageSize });
    // The first page's cursor: changes made while the later pages are read come in the next delta.
    const cursor = page.syncCursor;
    const words = [...page.words];
    while (page.nextCursor !== null) {
      page = await pageOf({ limit: this.pageSize, cursor: page.nextCursor });
      words.push(...page.words);
    }
    return { words, deleted: [], whole: true, cursor };
  }

  create(language: string, words: string[], method?: string | null): Promise<Word[]> {
    return this.api.addWords(words, language, method ?? null);
  }

  delete(serverId: number): Promise<void> {
    return this.api.deleteWord(serverId);
  }

  async clear(): Promise<void> {}
}
