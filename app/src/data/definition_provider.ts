// Definitions in two stages (the meaning, then the further sections), fetched from the service
// and kept in the box "definitions" so a word looked up once opens at once and offline.
import { DefinitionStatus } from '../entity/definition_status.ts';
import { ENGLISH } from '../entity/word.ts';
import { WordDefinition } from '../entity/word_definition.ts';
import type { Box, BoxStore } from '../platform/box_store.ts';
import { statusOf } from './http.ts';

export const DEFINITIONS_BOX = 'definitions';

/** Meaning requests in flight at once when a service can only be asked word by word. */
export const SINGLE_MEANINGS_AT_ONCE = 6;

export abstract class DefinitionProvider {
  abstract provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition>;
  /** The meanings of many words, in their order; as `provideDefinition` would give each. */
  provideDefinitions(words: readonly string[], language: string, translateTo: string): Promise<WordDefinition[]> {
    return Promise.all(words.map((word) => this.provideDefinition(word, language, translateTo)));
  }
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
 * One word's answer in a batch of meanings: the status its own request would have had, and for
 * 200 its `DefinitionReply` (else the refusal's body).
 */
export interface MeaningAnswer {
  status: number;
  reply: unknown;
}

/**
 * The definition operations of the server interface. They answer a `DefinitionReply`; a bare
 * payload stands for a reply that says nothing was translated.
 */
export interface DefinitionApi {
  getBaseInfo(word: string, translateTo: string): Promise<unknown>;
  /** Many meanings in one request, answered in order; absent where the client has no such call. */
  getBaseInfos?(words: readonly string[], translateTo: string): Promise<MeaningAnswer[]>;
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

/** Runs `each` over the items, `atOnce` at a time, and yields the results in the items' order. */
async function inTurns<T, R>(items: readonly T[], atOnce: number, each: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await each(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return out;
}

/** Talks to the service and turns every outcome into a status; it never raises. */
export class ApiDefinitionProvider extends DefinitionProvider {
  /** Until an older service answers the batch operation with 404. */
  private batches = true;

  constructor(private readonly api: DefinitionApi) {
    super();
  }

  async provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    try {
      return this.meaning(word, language, translateTo, await this.api.getBaseInfo(word, translateTo));
    } catch (error) {
      return this.refusal(word, language, translateTo, statusOf(error), error);
    }
  }

  /** In one request where the service can; an older one is asked word by word. */
  override async provideDefinitions(
    words: readonly string[],
    language: string,
    translateTo: string,
  ): Promise<WordDefinition[]> {
    if (words.length === 0) return [];
    if (this.batches && this.api.getBaseInfos) {
      try {
        const answers = await this.api.getBaseInfos(words, translateTo);
        return answers.map((answer, i) => {
          const word = words[i];
          if (answer.status !== 200) return this.refusal(word, language, translateTo, answer.status, answer.reply);
          try {
            return this.meaning(word, language, translateTo, answer.reply);
          } catch (error) {
            return this.refusal(word, language, translateTo, null, error);
          }
        });
      } catch (error) {
        const status = statusOf(error);
        if (status === 404) {
          console.log('The service has no batch of meanings: asking word by word');
          this.batches = false;
        } else if (status === 400) {
          // One text the service refuses would hold back the whole batch: each goes alone, this time.
          console.log(`A batch of ${words.length} meanings was refused: asking word by word`);
        } else {
          console.log(`Definitions of ${words.length} words failed: ${String(error)}`);
          return words.map(
            (word) => new WordDefinition({ word, language, translateTo, status: DefinitionStatus.failed }),
          );
        }
      }
    }
    return inTurns(words, SINGLE_MEANINGS_AT_ONCE, (word) => this.provideDefinition(word, language, translateTo));
  }

  private meaning(word: string, language: string, translateTo: string, reply: unknown): WordDefinition {
    return new WordDefinition({
      word,
      language,
      translateTo,
      definition: encodeData(reply),
      status: DefinitionStatus.meaning,
      translated: translatedIn(reply),
    });
  }

  /** 422: not in the dictionary; 404: no definition; anything else: trouble, asked again later. */
  private refusal(
    word: string,
    language: string,
    translateTo: string,
    status: number | null,
    cause: unknown,
  ): WordDefinition {
    const outcome =
      status === 422 ? DefinitionStatus.phrase : status === 404 ? DefinitionStatus.notFound : DefinitionStatus.failed;
    if (outcome === DefinitionStatus.failed)
      console.log(`Definition of ${word} failed: ${cause instanceof Error ? String(cause) : `status ${status}`}`);
    return new WordDefinition({ word, language, translateTo, status: outcome });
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

  /** `find` for many identities at once, with one read of the box. */
  async findMany(words: readonly string[], language: string, translateTo: string): Promise<Array<Found | null>> {
    for (let attempt = 0; ; attempt++) {
      const keys = words.map((word) => this.index.get(DefinitionTable.identity(word, language, translateTo)));
      const wanted = keys.filter((k): k is number => k !== undefined);
      const records = new Map<number, WordDefinition | undefined>();
      (await this.box.getMany(wanted)).forEach((record, i) => records.set(wanted[i], record));
      let stale = false;
      const found = words.map((word, i) => {
        const key = keys[i];
        if (key === undefined) return null;
        const record = records.get(key);
        if (record && record.matches(word, language, translateTo)) return { key, record };
        stale = true;
        return null;
      });
      if (!stale || attempt > 0) return found;
      await this.rebuild();
    }
  }

  /** New records and replacements under their keys, in one write. */
  async write(adds: readonly WordDefinition[], puts: ReadonlyArray<readonly [number, WordDefinition]>): Promise<void> {
    const keys = await this.box.write(adds, puts);
    adds.forEach((record, i) => {
      const id = DefinitionTable.identity(record.word, record.language, record.translateTo);
      if (!this.index.has(id)) this.index.set(id, keys[i]);
    });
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

/** A record the sections came in before the meaning: it still has none. */
const needsMeaning = (record: WordDefinition) =>
  record.status === DefinitionStatus.sections && record.definition === null;

/** What a meaning from the service does to the cache, and what the caller is given. */
interface Settled {
  result: WordDefinition;
  add?: WordDefinition;
  put?: readonly [number, WordDefinition];
  /** Offline with translation on: the English definition, when kept, is better than waiting. */
  englishInstead?: boolean;
}

/** `found` is the cached record for the word (none, or one still without a meaning). */
function settle(
  word: string,
  language: string,
  translateTo: string,
  found: Found | null,
  answer: WordDefinition,
): Settled {
  if (!found) {
    // Meanings and "not in the dictionary" are kept; failures and "no definition" are asked again.
    // A "not in the dictionary" holds in every language; a meaning only when translated.
    const kept =
      answer.status === DefinitionStatus.phrase ||
      (answer.status < DefinitionStatus.failed && keepsUnder(translateTo, answer));
    return {
      result: answer,
      add: kept ? answer : undefined,
      englishInstead: answer.status === DefinitionStatus.failed && translateTo !== ENGLISH,
    };
  }
  const { key, record } = found;
  // The sections came first; the meaning is kept with them under the same key.
  if (answer.status === DefinitionStatus.meaning && !keepsUnder(translateTo, answer)) return { result: answer };
  if (answer.status === DefinitionStatus.meaning) {
    const merged = new WordDefinition({
      word,
      language,
      translateTo,
      definition: answer.definition,
      additionalInfo: record.additionalInfo,
      status: DefinitionStatus.sections,
    });
    return { result: merged, put: [key, merged] };
  }
  // "No definition" and connection trouble are passed on, so callers show not-found or ask
  // again; a sections-only record would read as "no such word" while offline.
  if (answer.status === DefinitionStatus.notFound || answer.status === DefinitionStatus.failed)
    return { result: answer };
  return { result: record };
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
    if (found && !needsMeaning(found.record)) return found.record;
    const settled = settle(
      word,
      language,
      translateTo,
      found,
      await this.api.provideDefinition(word, language, translateTo),
    );
    if (settled.add) await table.add(settled.add);
    if (settled.put) await table.put(...settled.put);
    if (settled.englishInstead) {
      const english = await table.find(word, language, ENGLISH);
      if (english?.record.definition) return english.record;
    }
    return settled.result;
  }

  /**
   * The same for many words, with the service asked once for all it has to be and the cache read
   * once and written once: a long list of new entries is not thousands of reads and writes.
   */
  override async provideDefinitions(
    words: readonly string[],
    language: string,
    translateTo: string,
  ): Promise<WordDefinition[]> {
    const table = await this._definitionTable;
    const unique = [...new Set(words)];
    const found = await table.findMany(unique, language, translateTo);
    const results = new Map<string, WordDefinition>();
    const asked: number[] = [];
    unique.forEach((word, i) => {
      const f = found[i];
      if (f && !needsMeaning(f.record)) results.set(word, f.record);
      else asked.push(i);
    });
    const answers = await this.api.provideDefinitions(
      asked.map((i) => unique[i]),
      language,
      translateTo,
    );
    const adds: WordDefinition[] = [];
    const puts: Array<readonly [number, WordDefinition]> = [];
    const englishInstead: string[] = [];
    asked.forEach((i, n) => {
      const settled = settle(unique[i], language, translateTo, found[i], answers[n]);
      results.set(unique[i], settled.result);
      if (settled.add) adds.push(settled.add);
      if (settled.put) puts.push(settled.put);
      if (settled.englishInstead) englishInstead.push(unique[i]);
    });
    await table.write(adds, puts);
    if (englishInstead.length) {
      (await table.findMany(englishInstead, language, ENGLISH)).forEach((english, i) => {
        if (english?.record.definition) results.set(englishInstead[i], english.record);
      });
    }
    return words.map((word) => results.get(word)!);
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
