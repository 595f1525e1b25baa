import { Fragment, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier.ts';
import { useListenable } from './use_listenable.ts';
import './toolkit.css';

/** One thing drawn above every screen (a tooltip); remove it when done. */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;
  private _mounted = false;

  constructor(
    private readonly overlay: OverlayController,
    readonly builder: () => ReactNode,
    /** Read out when it appears (a label, a tooltip); a dialog is not: it takes the focus instead. */
    readonly live = true,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** @internal */
  setMounted(v: boolean): void {
    this._mounted = v;
  }

  /** Takes the entry off the screen; removing twice is harmless. */
  remove(): void {
    this.overlay.remove(this);
  }

  /** Redraws the entry (its builder reads fresh state). */
  markNeedsBuild(): void {
    this.overlay.notifyListeners();
  }
}

export class OverlayController extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(builder: () => ReactNode, options: { live?: boolean } = {}): OverlayEntry {
    const entry = new OverlayEntry(this, builder, options.live ?? true);
    entry.setMounted(true);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!entry.mounted) return;
    entry.setMounted(false);
    this._entries = this._entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}

/** The app-wide overlay; entries are positioned relative to the app's box. */
export const appOverlay = new OverlayController();

export function OverlayHost(props: { overlay?: OverlayController }): ReactNode {
  const overlay = props.overlay ?? appOverlay;
  useListenable(overlay);
  const layer = (live: boolean) =>
    overlay.entries.filter((e) => e.live === live).map((e) => <Fragment key={e.id}>{e.builder()}</Fragment>);
  // The live layer stays in the accessibility tree while empty: a region that appears together
  // with its text is not reliably read, and the entries carry no live role of their own, so each
  // is read once.
  return (
    <>
      <div className="nv-overlay" aria-live="polite" data-testid="overlay-live">
        {layer(true)}
      </div>
      <div className="nv-overlay" hidden={!overlay.entries.some((e) => !e.live)}>
        {layer(false)}
      </div>
    </>
  );
}
