import { readRecord, writeRecord, type RecordAdapter } from '../platform/record_codec.ts';
import { ENGLISH } from './word.ts';

export interface WordDefinitionFields {
  word: string;
  language?: string;
  translateTo: string;
  definition?: string | null;
  additionalInfo?: string | null;
  status?: number;
}

/** A cached definition, keyed by word, language and translation language. */
export class WordDefinition {
  word: string;
  language: string;
  translateTo: string;
  definition: string | null;
  additionalInfo: string | null;
  status: number;

  constructor(f: WordDefinitionFields) {
    this.word = f.word;
    this.language = f.language ?? ENGLISH;
    this.translateTo = f.translateTo;
    this.definition = f.definition ?? null;
    this.additionalInfo = f.additionalInfo ?? null;
    this.status = f.status ?? 0;
  }

  matches(word: string, language: string, translateTo: string): boolean {
    return this.word === word && this.language === language && this.translateTo === translateTo;
  }
}

const T = { word: 1, translateTo: 2, definition: 3, additionalInfo: 4, status: 6, language: 7 } as const;

export class WordDefinitionAdapter implements RecordAdapter<WordDefinition> {
  readonly typeId = 2;

  handles(value: unknown): value is WordDefinition {
    return value instanceof WordDefinition;
  }

  write(d: WordDefinition): Uint8Array {
    return writeRecord([
      [T.word, d.word],
      [T.language, d.language],
      [T.translateTo, d.translateTo],
      [T.definition, d.definition],
      [T.additionalInfo, d.additionalInfo],
      [T.status, d.status],
    ]);
  }

  read(bytes: Uint8Array): WordDefinition {
    const f = readRecord(bytes, 'WordDefinition');
    return new WordDefinition({
      word: f.requiredText(T.word),
      language: f.textOrNull(T.language) ?? ENGLISH,
      translateTo: f.requiredText(T.translateTo),
      definition: f.textOrNull(T.definition),
      additionalInfo: f.textOrNull(T.additionalInfo),
      status: f.intOrNull(T.status) ?? 0,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof WordDefinitionAdapter;
  }
}
