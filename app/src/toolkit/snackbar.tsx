import { useEffect, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier.ts';
import { useListenable } from './use_listenable.ts';
import './toolkit.css';

export interface SnackbarOptions {
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
}

interface Message {
  id: number;
  text: string;
  options: SnackbarOptions;
}

/** One floating message bar at a time; a new message replaces the one showing. */
class SnackbarController extends ChangeNotifier {
  current: Message | null = null;
  private nextId = 1;

  show(text: string, options: SnackbarOptions = {}): void {
    this.current = { id: this.nextId++, text, options };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const snackbars = new SnackbarController();

/** Shows a floating message bar with the text near the bottom of the app. */
export function showSnackbar(text: string, options?: SnackbarOptions): void {
  snackbars.show(text, options);
}

export function SnackbarHost(): ReactNode {
  useListenable(snackbars);
  const msg = snackbars.current;
  useEffect(() => {
    if (!msg) return;
    const t = setTimeout(() => snackbars.hide(msg.id), msg.options.durationMs ?? 4000);
    return () => clearTimeout(t);
  }, [msg]);
  // The live region stays in the page so a message put into it is announced.
  return (
    <div className="nv-snackbar-host" role="status" aria-live="polite">
      {msg && (
        <div key={msg.id} className="nv-snackbar">
          <span className="nv-snackbar-text">{msg.text}</span>
          {msg.options.action && (
            <button
              type="button"
              className="nv-snackbar-action"
              onClick={() => {
                msg.options.action!.onPressed();
                snackbars.hide(msg.id);
              }}
            >
              {msg.options.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
