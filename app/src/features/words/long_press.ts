// A long press on a row opens its actions. The browser's own context menu (a right click, the
// menu key, or a long press on some phones) opens them too.
import { useEffect, useRef, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling or swiping, not holding.
const MOVE_TOLERANCE_PX = 10;

export function useLongPress(onLongPress: () => void, enabled: boolean) {
  const timer = useRef<number | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    /** True once after a long press, so the click that ends it does not also open the word. */
    consumeClick(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown(e: PointerEvent) {
        fired.current = false;
        if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
        cancel();
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = window.setTimeout(() => {
          timer.current = null;
          fired.current = true;
          callback.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove(e: PointerEvent) {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(e: { preventDefault(): void }) {
        if (!enabled) return;
        e.preventDefault();
        cancel();
        callback.current();
      },
    },
  };
}
