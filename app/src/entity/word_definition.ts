import { ENGLISH } from './word.ts';

export interface WordDefinitionFields {
  word: string;
  language?: string;
  translateTo: string;
  definition?: string | null;
  additionalInfo?: string | null;
  status?: number;
  translated?: boolean | null;
}

/** A cached definition, keyed by word, language and translation language. */
export class WordDefinition {
  word: string;
  language: string;
  translateTo: string;
  definition: string | null;
  additionalInfo: string | null;
  status: number;
  /**
   * Whether the service translated anything in the reply this record came from; null when not
   * known (a record read from the cache). Not stored: the cache keeps only translated replies
   * under a translation language.
   */
  translated: boolean | null;

  constructor(f: WordDefinitionFields) {
    this.word = f.word;
    this.language = f.language ?? ENGLISH;
    this.translateTo = f.translateTo;
    this.definition = f.definition ?? null;
    this.additionalInfo = f.additionalInfo ?? null;
    this.status = f.status ?? 0;
    this.translated = f.translated ?? null;
  }

  matches(word: string, language: string, translateTo: string): boolean {
    return this.word === word && this.language === language && this.translateTo === translateTo;
  }
}
