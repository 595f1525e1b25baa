// Pronunciation playback over one shared audio element: one recording sounds at a time.

type PlayerState = 'idle' | 'loading' | 'ready' | 'completed';

export class DefaultPlayer {
  private readonly _audio: HTMLAudioElement;
  /** Finishes the pending play() when its source is replaced or it stops. */
  private _settleCurrent: (() => void) | null = null;

  constructor(audio?: HTMLAudioElement) {
    this._audio = audio ?? new Audio();
    this._audio.preload = 'auto';
  }

  /**
   * Plays the recording at `address`; resolves when it has finished. A bad address (empty,
   * unreachable, not audio) rejects, but callers start playback without waiting, so the rejection
   * is marked handled here and only logged.
   */
  play(address: string): Promise<void> {
    const p = this._play(address);
    p.catch((e: unknown) =>
      console.log(`Player: cannot play "${address}": ${e instanceof Error ? e.message : String(e)}`),
    );
    return p;
  }

  private async _play(address: string): Promise<void> {
    this._checkSilentMode();
    // A newer play takes over the player; the earlier one ends as if stopped.
    this._settleCurrent?.();
    this._settleCurrent = null;
    if (!address) throw new Error('no address');
    await this._setUrl(address);
    await this._audio.play();
    await this._until((s) => s === 'completed' || s === 'idle');
  }

  /** A volume lowered elsewhere must never silence a pronunciation. */
  private _checkSilentMode(): void {
    this._audio.volume = 1;
  }

  private _setUrl(address: string): Promise<void> {
    const audio = this._audio;
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onError);
        this._settleCurrent = null;
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done();
      const onError = () => done(new Error(audio.error?.message || `media error ${audio.error?.code ?? ''}`.trim()));
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onError);
      this._settleCurrent = () => done(new Error('replaced by a newer source'));
      audio.src = address;
      audio.load();
    });
  }

  private _until(accept: (state: PlayerState) => boolean): Promise<void> {
    const audio = this._audio;
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('pause', onPause);
        audio.removeEventListener('error', onError);
        if (this._settleCurrent === settle) this._settleCurrent = null;
        if (error) reject(error);
        else resolve();
      };
      const onEnded = () => accept('completed') && finish();
      // Paused without reaching the end: the player is stopped, which is idle.
      const onPause = () => !audio.ended && accept('idle') && finish();
      const onError = () => finish(new Error(audio.error?.message || 'playback failed'));
      const settle = () => finish();
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('pause', onPause);
      audio.addEventListener('error', onError);
      this._settleCurrent = settle;
      if (audio.ended) finish();
    });
  }
}
