// A row that the user swipes to the left to delete it; a short drag springs back.
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { Trash as DeleteIcon } from './icons.tsx';
import css from './swipe_to_delete.module.css';

/** Part of the width a row must travel, or a quick flick, to count as a completed swipe. */
const SWIPE_DISMISS_SHARE = 0.4;
const SWIPE_FLICK_VELOCITY = 0.6;

export function SwipeToDelete({
  enabled,
  onDismissed,
  children,
}: {
  enabled: boolean;
  onDismissed(): void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const gone = useRef(false);
  const dragged = useRef(false);

  const bind = useDrag(
    ({ down, movement: [mx], velocity: [vx], direction: [dx], last, first }) => {
      if (gone.current) return;
      if (first) dragged.current = false;
      if (Math.abs(mx) > 4) dragged.current = true;
      const width = box.current?.offsetWidth || 320;
      const x = Math.min(0, mx);
      if (down) {
        setSettling(false);
        setOffset(x);
        return;
      }
      if (last) {
        const flick = vx > SWIPE_FLICK_VELOCITY && dx < 0 && x < -24;
        setSettling(true);
        if (x < -width * SWIPE_DISMISS_SHARE || flick) {
          gone.current = true;
          setOffset(-width - 16);
          window.setTimeout(onDismissed, 180);
        } else {
          setOffset(0);
        }
      }
    },
    { axis: 'x', enabled, filterTaps: true, pointer: { keys: false } },
  );

  return (
    <div className={css.swipe} ref={box}>
      {offset < 0 && (
        <div className={css.swipeBackground} aria-hidden="true">
          <DeleteIcon size={22} />
        </div>
      )}
      <div
        {...(enabled ? bind() : {})}
        style={{
          transform: offset ? `translate3d(${offset}px,0,0)` : undefined,
          transition: settling ? 'transform 180ms ease-out' : undefined,
          touchAction: 'pan-y',
        }}
        onClickCapture={(e) => {
          // The click that ends a drag is not a tap.
          if (dragged.current) {
            e.stopPropagation();
            e.preventDefault();
            dragged.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
