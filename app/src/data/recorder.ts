// Voice recording over the browser's MediaRecorder. The microphone is asked for only when a
// recording starts, never when the recorder is built.
import type { Config } from './config.ts';
import type { AudioConverter } from './file_converter.ts';
import type { FileManager } from '../platform/file_manager.ts';

export type Unsubscribe = () => void;

/** A minimal stream of values: listeners get every value delivered after they subscribe. */
export class ValueStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(value: T): void {
    for (const l of [...this._listeners]) l(value);
  }
}

export class SoundRecorder {
  /** True while the recorder's state is "recording", false for any other state. */
  readonly isRecording = new ValueStream<boolean>();
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];

  constructor(
    readonly config: Config,
    readonly audioConverter: AudioConverter,
    readonly fileManager: FileManager,
  ) {}

  get state(): RecordingState | 'inactive' {
    return this._recorder?.state ?? 'inactive';
  }

  async start(): Promise<void> {
    if (this._recorder?.state === 'recording') return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream);
    this._chunks = [];
    recorder.addEventListener('dataavailable', (e) => this._chunks.push(e.data));
    for (const event of ['start', 'stop', 'pause', 'resume', 'error']) {
      recorder.addEventListener(event, () => this.isRecording.add(recorder.state === 'recording'));
    }
    this._recorder = recorder;
    recorder.start();
  }

  /** Stops and releases the microphone; resolves with the recording, or null when none ran. */
  stop(): Promise<Blob | null> {
    const recorder = this._recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.addEventListener(
        'stop',
        () => {
          for (const t of recorder.stream.getTracks()) t.stop();
          resolve(new Blob(this._chunks, { type: recorder.mimeType }));
        },
        { once: true },
      );
      recorder.stop();
    });
  }
}
