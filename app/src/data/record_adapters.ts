// The stored-record formats of the two record types kept on the device: numbered fields, so
// records written by older versions still read.
import { ENGLISH, MISSING_DATE, Word, type WordMemory } from '../entity/word.ts';
import { WordDefinition } from '../entity/word_definition.ts';
import { Collection } from '../entity/collection.ts';
import {
  readRecord,
  RecordFormatError,
  writeRecord,
  type RecordAdapter,
  type RecordFields,
} from '../platform/record_codec.ts';
import { DefinitionStatus } from '../entity/definition_status.ts';

/**
 * A number is all that ties a stored value to its field, since names are not passed to the writer.
 * Changing one makes existing records read wrongly, and two fields must not share one. The order
 * of the entries has no effect.
 */
const WORD_TAGS = {
  localId: 0,
  word: 1,
  shortDescription: 2,
  language: 6,
  deleted: 8,
  serverId: 9,
  dateString: 10,
  inputType: 14,
  lemma: 15,
  status: 16,
  splitResult: 17,
  brightLevel: 18,
  // 19 to 21 hold the memory of practice.
  pinned: 22,
  pinChanged: 23,
  stability: 19,
  lastReview: 20,
  answeredRight: 21,
} as const;

/** Records written before memory was kept have none of its fields: no memory. */
function memoryOf(f: RecordFields): WordMemory | null {
  // Stability and review date count only together: if either is missing the word has no memory.
  // The test is against null, so a stability of 0 is kept. A missing answeredRight alone reads as
  // false.
  const stability = f.numberOrNull(WORD_TAGS.stability);
  const lastReview = f.textOrNull(WORD_TAGS.lastReview);
  if (stability === null || lastReview === null) return null;
  return { stability, lastReview, answeredRight: f.boolOrNull(WORD_TAGS.answeredRight) ?? false };
}

/**
 * Turns a Word into tagged fields and back. Both directions must use the same tag for a property,
 * and a property added to one has to be added to the other or it is lost on the next save.
 */
export class WordAdapter implements RecordAdapter<Word> {
  readonly typeId = 1;

  handles(value: unknown): value is Word {
    return value instanceof Word;
  }

  /**
   * Twelve fields are passed for every word, null ones included; the pin flags add up to two and
   * the memory three. A pinned word with a memory and pinChanged false thus gives 12 + 1 + 3 = 16.
   * A false flag is left out and comes back as false through the fallback in read().
   */
  write(w: Word): Uint8Array {
    return writeRecord([
      [WORD_TAGS.localId, w.localId],
      [WORD_TAGS.serverId, w.serverId],
      [WORD_TAGS.word, w.word],
      [WORD_TAGS.lemma, w.lemma],
      [WORD_TAGS.shortDescription, w.shortDescription],
      [WORD_TAGS.status, w.status],
      [WORD_TAGS.brightLevel, w.brightLevel],
      [WORD_TAGS.splitResult, w.splitResult],
      [WORD_TAGS.language, w.language],
      [WORD_TAGS.dateString, w.dateString],
      [WORD_TAGS.deleted, w.deleted],
      [WORD_TAGS.inputType, w.inputType],
      // Written only when set, so an unpinned entry keeps the twelve-field record older versions wrote.
      ...(w.pinned ? [[WORD_TAGS.pinned, true] as const] : []),
      ...(w.pinChanged ? [[WORD_TAGS.pinChanged, true] as const] : []),
      // Only practised entries carry these; the others keep the shorter record of before.
      ...(w.memory
        ? ([
            [WORD_TAGS.stability, w.memory.stability],
            [WORD_TAGS.lastReview, w.memory.lastReview],
            [WORD_TAGS.answeredRight, w.memory.answeredRight],
          ] as const)
        : []),
    ]);
  }

  /**
   * Only localId and word must be present. The other fields fall back to a default or to null, so
   * a field added later needs a fallback too, or records stored before it would no longer read.
   */
  read(bytes: Uint8Array): Word {
    const f = readRecord(bytes, 'Word');
    return new Word({
      localId: f.requiredInt(WORD_TAGS.localId),
      serverId: f.intOrNull(WORD_TAGS.serverId),
      word: f.requiredText(WORD_TAGS.word),
      lemma: f.textOrNull(WORD_TAGS.lemma),
      shortDescription: f.textOrNull(WORD_TAGS.shortDescription),
      status: f.intOrNull(WORD_TAGS.status) ?? DefinitionStatus.none,
      brightLevel: f.intOrNull(WORD_TAGS.brightLevel) ?? 0,
      splitResult: f.textOrNull(WORD_TAGS.splitResult),
      language: f.textOrNull(WORD_TAGS.language) ?? ENGLISH,
      dateString: f.textOrNull(WORD_TAGS.dateString) ?? MISSING_DATE,
      deleted: f.boolOrNull(WORD_TAGS.deleted) ?? false,
      inputType: f.textOrNull(WORD_TAGS.inputType),
      // Records of older versions have no pin.
      pinned: f.boolOrNull(WORD_TAGS.pinned) ?? false,
      pinChanged: f.boolOrNull(WORD_TAGS.pinChanged) ?? false,
      memory: memoryOf(f),
    });
  }

