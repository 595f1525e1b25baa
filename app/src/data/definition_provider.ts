// Definitions in two stages (the meaning, then the further sections), fetched from the service
// and kept in the box "definitions" so a word looked up once opens at once and offline.
import { DefinitionStatus } from '../entity/definition_status.ts';
import { ENGLISH } from '../entity/word.ts';
import { WordDefinition } from '../entity/word_definition.ts';
import type { Box, BoxStore } from '../platform/box_store.ts';
import { statusOf } from './http.ts';

export const DEFINITIONS_BOX = 'definitions';

export abstract class DefinitionProvider {
  abstract provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition>;
  abstract provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition>;
  /** Empty for a single word, null on failure, else the words of the phrase. */
  abstract splitPhrase(phrase: string): Promise<string[] | null>;
}

/** A definition reply's "data" and its "translated" member. */
export class DefinitionReply {
  constructor(
    readonly data: unknown,
    readonly translated: boolean,
  ) {}
}

/**
 * The definition operations of the server interface. They answer a `DefinitionReply`; a bare
 * payload stands for a reply that says nothing was translated.
 */
export interface DefinitionApi {
  getBaseInfo(word: string, translateTo: string): Promise<unknown>;
  getSectionsInfo(word: string, translateTo: string): Promise<unknown>;
  splitPhrase(phrase: string): Promise<string[]>;
}

function encodeData(reply: unknown): string {
  const data = reply instanceof DefinitionReply ? reply.data : reply;
  if (data === undefined) throw new Error('the reply has no "data"');
  return JSON.stringify(data);
}

/** The reply's "translated", or null for a bare payload, which says nothing about it. */
const translatedIn = (reply: unknown) => (reply instanceof DefinitionReply ? reply.translated : null);

/**
 * Whether a reply may be kept under its translation language: English always; any other only
 * when the service translated something, else an English reply would stand for a translated
 * one for good.
 */
const keepsUnder = (translateTo: string, answer: WordDefinition) =>
  translateTo === ENGLISH || answer.translated === true;

/** Talks to the service and turns every outcome into a status; it never raises. */
export class ApiDefinitionProvider extends DefinitionProvider {
  constructor(private readonly api: DefinitionApi) {
    super();
  }

  async provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    try {
      const reply = await this.api.getBaseInfo(word, translateTo);
      const definition = encodeData(reply);
      const translated = translatedIn(reply);
      return new WordDefinition({
        word,
        language,
        translateTo,
        definition,
        status: DefinitionStatus.meaning,
        translated,
      });
    } catch (error) {
      const status = statusOf(error);
      const outcome =
        status === 422 ? DefinitionStatus.phrase : status === 404 ? DefinitionStatus.notFound : DefinitionStatus.failed;
      if (outcome === DefinitionStatus.failed) console.log(`Definition of ${word} failed: ${String(error)}`);
      return new WordDefinition({ word, language, translateTo, status: outcome });
    }
  }

  async provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    try {
      const reply = await this.api.getSectionsInfo(word, translateTo);
      const additionalInfo = encodeData(reply);
      const translated = translatedIn(reply);
      return new WordDefinition({
        word,
        language,
        translateTo,
        additionalInfo,
        status: DefinitionStatus.sections,
        translated,
      });
    } catch (error) {
      if (statusOf(error) === 404) {
        return new WordDefinition({
          word,
          language,
          translateTo,
          additionalInfo: '{}',
          status: DefinitionStatus.sections,
          // Nothing to translate: "no further sections" holds in every language.
          translated: translateTo === ENGLISH ? null : true,
        });
      }
      console.log(`Sections of ${word} failed: ${String(error)}`);
      return new WordDefinition({ word, language, translateTo, status: DefinitionStatus.failed });
    }
  }

  async splitPhrase(phrase: string): Promise<string[] | null> {
    // Not trimmed first: a leading blank gives an empty first piece, so it counts as a phrase.
    if (phrase.split(/\s+/).length > 1) {
      try {
        return await this.api.splitPhrase(phrase);
      } catch (error) {
        console.log(`Split of ${phrase} failed: ${String(error)}`);
        return null;
      }
    }
    console.log('Single word not requres spitting');
    return [];
  }
}

/** The one setting the cache reads: whether the stored definitions are of an older version. */
export interface DefinitionsVersion {
  needToClearDefinitions: boolean;
}

interface Found {
  key: number;
  record: WordDefinition;
}

/**
 * The box "definitions" with an index from identity (word, language, translation language) to the
 * lowest key holding it, so a lookup reads one record instead of all. The box belongs to this
 * cache alone; an index entry that no longer matches its record is rebuilt from the box.
 */
class DefinitionTable {
  private index = new Map<string, number>();

  constructor(readonly box: Box<WordDefinition>) {}

  static identity(word: string, language: string, translateTo: string): string {
    return JSON.stringify([word, language, translateTo]);
  }

