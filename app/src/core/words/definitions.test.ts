import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DefinitionProvider } from '../../data/definition_provider.ts';
import { LocalWordProvider, WORDS_BOX } from '../../data/words_provider.ts';
import { DefinitionStatus } from '../../entity/definition_status.ts';
import { Word } from '../../entity/word.ts';
import { WordDefinition } from '../../entity/word_definition.ts';
import { BoxStore } from '../../platform/box_store.ts';
import { WordAdapter } from '../../data/record_adapters.ts';
import { WordDefinitions } from './definitions.ts';
import { LocalWrites } from './local_writes.ts';

/** Meanings answer at once; each sections look-up waits until the test lets it go. */
class HeldSections extends DefinitionProvider {
  running = 0;
  /**
   * The highest value running has reached; 1 at the end proves that no two look-ups overlapped.
   */
  mostAtOnce = 0;
  readonly asked: string[] = [];
  /**
   * Parked look-ups in the order they were asked for, each one a function that settles its
   * promise.
   */
  private readonly held: Array<() => void> = [];

  provideDefinition(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    const definition = JSON.stringify({ word, meanings: [{ part_of_speech: 'noun', meaning: `a ${word}` }] });
    return Promise.resolve(
      new WordDefinition({ word, language, translateTo, definition, status: DefinitionStatus.meaning }),
    );
  }

  provideAdditionalInfo(word: string, language: string, translateTo: string): Promise<WordDefinition> {
    this.asked.push(word);
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    return new Promise((resolve, reject) => {
      // The look-up counts as running until this function is called, so one started before the
      // previous was released would push mostAtOnce to 2.
      this.held.push(() => {
        this.running--;
        // One word fails on purpose, to show that the look-ahead goes on to the words after it.
        if (word === 'broken') reject(new Error('offline'));
        else
          resolve(
            new WordDefinition({ word, language, translateTo, definition: null, status: DefinitionStatus.sections }),
          );
      });
    });
  }

  /**
   * Settles the oldest parked look-up and returns false when none is left, which ends the loops
   * that drain the queue.
   */
  release(): boolean {
    const next = this.held.shift();
    next?.();
    return next !== undefined;
  }

  splitPhrase(): Promise<string[] | null> {
    return Promise.resolve([]);
  }
}

/**
 * Waits for a timer turn, so promise callbacks already due run first. Without it the loop would
 * call release again before the next look-up had been parked, and stop too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('definitions of listed words', () => {
  it('stores every meaning at once while the look-ahead for sections goes one at a time, past a failure', async () => {
    const store = new BoxStore(`definitions-${Math.random()}`);
    store.registerAdapter(new WordAdapter());
    const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
    const provider = new HeldSections();
    const definitions = new WordDefinitions(provider, { track: () => {} }, new LocalWrites(local));
    const texts = ['apple', 'broken', 'cherry', 'date'];
    const words = await local.create('English', texts);

    const stored = await Promise.all(words.map((w) => definitions.requestDefinitionAndSave(w, 'English')));

    // No meaning waited for a sections reply.
    expect(stored.map((w) => w.status)).toEqual(texts.map(() => DefinitionStatus.meaning));
    // All four meanings are stored, yet only the first sections look-up has started, and it is
    // still parked.
    expect(provider.asked).toEqual(['apple']);
    while (provider.release()) await settle();
    // 'cherry' and 'date' were asked for after 'broken' had been rejected.
    expect(provider.asked).toEqual(texts);
    expect(provider.mostAtOnce).toBe(1);
  });

  it('keeps the look-ahead waiting while it is held, and starts it on release', async () => {
    const store = new BoxStore(`definitions-${Math.random()}`);
    store.registerAdapter(new WordAdapter());
    const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
    const provider = new HeldSections();
    const definitions = new WordDefinitions(provider, { track: () => {} }, new LocalWrites(local));
    const words = await local.create('English', ['apple', 'cherry']);
    // Taken before any definition is requested, so no sections look-up can start ahead of the
    // hold.
    const release = definitions.holdSections();

    for (const w of words) await definitions.requestDefinitionAndSave(w, 'English');
    await settle();

    expect(provider.asked).toEqual([]);
    // Released twice on purpose: the second call must neither repeat a look-up nor start another
    // beside the first, as the checks on asked and mostAtOnce show.
    release();
    release();
    while (provider.release()) await settle();
    expect(provider.asked).toEqual(['apple', 'cherry']);
    expect(provider.mostAtOnce).toBe(1);
  });

  it('stores a batch in one go, leaving an entry removed meanwhile gone and a change made meanwhile kept', async () => {
    const store = new BoxStore(`definitions-${Math.random()}`);
    store.registerAdapter(new WordAdapter());
    const local = new LocalWordProvider(store.openBox<Word>(WORDS_BOX));
    const writes = new LocalWrites(local);
    const provider = new HeldSections();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the original method, bound to the provider, before it is replaced; calling it through
    // the provider afterwards would run the replacement again.
    const provide = provider.provideDefinitions.bind(provider);
    provider.provideDefinitions = async (words, language, translateTo) => {
      await answered;
      return provide(words, language, translateTo);
    };
    const definitions = new WordDefinitions(provider, { track: () => {} }, writes);
    const [apple, cherry, date] = await local.create('English', ['apple', 'cherry', 'date']);
    // Keeps sections look-ups out of this test, which is about the batch of meanings alone.
    definitions.holdSections();

    // Not awaited: the batch stays pending until answer() is called, so the removal and the pin
    // below are stored before any meaning arrives.
    const saving = definitions.requestDefinitionsAndSave([apple, cherry, date], 'English');
    await writes.remove(cherry.localId);
    await writes.modify(date.localId, (w) => w.copyWith({ pinned: true }));
    answer();
    const saved = await saving;

    // The caller gets all three words back with their meanings, including 'cherry', whose entry is
    // no longer stored.
    expect(saved.map((w) => [w.word, w.status])).toEqual([
      ['apple', DefinitionStatus.meaning],
      ['cherry', DefinitionStatus.meaning],
      ['date', DefinitionStatus.meaning],
    ]);
    // Saving must apply to the entries as they are now: writing back the words passed in would
    // restore 'cherry' and reset the pin on 'date'.
    expect((await local.getAll('English')).map((w) => [w.word, w.status, w.pinned])).toEqual([
      ['apple', DefinitionStatus.meaning, false],
      ['date', DefinitionStatus.meaning, true],
    ]);
  });
});