  /**
   * Adapters hold no state of their own, so two instances of the same class are interchangeable.
   */
  equals(other: unknown): boolean {
    return other instanceof WordAdapter;
  }
}

/**
 * A numbering of its own, not shared with words: 6 is the status here but the language in
 * WORD_TAGS.
 */
const DEFINITION_TAGS = { word: 1, translateTo: 2, definition: 3, additionalInfo: 4, status: 6, language: 7 } as const;

export class WordDefinitionAdapter implements RecordAdapter<WordDefinition> {
  readonly typeId = 2;

  handles(value: unknown): value is WordDefinition {
    return value instanceof WordDefinition;
  }

  write(d: WordDefinition): Uint8Array {
    return writeRecord([
      [DEFINITION_TAGS.word, d.word],
      [DEFINITION_TAGS.language, d.language],
      [DEFINITION_TAGS.translateTo, d.translateTo],
      [DEFINITION_TAGS.definition, d.definition],
      [DEFINITION_TAGS.additionalInfo, d.additionalInfo],
      [DEFINITION_TAGS.status, d.status],
    ]);
  }

  /**
   * A definition needs its word and target language. A missing definition text stays null, while a
   * missing status becomes 0 and a missing language ENGLISH.
   */
  read(bytes: Uint8Array): WordDefinition {
    const f = readRecord(bytes, 'WordDefinition');
    return new WordDefinition({
      word: f.requiredText(DEFINITION_TAGS.word),
      language: f.textOrNull(DEFINITION_TAGS.language) ?? ENGLISH,
      translateTo: f.requiredText(DEFINITION_TAGS.translateTo),
      definition: f.textOrNull(DEFINITION_TAGS.definition),
      additionalInfo: f.textOrNull(DEFINITION_TAGS.additionalInfo),
      status: f.intOrNull(DEFINITION_TAGS.status) ?? 0,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof WordDefinitionAdapter;
  }
}

const COLLECTION_TAGS = {
  localId: 0,
  id: 1,
  name: 2,
  position: 3,
  wordKeys: 4,
  syncedKeys: 5,
  changed: 6,
  deleted: 7,
} as const;

/**
 * Reads a list of keys from its JSON text. A missing field gives null and leaves the fallback to
 * the caller; '["a","b"]' gives two keys and '[]' an empty list. The text 'null' is not a missing
 * field: it parses, but is refused as not being a list.
 */
function keyList(json: string | null, what: string): string[] | null {
  if (json === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    // Replaces the parser's SyntaxError, so bad JSON and a wrong shape reach the caller as the
    // same error type, with the field named.
    throw new RecordFormatError(`Collection field ${what}: not a list.`);
  }
  // One member that is not a string, as in '["a",1]', refuses the whole list; nothing is dropped
  // silently.
  if (!Array.isArray(list) || list.some((k) => typeof k !== 'string')) {
    throw new RecordFormatError(`Collection field ${what}: not a list of texts.`);
  }
  return list as string[];
}

/** Collections with their members; the key lists are kept as JSON texts. */
export class CollectionAdapter implements RecordAdapter<Collection> {
  readonly typeId = 3;

  handles(value: unknown): value is Collection {
    return value instanceof Collection;
  }

  /**
   * A null syncedKeys is passed on as null instead of being stringified: JSON.stringify(null)
   * would store the text 'null', which keyList() refuses on reading.
   */
  write(c: Collection): Uint8Array {
    return writeRecord([
      [COLLECTION_TAGS.localId, c.localId],
      [COLLECTION_TAGS.id, c.id],
      [COLLECTION_TAGS.name, c.name],
      [COLLECTION_TAGS.position, c.position],
      [COLLECTION_TAGS.wordKeys, JSON.stringify(c.wordKeys)],
      [COLLECTION_TAGS.syncedKeys, c.syncedKeys === null ? null : JSON.stringify(c.syncedKeys)],
      [COLLECTION_TAGS.changed, c.changed],
      [COLLECTION_TAGS.deleted, c.deleted],
    ]);
  }

  /**
   * The two lists treat a missing field differently: wordKeys becomes empty, while syncedKeys
   * stays null, so null and an empty list remain distinct after a save. Errors from keyList() are
   * not caught here, so a damaged list fails the whole record.
   */
  read(bytes: Uint8Array): Collection {
    const f = readRecord(bytes, 'Collection');
    return new Collection({
      localId: f.requiredInt(COLLECTION_TAGS.localId),
      id: f.requiredText(COLLECTION_TAGS.id),
      name: f.requiredText(COLLECTION_TAGS.name),
      position: f.numberOrNull(COLLECTION_TAGS.position) ?? 0,
      wordKeys: keyList(f.textOrNull(COLLECTION_TAGS.wordKeys), 'wordKeys') ?? [],
      syncedKeys: keyList(f.textOrNull(COLLECTION_TAGS.syncedKeys), 'syncedKeys'),
      changed: f.boolOrNull(COLLECTION_TAGS.changed) ?? false,
      deleted: f.boolOrNull(COLLECTION_TAGS.deleted) ?? false,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof CollectionAdapter;
  }
}
