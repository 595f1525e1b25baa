import type { DefinitionProvider } from '../../data/definition_provider.ts';
import { parseDescription, type ErrorTracker } from '../../data/description_parser.ts';
import { ENGLISH, type Word } from '../../entity/word.ts';
import type { LocalWrites } from './local_writes.ts';
import type { WordDefinition } from '../../entity/word_definition.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';

/**
 * Sections fetched ahead for the definition page, one at a time: they only warm a cache, and a
 * browser opens about six connections to the service, so unbounded look-aheads would hold the
 * connections the meanings of a new device's list are waiting for.
 */
const SECTIONS_AT_ONCE = 1;

/** Without a definition yet, or its last request failed. */
export const needsDefinition = (w: Word) => w.status === DefinitionStatus.none || w.status === DefinitionStatus.failed;

/** Fetches what describes a listed entry (its gist, or the words of a phrase) and stores it on the entry. */
export class WordDefinitions {
  // One request per entry and language at a time: a just-added word is asked for at once, and
  // the synchronisation run that follows waits for that answer instead of asking again.
  private readonly inFlight = new Map<string, Promise<Word>>();
  private readonly sectionsWaiting: Array<() => Promise<unknown>> = [];
  private sectionsRunning = 0;
  private sectionsHeld = 0;

  constructor(
    private readonly definitionProvider: DefinitionProvider,
    private readonly errors: ErrorTracker,
    private readonly writes: LocalWrites,
  ) {}

  /** Asks for the definition of a text that is about to be stored, so the answer is on its way meanwhile. */
  ask(text: string, translateTo: string): Promise<WordDefinition> {
    const asking = this.definitionProvider.provideDefinition(text, ENGLISH, translateTo);
    // Nobody may take the answer (the store failed); its failure is then nobody's business.
    asking.catch(() => {});
    return asking;
  }

  /**
   * Fetches and stores the entry's definition, or takes it from `asked` (see `ask`) when that was
   * asked for the same text and language. With `keepFailure` false a failed request leaves the
   * entry as it was (still waiting), for the synchronisation run to ask again and decide.
   */
  async requestDefinitionAndSave(
    word: Word,
    translateTo: string,
    keepFailure = true,
    asked?: Promise<WordDefinition>,
  ): Promise<Word> {
    const key = `${word.localId}/${translateTo}`;
    const running = this.inFlight.get(key);
    if (running) {
      const answered = await running.catch(() => word);
      if (!needsDefinition(answered) || !keepFailure) return answered;
    }
    const request = this.defineAndSave(word, translateTo, keepFailure, asked);
    this.inFlight.set(key, request);
    try {
      return await request;
    } finally {
      if (this.inFlight.get(key) === request) this.inFlight.delete(key);
    }
  }

  private async defineAndSave(
    word: Word,
    translateTo: string,
    keepFailure: boolean,
    asked?: Promise<WordDefinition>,
  ): Promise<Word> {
    const text = word.lemma ?? word.word;
    const early = asked ? await asked : null;
    const definition =
      early && early.word === text && early.translateTo === translateTo
        ? early
        : await this.definitionProvider.provideDefinition(text, ENGLISH, translateTo);
    if (definition.status === DefinitionStatus.failed && !keepFailure) return word;
    const change = this.changeFor(word, definition);
    if (!change) return word;
    const stored = (await this.writes.modify(word.localId, change)) ?? change(word);
    if (definition.status === DefinitionStatus.meaning || definition.status === DefinitionStatus.sections)
      this.sectionsFor(stored, translateTo);
    return stored;
  }

  /**
   * The same for many entries (each once), with their meanings asked for together and the
   * entries written in one go; yields the entries as stored, in order. An entry whose definition
   * is already being asked for (a word just added) waits for that answer instead.
   */
  async requestDefinitionsAndSave(words: readonly Word[], translateTo: string): Promise<Word[]> {
    const out = [...words];
    const waiting: Array<Promise<void>> = [];
    const asking: number[] = [];
    words.forEach((word, i) => {
      const running = this.inFlight.get(`${word.localId}/${translateTo}`);
      if (running)
        waiting.push(
          running.then(
            (answered) => void (out[i] = answered),
            () => {},
          ),
        );
      else asking.push(i);
    });
    if (asking.length > 0) {
      const batch = this.defineAllAndSave(
        asking.map((i) => words[i]),
        translateTo,
      );
      asking.forEach((i, n) => {
        const key = `${words[i].localId}/${translateTo}`;
        const one = batch.then((stored) => stored[n]);
        this.inFlight.set(key, one);
        one
          .finally(() => {
            if (this.inFlight.get(key) === one) this.inFlight.delete(key);
          })
          .catch(() => {});
      });
      const stored = await batch;
      asking.forEach((i, n) => (out[i] = stored[n]));
    }
    await Promise.all(waiting);
    return out;
  }

  private async defineAllAndSave(words: readonly Word[], translateTo: string): Promise<Word[]> {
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
