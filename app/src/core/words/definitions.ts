import type { DefinitionProvider } from '../../data/definition_provider.ts';
import { parseDescription, type ErrorTracker } from '../../data/description_parser.ts';
import { ENGLISH, type Word } from '../../entity/word.ts';
import type { LocalWrites } from './local_writes.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import type { WordDefinition } from '../../entity/word_definition.ts';

/**
 * Sections fetched ahead for the definition page, one at a time: they only warm a cache, and a
 * browser opens about six connections to the service, so unbounded look-aheads would hold the
 * connections the meanings of a new device's list are waiting for.
 */
const SECTIONS_AT_ONCE = 1;

/** Fetches what describes a listed entry (its gist, or the words of a phrase) and stores it on the entry. */
export class WordDefinitions {
  private readonly sectionsWaiting: Array<() => Promise<unknown>> = [];
  private sectionsRunning = 0;
  private sectionsHeld = 0;

  constructor(
    private readonly definitionProvider: DefinitionProvider,
    private readonly errors: ErrorTracker,
    private readonly writes: LocalWrites,
  ) {}

  async requestDefinitionAndSave(word: Word, translateTo: string): Promise<Word> {
    const definition = await this.definitionProvider.provideDefinition(word.lemma ?? word.word, ENGLISH, translateTo);
    const change = this.changeFor(word, definition);
    if (!change) return word;
    const stored = (await this.writes.modify(word.localId, change)) ?? change(word);
    if (definition.status === DefinitionStatus.meaning || definition.status === DefinitionStatus.sections)
      this.sectionsFor(stored, translateTo);
    return stored;
  }

  /**
   * The same for many entries (each once), with their meanings asked for together and the
   * entries written in one go; yields the entries as stored, in order.
   */
  async requestDefinitionsAndSave(words: readonly Word[], translateTo: string): Promise<Word[]> {
    const definitions = await this.definitionProvider.provideDefinitions(
      words.map((w) => w.lemma ?? w.word),
      ENGLISH,
      translateTo,
    );
    const changes: Array<readonly [number, (current: Word) => Word]> = [];
    const changed: number[] = [];
    words.forEach((word, i) => {
      const change = this.changeFor(word, definitions[i]);
      if (!change) return;
      changes.push([word.localId, change]);
      changed.push(i);
    });
    const stored = await this.writes.modifyAll(changes);
    const out = [...words];
    changed.forEach((i, n) => {
      out[i] = stored[n] ?? changes[n][1](words[i]);
      const status = definitions[i].status;
      if (status === DefinitionStatus.meaning || status === DefinitionStatus.sections)
        this.sectionsFor(out[i], translateTo);
    });
    return out;
  }

  /** How the entry changes with its definition; null when it stays as it is. */
  private changeFor(word: Word, definition: WordDefinition): ((current: Word) => Word) | null {
    const status = definition.status;
    if (status === DefinitionStatus.none) return null;
    if (status === DefinitionStatus.meaning || status === DefinitionStatus.sections) {
      // Sections without a meaning: nothing to describe the entry with yet, so it is asked again later.
      if (definition.definition === null) return null;
      const parsed = parseDescription(word, definition.definition, this.errors);
      return (current) =>
        current.copyWith({ lemma: parsed.lemma, shortDescription: parsed.shortDescription, status: parsed.status });
    }
    return (current) => current.copyWith({ status });
  }

  /** Fetches the sections ahead of time, for the definition page to open at once. */
  private sectionsFor(stored: Word, translateTo: string): void {
    this.aheadOfTime(() =>
      this.definitionProvider
        .provideAdditionalInfo(stored.lemma ?? stored.word, ENGLISH, translateTo)
        .catch((error) => console.log(`Sections of ${stored.word} could not be fetched: ${String(error)}`)),
    );
  }

  /**
   * Keeps look-aheads waiting until the returned release is called: while a run fetches many
   * meanings, each look-ahead would cost a request and a write beside every meaning, and the
   * meanings are what the list shows.
   */
  holdSections(): () => void {
    this.sectionsHeld++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.sectionsHeld--;
      this.nextSections();
    };
  }

  private aheadOfTime(fetch: () => Promise<unknown>): void {
    this.sectionsWaiting.push(fetch);
    this.nextSections();
  }

  private nextSections(): void {
    while (this.sectionsHeld === 0 && this.sectionsRunning < SECTIONS_AT_ONCE && this.sectionsWaiting.length) {
      const fetch = this.sectionsWaiting.shift()!;
      this.sectionsRunning++;
      void fetch().finally(() => {
        this.sectionsRunning--;
        this.nextSections();
      });
    }
  }

  async requestSplitAndSave(word: Word): Promise<void> {
    const parts = await this.definitionProvider.splitPhrase(word.lemma ?? word.word);
    if (!parts) return;
    await this.writes.modify(word.localId, (current) =>
      current.copyWith({ status: DefinitionStatus.split, splitResult: JSON.stringify(parts) }),
    );
  }
}
