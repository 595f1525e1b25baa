/*
 * Tests the shortening of a line's middle part, first as a pure function and then inside the
 * component. Both use a fake measure of 10 per code unit, which makes every expected string
 * countable by hand. The component also needs a faked box width, because its available room comes
 * from the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { middleTruncate, MiddleTruncateText } from './middle_truncated_text.tsx';

afterEach(cleanup);

// Every character 10 wide, so widths are easy to reason about.
const mono = (t: string) => t.length * 10;

describe('middleTruncate', () => {
  // Fitting means strictly narrower than the width. At 80 the eight letters of "abcdefgh" measure
  // 80 and are cut; "abcde…gh" is 80 again, so a second letter goes and "abcd…gh" ends at 70. With
  // one unit of the middle left the loop stops even if the line is still too wide, as in the cases
  // with width 100.
  it.each([
    ['fits: shown whole, no ellipsis', 'Search "', 'cat', '" in dictionary', 300, 'Search "cat" in dictionary'],
    ['exactly as wide as the room: shortened', 'ab', 'cdef', 'gh', 80, 'abcd…gh'],
    [
      'too wide: start of the middle, ellipsis, whole suffix',
      'Search "',
      'extraordinarily',
      '" in dictionary',
      300,
      'Search "extra…" in dictionary',
    ],
    [
      'never below one code unit of the middle',
      'Search "',
      'word',
      '" in dictionary',
      100,
      'Search "w…" in dictionary',
    ],
    ['a one-unit middle is never shortened', 'Search "', 'w', '" in dictionary', 100, 'Search "w" in dictionary'],
  ])('%s', (_name, prefix, middle, suffix, w, expected) => {
    expect(middleTruncate(prefix, middle, suffix, w, mono)).toBe(expected);
  });

  it('the result fits whenever the middle could give enough room', () => {
    // The whole text is 430 wide, so every width tried here forces a cut.
    for (let w = 120; w < 400; w += 7) {
      const out = middleTruncate('Search "', 'supercalifragilistic', '" in dictionary', w, mono);
      expect(out.startsWith('Search "s')).toBe(true);
      expect(out.endsWith('" in dictionary')).toBe(true);
      // The shortest form is 250 wide and is returned even for a width of 120, so only longer
      // results must fit.
      if (out.includes('…') && out.length > 'Search "s…" in dictionary'.length) expect(mono(out)).toBeLessThan(w);
    }
  });
});

describe('MiddleTruncateText', () => {
  it('uses the parent width less 16 and the given style for measuring', () => {
    const seen: Array<number | string | undefined> = [];
    const measure = (t: string, style: { fontSize?: number | string }) => {
      seen.push(style.fontSize);
      return mono(t);
    };
    // jsdom has no layout: give the box a width the component can read.
    const spy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'getBoundingClientRect');
    // This must be in place before render, since the layout effect reads the width while mounting
    // and the shortened text follows from it.
    HTMLElement.prototype.getBoundingClientRect = () =>
      ({ width: 216, height: 20, x: 0, y: 0, top: 0, left: 0, right: 216, bottom: 20, toJSON: () => ({}) }) as DOMRect;
    try {
      render(
        <MiddleTruncateText
          prefix="ab"
          middle="cdefghijklmnopqrst"
          suffix="yz"
          style={{ fontSize: 13 }}
          measure={measure}
        />,
      );
    } finally {
      if (spy) Object.defineProperty(HTMLElement.prototype, 'getBoundingClientRect', spy);
    }
    // room 200: "ab" + 15 middle letters + "…yz" is 200 wide, not below 200, so one more goes.
    expect(screen.getByText('abcdefghijklmnop…yz')).toBeInTheDocument();
    // The measure callback records the font size on each call, so a measurement made in another
    // style would show up here.
    expect(seen.every((s) => s === 13)).toBe(true);
  });
});
