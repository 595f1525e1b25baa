/*
 * Checks the padding and width helpers on plain numbers, and once on the page itself, where
 * leaving out the insets makes them call systemInsets.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '../app/service_locator.ts';
import { getMinBottomPadding, getMinTopPadding, getScreenWidth } from './util.ts';

describe('layout paddings and width', () => {
  // The top adds 16 to its inset, 47 + 16 = 63; the bottom takes the larger value, so 10 gives 16
  // and 34 stays.
  it.each([
    // insets, top padding, bottom padding
    [{ top: 0, bottom: 0 }, 16, 16],
    [{ top: 24, bottom: 10 }, 40, 16],
    [{ top: 47, bottom: 34 }, 63, 34],
  ])('insets %j give top %d and bottom %d', (insets, top, bottom) => {
    expect(getMinTopPadding(insets)).toBe(top);
    expect(getMinBottomPadding(insets)).toBe(bottom);
  });

  it('read the page itself when no insets are given: a page without safe areas gets 16 at the bottom', () => {
    expect(getMinBottomPadding()).toBe(16);
    expect(getMinTopPadding()).toBe(16);
  });

  it.each([
    [360, 10000, 360],
    [1200, 600, 600],
  ])('a %d-wide window with a limit of %d is %d wide', (window, limit, width) => {
    expect(getScreenWidth(window, limit)).toBe(width);
  });

  it('limits the width by the configured content width', () => {
    const limit = ServiceLocator.instance.config.maxWidth;
    // Math.min keeps this expectation valid even for a configured limit under 360.
    expect(getScreenWidth(360, limit)).toBe(Math.min(360, limit));
    expect(getScreenWidth(limit + 500, limit)).toBe(limit);
  });
});
