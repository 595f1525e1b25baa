import type { Dictionary } from '../dictionary/dictionary.ts';
import { readingOrder, readLines, type WordBook } from './candidates.ts';
import type { EngineName } from './engines.ts';
import { BusyError, RecognitionPool } from './pool.ts';
import { prepareImage, turned, type PreparedImage } from './prepare.ts';
import type { RecognitionSettings } from './settings.ts';

/** The side the recognisers read at: what the app sends, and enough for print of a list. */
const LONG_SIDE = 1024;

export function wordBookOf(dictionary: Dictionary): WordBook {
  let frequent: string[] | null = null;
  return {
    knows: (w) => dictionary.isEntry(w) || (w.length > 3 && dictionary.resolve(w) !== null),
    frequency: (w) => dictionary.frequency(w),
    frequentWords: () => (frequent ??= dictionary.wordListText.split('\n')),
  };
}

export interface Reading {
  words: string[];
  engine: EngineName;
}

/**
 * Reads a list from a picture. The fast printed-text recogniser goes first; when a line of what
 * it saw looks like an entry but gives no word (handwriting, a poor photo), the neural one reads
 * the page again and its reading counts. A page that lies sideways is turned first, the other way too if that reads better.
 */
export class Recogniser {
  private readonly pool: RecognitionPool;

  constructor(
    private readonly book: WordBook,
    readonly settings: RecognitionSettings,
  ) {
    this.pool = new RecognitionPool(settings);
    this.decoding = new Gate(settings.workers);
  }

  warm(): Promise<void> {
    return this.pool.warm();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /**
   * Pictures being handled, from upload to reply; a decoded photo can take hundreds of
   * megabytes, so a burst beyond the workers and their queue is turned away before decoding,
   * and only as many are decoded at a time as there are workers.
   */
  private inFlight = 0;
  private readonly decoding: Gate;

  async recognise(picture: Buffer): Promise<Reading> {
    if (this.inFlight >= this.settings.workers + this.settings.queue) throw new BusyError();
    this.inFlight++;
    try {
      return await this.recogniseNow(picture);
    } finally {
      this.inFlight--;
    }
  }

  private async recogniseNow(picture: Buffer): Promise<Reading> {
    const deadline = Date.now() + this.settings.timeLimitMs;
    const page = await this.decoding.run(() =>
      prepareImage(picture, { maxPixels: this.settings.maxPixels, longSide: LONG_SIDE }),
    );
    if (!page.sideways) return this.readPage(page, deadline);
    const first = await this.readPage(await turned(page, 270), deadline);
    if (first.words.length >= 3) return first;
    const second = await this.readPage(await turned(page, 90), deadline);
    return second.words.length > first.words.length ? second : first;
  }

  private async readPage(page: PreparedImage, deadline: number): Promise<Reading> {
    const only = this.settings.engine;
    const input = (engine: EngineName) => (engine === 'paddle' ? page.soft : page.png);
    if (only !== 'auto') return { words: (await this.read(only, input(only), deadline)).words, engine: only };
    const fast = await this.read('tesseract', page.png, deadline);
    if (fast.sure) return { words: fast.words, engine: 'tesseract' };
    const neural = await this.read('paddle', page.soft, deadline);
    return { words: neural.words, engine: 'paddle' };
  }

  private async read(engine: EngineName, png: Buffer, deadline: number) {
    const lines = readingOrder(await this.pool.read(engine, png, deadline));
    const { words, missed } = readLines(lines, this.book);
    // A clean print reading turns every line shaped like an entry into a word.
    return { words, sure: words.length > 0 && missed === 0 };
  }
}

/** Lets at most `size` tasks run at once; the others wait their turn. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