  async rebuild(): Promise<void> {
    const index = new Map<string, number>();
    // Ascending keys: the first record of an identity wins.
    for (const [key, d] of await this.box.entries()) {
      const id = DefinitionTable.identity(d.word, d.language, d.translateTo);
      if (!index.has(id)) index.set(id, key);
    }
    this.index = index;
  }

  async find(word: string, language: string, translateTo: string): Promise<Found | null> {
    const id = DefinitionTable.identity(word, language, translateTo);
    for (let attempt = 0; attempt < 2; attempt++) {
      const key = this.index.get(id);
      if (key === undefined) return null;
      const record = await this.box.get(key);
      if (record && record.matches(word, language, translateTo)) return { key, record };
      await this.rebuild();
    }
    return null;
  }

  async add(record: WordDefinition): Promise<void> {
    const key = await this.box.add(record);
    const id = DefinitionTable.identity(record.word, record.language, record.translateTo);
    if (!this.index.has(id)) this.index.set(id, key);
  }

  put(key: number, record: WordDefinition): Promise<void> {
    return this.box.put(key, record);
  }
}

/** The provider the app uses: answers from the cache and asks the service only for what it lacks. */
export class CachedDefinitionProvider extends DefinitionProvider {
  private readonly _definitionTable: Promise<DefinitionTable>;

  constructor(
    private readonly api: ApiDefinitionProvider,
    boxStoreInit: Promise<BoxStore>,
    private readonly settings: DefinitionsVersion,
  ) {
    super();
    this._definitionTable = this.open(boxStoreInit);
    // A failed open fails every later operation; until one comes it is no unhandled error.
    this._definitionTable.catch(() => {});
  }

  private async open(boxStoreInit: Promise<BoxStore>): Promise<DefinitionTable> {
    const store = await boxStoreInit;
    const box = await store.openBox<WordDefinition>(DEFINITIONS_BOX);
    if (this.settings.needToClearDefinitions) {
      console.log('Definitions cleared');
      await box.clear();
      this.settings.needToClearDefinitions = false;
    }
    const table = new DefinitionTable(box);
    await table.rebuild();
    return table;
  }

  async provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    const table = await this._definitionTable;
    const found = await table.find(word, language, translateTo);
    if (!found) {
      const answer = await this.api.provideDefinition(word, language, translateTo);
      // Meanings and "not in the dictionary" are kept; failures and "no definition" are asked again.
      // A "not in the dictionary" holds in every language; a meaning only when translated.
      if (
        answer.status === DefinitionStatus.phrase ||
        (answer.status < DefinitionStatus.failed && keepsUnder(translateTo, answer))
      )
        await table.add(answer);
      if (answer.status === DefinitionStatus.failed && translateTo !== ENGLISH) {
        // Offline with translation on: the English definition, when kept, is better than waiting.
        const english = await table.find(word, language, ENGLISH);
        if (english?.record.definition) return english.record;
      }
      return answer;
    }
    const { key, record } = found;
    if (record.status === DefinitionStatus.sections && record.definition === null) {
      // The sections came first; fetch the meaning and keep both under the same key.
      const answer = await this.api.provideDefinition(word, language, translateTo);
      if (answer.status === DefinitionStatus.meaning && !keepsUnder(translateTo, answer)) return answer;
      if (answer.status === DefinitionStatus.meaning) {
        const merged = new WordDefinition({
          word,
          language,
          translateTo,
          definition: answer.definition,
          additionalInfo: record.additionalInfo,
          status: DefinitionStatus.sections,
        });
        await table.put(key, merged);
        return merged;
      }
      // "No definition" and connection trouble are passed on, so callers show not-found or ask
      // again; a sections-only record would read as "no such word" while offline.
      if (answer.status === DefinitionStatus.notFound || answer.status === DefinitionStatus.failed) return answer;
      return record;
    }
    return record;
  }

  async provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    const table = await this._definitionTable;
    const found = await table.find(word, language, translateTo);
    const record = found?.record ?? new WordDefinition({ word, language, translateTo, status: DefinitionStatus.none });
    if (record.status >= DefinitionStatus.sections) return record;
    const answer = await this.api.provideAdditionalInfo(word, language, translateTo);
    if (answer.status !== DefinitionStatus.sections) return record;
    const withSections = new WordDefinition({
      word,
      language,
      translateTo,
      definition: record.definition,
      additionalInfo: answer.additionalInfo,
      status: DefinitionStatus.sections,
    });
    // English sections asked for in another language are shown, not kept under it.
    if (!keepsUnder(translateTo, answer)) return withSections;
    if (found) await table.put(found.key, withSections);
    else await table.add(withSections);
    return withSections;
  }

  splitPhrase(phrase: string): Promise<string[] | null> {
    return this.api.splitPhrase(phrase);
  }
}
