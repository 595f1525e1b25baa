// The word rows' swipe-to-delete and long press, handled once for the whole list. A long list
// mounts and drops a few rows in every frame of a fling; rows without gesture state of their own
// cost little to mount, and a swipe in progress moves its card directly, without a React render.
import type { PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling or swiping, not holding. */
const MOVE_TOLERANCE_PX = 10;
/** Movement before the gesture decides between a swipe (sideways) and a scroll (up or down). */
const AXIS_LOCK_PX = 4;
/** Part of the width a row must travel, or a quick flick, to count as a completed swipe. */
const SWIPE_DISMISS_SHARE = 0.4;
/** Speed of a flick, in px per ms, and the least distance it must have covered. */
const SWIPE_FLICK_VELOCITY = 0.6;
const SWIPE_FLICK_MIN_PX = 24;
/** Only the last moments of a swipe tell its speed when the finger lifts. */
const VELOCITY_WINDOW_MS = 100;
export const SWIPE_SETTLE_MS = 180;

/** What the gestures need to know about the list at the moment they happen. */
export interface RowGestureTarget<W> {
  /** The row's word for an element inside the row's card, or null outside every card. */
  wordAt(target: EventTarget | null): { word: W; card: HTMLElement; swipe: HTMLElement } | null;
  canSwipe(): boolean;
  canHold(): boolean;
  onSwiped(word: W): void;
  onHeld(word: W): void;
}

type PointerLike = Pick<PointerEvent, 'pointerId' | 'pointerType' | 'button' | 'clientX' | 'clientY' | 'target'> & {
  timeStamp: number;
};

interface Press<W> {
  pointerId: number;
  word: W;
  card: HTMLElement;
  swipe: HTMLElement;
  x0: number;
  y0: number;
  /** Whether this press may become a swipe; 'x' once it is one, 'y' once it is a scroll. */
  axis: 'x' | 'y' | null;
  swipeAllowed: boolean;
  offset: number;
  samples: { t: number; x: number }[];
}

export class RowGestures<W> {
  private press: Press<W> | null = null;
  private holdTimer: number | null = null;
  private held = false;
  private dragged = false;

  constructor(private readonly target: RowGestureTarget<W>) {}

  pointerDown(e: PointerLike): void {
    this.held = false;
    this.dragged = false;
    this.cancelHold();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const hit = this.target.wordAt(e.target);
    if (!hit) return;
    this.press = {
      pointerId: e.pointerId,
      word: hit.word,
      card: hit.card,
      swipe: hit.swipe,
      x0: e.clientX,
      y0: e.clientY,
      axis: null,
      swipeAllowed: this.target.canSwipe(),
      offset: 0,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
    if (this.target.canHold()) {
      const word = hit.word;
      this.holdTimer = window.setTimeout(() => {
        this.holdTimer = null;
        this.held = true;
        this.target.onHeld(word);
      }, LONG_PRESS_MS);
    }
  }

  pointerMove(e: PointerLike): void {
    const p = this.press;
    if (!p || e.pointerId !== p.pointerId) return;
    const dx = e.clientX - p.x0;
    const dy = e.clientY - p.y0;
    if (Math.hypot(dx, dy) > MOVE_TOLERANCE_PX) this.cancelHold();
    if (p.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > AXIS_LOCK_PX) {
      p.axis = p.swipeAllowed && Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
      if (p.axis === 'x') {
        this.cancelHold();
        try {
          p.card.setPointerCapture(p.pointerId);
        } catch {
          // A pointer that has already gone cannot be captured; the swipe goes on without it.
        }
        p.swipe.dataset.swiping = 'true';
        p.card.style.transition = '';
      }
    }
    if (p.axis !== 'x') return;
    if (Math.abs(dx) > AXIS_LOCK_PX) this.dragged = true;
    p.offset = Math.min(0, dx);
    p.card.style.transform = p.offset ? `translate3d(${p.offset}px,0,0)` : '';
    p.samples.push({ t: e.timeStamp, x: e.clientX });
    while (p.samples.length > 2 && e.timeStamp - p.samples[0].t > VELOCITY_WINDOW_MS) p.samples.shift();
  }

  pointerUp(e: PointerLike): void {
    const p = this.press;
    this.cancelHold();
    if (!p || e.pointerId !== p.pointerId) return;
    this.press = null;
    if (p.axis !== 'x') return;
    const first = p.samples[0];
    const elapsed = e.timeStamp - first.t;
    // Leftward speed; a finger that lifts with no time passed gives no flick.
    const speed = elapsed > 0 ? (first.x - e.clientX) / elapsed : 0;
    const width = p.swipe.offsetWidth || 320;
    const flick = speed > SWIPE_FLICK_VELOCITY && p.offset < -SWIPE_FLICK_MIN_PX;
    p.card.style.transition = `transform ${SWIPE_SETTLE_MS}ms ease-out`;
    if (p.offset < -width * SWIPE_DISMISS_SHARE || flick) {
      p.card.style.transform = `translate3d(${-width - 16}px,0,0)`;
      const word = p.word;
      window.setTimeout(() => this.target.onSwiped(word), SWIPE_SETTLE_MS);
    } else {
      this.springBack(p);
    }
  }

  pointerCancel(e: PointerLike): void {
    const p = this.press;
    this.cancelHold();
    if (!p || e.pointerId !== p.pointerId) return;
    this.press = null;
    if (p.axis === 'x') {
      p.card.style.transition = `transform ${SWIPE_SETTLE_MS}ms ease-out`;
      this.springBack(p);
    }
  }

  /** The browser's own menu gesture (a right click, the menu key, a long press on some phones). */
  contextMenu(e: Pick<Event, 'target' | 'preventDefault'>): void {
    if (!this.target.canHold()) return;
    const hit = this.target.wordAt(e.target);
    if (!hit) return;
    e.preventDefault();
    this.cancelHold();
    this.target.onHeld(hit.word);
  }

  /** True once for the click that ends a long press or a swipe: it is no tap. */
  consumeClick(): boolean {
    const was = this.held || this.dragged;
    this.held = false;
    this.dragged = false;
    return was;
  }

  dispose(): void {
    this.cancelHold();
    this.press = null;
  }

  private springBack(p: Press<W>): void {
    p.card.style.transform = '';
    window.setTimeout(() => {
      // A new swipe of the same row may have started meanwhile.
      if (this.press?.card === p.card) return;
      delete p.swipe.dataset.swiping;
      p.card.style.transition = '';
    }, SWIPE_SETTLE_MS);
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) window.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}

/** The React pointer handlers for the list element. */
export function pointerHandlers<W>(g: RowGestures<W>) {
  const like = (e: ReactPointerEvent): PointerLike => ({
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    button: e.button,
    clientX: e.clientX,
    clientY: e.clientY,
    target: e.target,
    timeStamp: e.timeStamp,
  });
  return {
    onPointerDown: (e: ReactPointerEvent) => g.pointerDown(like(e)),
    onPointerMove: (e: ReactPointerEvent) => g.pointerMove(like(e)),
    onPointerUp: (e: ReactPointerEvent) => g.pointerUp(like(e)),
    onPointerCancel: (e: ReactPointerEvent) => g.pointerCancel(like(e)),
  };
}
