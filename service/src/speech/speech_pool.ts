import { Worker } from 'node:worker_threads';

/** Thrown when the synthesis queue is full; the route answers it with 429. */
export class SpeechBusyError extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many pronunciations are being made right now, try again shortly');
  }
}

type Job = { kind: 'speak'; text: string } | { kind: 'ipa'; lines: string[] };
interface Waiting {
  job: Job;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

/**
 * A few eSpeak worker threads with a bounded queue in front. Synthesis holds a 32 MB WebAssembly
 * memory and a core for a good fraction of a second, so it runs beside the event loop, never on
 * it, and a flood of requests is refused rather than queued without end.
 */
export class SpeechPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting & { id: number; timer: NodeJS.Timeout }>();
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly workers = 2,
    readonly queueMax = 32,
    private readonly jobTimeoutMs = 30_000,
  ) {}

  speak(text: string): Promise<{ wav: Uint8Array; ipa: string }> {
    return this.submit({ kind: 'speak', text });
  }

  /** IPA of each line, in order (one eSpeak run for all of them). */
  async ipaLines(lines: string[]): Promise<string[]> {
    return (await this.submit<{ lines: string[] }>({ kind: 'ipa', lines })).lines;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.reject(new Error('Speech synthesis stopped'));
    const all = [...this.idle.splice(0), ...this.busy.keys()];
    for (const [, job] of this.busy) {
      clearTimeout(job.timer);
      job.reject(new Error('Speech synthesis stopped'));
    }
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }

  private submit<T>(job: Job): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Speech synthesis stopped'));
    return new Promise<T>((resolve, reject) => {
      const waiting = { job, resolve, reject };
      const worker = this.freeWorker();
      if (worker) this.dispatch(worker, waiting);
      else if (this.queue.length >= this.queueMax) reject(new SpeechBusyError());
      else this.queue.push(waiting);
    });
  }

  private freeWorker(): Worker | null {
    const w = this.idle.pop();
    if (w) return w;
    if (this.busy.size >= this.workers) return null;
    return this.spawn();
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./speech_worker.mjs', import.meta.url));
    // Idle workers do not keep the process alive.
    worker.unref();
    worker.on('message', (msg: { id: number; error?: string }) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== msg.id) return;
      clearTimeout(job.timer);
      this.busy.delete(worker);
      if (msg.error) job.reject(new Error(msg.error));
      else job.resolve(msg);
      this.release(worker);
    });
    const lost = (why: string) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      if (job) {
        clearTimeout(job.timer);
        job.reject(new Error(why));
      }
      // Another worker takes over whatever is waiting.
      if (!this.closed && this.queue.length) {
        const next = this.freeWorker();
        if (next) this.dispatch(next, this.queue.shift()!);
      }
    };
    worker.on('error', (e) => lost(`Speech worker failed: ${e.message}`));
    worker.on('exit', () => lost('Speech worker ended'));
    return worker;
  }

  private dispatch(worker: Worker, waiting: Waiting): void {
    const id = this.nextId++;
    // A run that never ends takes its worker with it; a fresh one is started for the next job.
    const timer = setTimeout(() => void worker.terminate(), this.jobTimeoutMs);
    timer.unref();
    this.busy.set(worker, { ...waiting, id, timer });
    worker.ref();
    worker.postMessage({ id, ...waiting.job });
  }

  private release(worker: Worker): void {
    const next = this.queue.shift();
    if (next && !this.closed) return this.dispatch(worker, next);
    worker.unref();
    this.idle.push(worker);
  }
}
