// The two stores of the word list: the local box (what the user sees) and the server's copy.
// Neither catches errors: the word manager and synchronisation decide what a failure means.
import { Word } from '../entity/word.ts';
import type { Box } from '../platform/box_store.ts';
import { DefinitionStatus } from '../entity/definition_status.ts';

export const WORDS_BOX = 'words';

export abstract class WordProvider {
  abstract getAll(language: string): Promise<Word[]>;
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
    return (await box.entries()).filter(([key, w]) => w.localId === key && w.language === language).map(([, w]) => w);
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
    const key = await box.add(word);
    const stored = word.copyWith({ localId: key });
    await box.put(key, stored);
    console.log(`Word ${text} stored with id ${key}`);
    return stored;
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
  addWords(words: string[], language: string, inputType: string | null): Promise<Word[]>;
  deleteWord(serverId: number): Promise<void>;
}

/** The server's copy of the list. The server answers one entry per text, in the order sent. */
export class ApiWordProvider extends WordProvider {
  constructor(private readonly api: WordsApi) {
    super();
  }

  // The server interface always asks for the dictionary language, the only one there is.
  getAll(_language: string): Promise<Word[]> {
    return this.api.getWords();
  }

  create(language: string, words: string[], method?: string | null): Promise<Word[]> {
    return this.api.addWords(words, language, method ?? null);
  }

  delete(serverId: number): Promise<void> {
    return this.api.deleteWord(serverId);
  }

  async clear(): Promise<void> {}
}
