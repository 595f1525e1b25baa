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

/** The box "words"; each record sits under the key that equals its localId. */
export class LocalWordProvider extends WordProvider {
  constructor(private readonly _wordBox: Promise<Box<Word>>) {
    super();
  }

  /**
   * Every entry of the language, in key order. A record whose localId is not yet its key is still
   * being created (added, but its keyed copy not yet stored) and is left out until it is complete.
   */
  async getAll(language: string): Promise<Word[]> {
    const box = await this._wordBox;
    // What sorting and the log read of each entry is worked out as its page arrives, in small
    // tasks, rather than all at once when the whole list is shown.
    const entries = await box.entries((w) => w.prepare());
    return entries.filter(([key, w]) => w.localId === key && w.language === language).map(([, w]) => w);
  }

  /** Texts are stored as given; all are started at once and come back in the order given. */
  create(language: string, words: string[], method?: string | null): Promise<Word[]> {
    return Promise.all(words.map((text) => this._create(language, text, method ?? null)));
  }

  private async _create(language: string, text: string, method: string | null): Promise<Word> {
    const box = await this._wordBox;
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
    const [stored] = await box.addAll([word], (w, key) => w.copyWith({ localId: key }));
    const key = stored.localId;
    console.log(`Word ${text} stored with id ${key}`);
    return stored;
  }

  /** Stores entries from the server as they are, in one write; they come back with their local ids. */
  async addArrivals(words: readonly Word[]): Promise<Word[]> {
    const box = await this._wordBox;
    return box.addAll(
      words.map((w) => w.copyWith({ localId: -1 })),
      (w, key) => w.copyWith({ localId: key }),
    );
  }

  /** The stored entry under a local id, or null when there is none. */
  async get(localId: number): Promise<Word | null> {
    const box = await this._wordBox;
    return (await box.get(localId)) ?? null;
  }

  async put(word: Word): Promise<Word> {
    const box = await this._wordBox;
    await box.put(word.localId, word);
    return word;
  }

  async delete(id: number): Promise<void> {
    console.log(`request deletion with key ${id}`);
    const box = await this._wordBox;
    await box.delete(id);
  }

  async clear(): Promise<void> {
    const box = await this._wordBox;
    await box.clear();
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
