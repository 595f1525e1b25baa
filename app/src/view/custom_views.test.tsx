/*
 * Tests the two progress bars and the star burst at two levels. The helpers smartSegments and
 * slideTargets are called directly for exact numbers, while the components are rendered and read
 * back through data attributes, image widths and inline styles. The star burst is random, so its
 * test checks bounds that hold for every draw.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SegmentProgressBar } from './segment_progress_bar.tsx';
import { SmartProgressBar, smartSegments } from './smart_progress_bar.tsx';
import { IconMoveFadeAnimation, slideTargets } from './icon_move_animated.tsx';

// screen searches the whole document, so segments left mounted by one case would be counted in the
// next.
afterEach(cleanup);

describe('smartSegments', () => {
  // The count is the rounded square root and the last segment takes the remainder: 7 gives
  // round(2.65) = 3 segments of ceil(7 / 3) = 3, leaving 7 - 6 = 1.
  it.each([
    [1, [1]],
    [5, [3, 2]],
    [7, [3, 3, 1]],
    [10, [4, 4, 2]],
    [12, [4, 4, 4]],
    [15, [4, 4, 4, 3]],
    [30, [6, 6, 6, 6, 6]],
  ])('total %i splits into sizes %j', (total, sizes) => {
    expect(smartSegments(total, 0).map((s) => s.size)).toEqual(sizes);
  });

  it('fills segments in order: full before the progress, partial at it, empty after', () => {
    expect(smartSegments(5, 4).map((s) => s.fill)).toEqual([4 / 3, 0.5]);
    // Fills are not clamped: with sizes 4, 4, 2 they are 5/4, (5 - 4)/4 and (5 - 8)/2.
    expect(smartSegments(10, 5).map((s) => s.fill)).toEqual([1.25, 0.25, -1.5]);
  });
});

describe('SmartProgressBar', () => {
  const shares = () =>
    screen.getAllByTestId('smart-segment').map((el) => [Number(el.dataset.fill), Number(el.dataset.rest)]);

  // Both shares are floored separately, so a third gives 33 and 66, which add up to 99 rather than
  // 100.
  it.each([
    ['total 1 at 0', 1, 0, [[0, 100]]],
    ['total 1 at 1', 1, 1, [[100, 0]]],
    [
      'total 5 at 4: first full, second half',
      5,
      4,
      [
        [100, 0],
        [50, 50],
      ],
    ],
    [
      'no progress',
      7,
      0,
      [
        [0, 100],
        [0, 100],
        [0, 100],
      ],
    ],
    [
      'all done',
      7,
      7,
      [
        [100, 0],
        [100, 0],
        [100, 0],
      ],
    ],
    [
      'a third into the second',
      7,
      4,
      [
        [100, 0],
        [33, 66],
        [0, 100],
      ],
    ],
  ])('%s', (_name, total, progress, expected) => {
    render(<SmartProgressBar total={total} progress={progress} label="Progress" />);
    expect(shares()).toEqual(expected);
  });
});

describe('SegmentProgressBar', () => {
  it('fills the first currentStep segments and leaves the rest white', () => {
    const { container, rerender } = render(<SegmentProgressBar count={5} currentStep={0} label="Progress" />);
    // A function, so the query runs again after rerender changes the number of segments.
    const filled = () => [...container.querySelectorAll('[data-filled]')].map((el) => el.getAttribute('data-filled'));
    expect(filled()).toEqual(['false', 'false', 'false', 'false', 'false']);
    rerender(<SegmentProgressBar count={3} currentStep={2} label="Progress" />);
    expect(filled()).toEqual(['true', 'true', 'false']);
  });
});

describe('star burst slide targets', () => {
  it('has 900 targets from -3.0 to 2.8 on both axes', () => {
    const t = slideTargets();
    expect(t).toHaveLength(900);
    // The Set keeps insertion order, so the xs come out ascending.
    const xs = [...new Set(t.map(([x]) => x))];
    expect(xs).toHaveLength(30);
    expect(xs[0]).toBe(-3);
    expect(xs[29]).toBeCloseTo(2.8, 9);
  });
});

describe('IconMoveFadeAnimation', () => {
  it('draws 12 burst stars from the centre, each smaller than the image by a scale of 2 to 6', () => {
    const { container } = render(<IconMoveFadeAnimation />);
    const stars = [...container.querySelectorAll('img')];
    expect(stars).toHaveLength(12);
    for (const s of stars) {
      expect(s.getAttribute('src')).toBe('/assets/icons/ic_star_2.png');
      const size = Number(s.getAttribute('width'));
      // The scale runs from 2.00 to 5.99, so the lower bound is strict while a width of exactly 24
      // can occur.
      expect(size).toBeGreaterThan(48 / 6);
      expect(size).toBeLessThanOrEqual(48 / 2);
      expect(s.style.left).toBe('50%');
    }
  });
});
