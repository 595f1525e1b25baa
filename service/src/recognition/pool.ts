import { Worker } from 'node:worker_threads';
import type { EngineName, TextPiece } from './engines.ts';

/** Too many pictures wait already; the caller should come back later. */
export class BusyError extends Error {
  constructor() {
    super('Too many pictures are being recognised right now, try again in a minute');
  }
}

/** A reading ran past its time limit. */
export class TimeLimitError extends Error {
  constructor() {
    super('Recognition took too long, try again with a sharper picture');
  }
}

export interface PoolOptions {
  /** Warm workers, each with its own recognisers. */
  workers: number;
  /** Threads of the neural recogniser inside each worker. */
  threads: number;
  /** Readings that may wait for a free worker; more are turned away. */
  queue: number;
}

interface Job {
  engine: EngineName;
  png: Buffer;
  deadline: number;
  resolve(p: TextPiece[]): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  ready: Promise<void>;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

const workerUrl = new URL('./worker_entry.mjs', import.meta.url);

/**
 * Keeps recognisers loaded in worker threads (loading one takes longer than a reading) and hands
 * each a page at a time; pages beyond the free workers wait in a bounded queue. A reading past
 * its deadline fails, and its worker is replaced, since a recogniser can't be interrupted.
 */
export class RecognitionPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    for (let i = 0; i < options.workers; i++) this.slots.push(this.start());
  }

  /** Resolves once every worker has loaded its recognisers. */
  async warm(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  read(engine: EngineName, png: Buffer, deadline: number): Promise<TextPiece[]> {
    if (this.closed) return Promise.reject(new Error('The recognition pool is closed'));
    if (Date.now() >= deadline) return Promise.reject(new TimeLimitError());
    const busy = this.slots.every((s) => s.job);
    if (busy && this.waiting.length >= this.options.queue) return Promise.reject(new BusyError());
    return new Promise((resolve, reject) => {
      this.waiting.push({ engine, png, deadline, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The recognition pool is closed'));
    await Promise.all(
      this.slots.map(async (s) => {
        if (s.timer) clearTimeout(s.timer);
        s.job?.reject(new Error('The recognition pool is closed'));
        await s.worker.terminate();
      }),
    );
  }

  private start(): Slot {
    const worker = new Worker(workerUrl, {
      workerData: { threads: this.options.threads },
    });
    const slot: Slot = { worker, ready: Promise.resolve(), job: null, timer: null };
    slot.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (m: { ready?: boolean; error?: string }) => {
        if (m.ready) {
          worker.off('message', onMessage);
          resolve();
        } else if (m.error) reject(new Error(m.error));
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
    // An unhandled failure while loading shows in the first reading; don't crash the process.
    slot.ready.catch(() => {});
    worker.on('message', (m: { pieces?: TextPiece[]; failed?: string }) => {
      if (!('pieces' in m) && !('failed' in m)) return;
      const job = slot.job;
      this.finish(slot);
      if (!job) return;
      if (m.failed !== undefined) job.reject(new Error(m.failed));
      else job.resolve(m.pieces ?? []);
    });
    worker.on('error', (e) => this.replace(slot, e));
    worker.on('exit', () => {
      if (!this.closed && this.slots.includes(slot)) this.replace(slot, new Error('Recognition stopped'));
    });
    return slot;
  }

  private finish(slot: Slot) {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
    this.dispatch();
  }

  private replace(slot: Slot, reason: Error) {
    const i = this.slots.indexOf(slot);
    if (i < 0 || this.closed) return;
    if (slot.timer) clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = null;
    this.slots[i] = this.start();
    void slot.worker.terminate();
    job?.reject(reason);
    this.dispatch();
  }

  private dispatch() {
    for (const slot of this.slots) {
      if (slot.job) continue;
      const job = this.waiting.shift();
      if (!job) return;
      if (Date.now() >= job.deadline) {
        job.reject(new TimeLimitError());
        continue;
      }
      slot.job = job;
      slot.timer = setTimeout(() => this.replace(slot, new TimeLimitError()), job.deadline - Date.now());
      slot.ready.then(
        () => slot.worker.postMessage({ engine: job.engine, png: job.png }),
        (e: Error) => this.replace(slot, e),
      );
    }
  }
}
