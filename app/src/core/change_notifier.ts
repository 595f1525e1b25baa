export type Listener = () => void;

/** Something screens can follow; implementations call notifyListeners after a change. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Grows with every notification; lets a late subscriber see that it missed one. */
  readonly changeCount?: number;
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _changeCount = 0;

  get changeCount(): number {
    return this._changeCount;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener (a listener added twice stays once). */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls every listener registered at the moment of the call; one failing listener does not stop the rest. */
  notifyListeners(): void {
    this._changeCount++;
    for (const l of this._listeners.slice()) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }
}
