// One line of text that shortens its middle part so the prefix and suffix always stay readable.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TextStyle } from './theme.ts';
import { fontFamily } from './theme.ts';

export type MeasureText = (text: string, style: TextStyle) => number;

/**
 * The text to show in width `w`: the whole text when it fits, else the middle shortened one code
 * unit at a time with "…" before the suffix. A middle of one code unit is never shortened.
 */
export function middleTruncate(
  prefix: string,
  middle: string,
  suffix: string,
  w: number,
  measure: (text: string) => number,
): string {
  let text = prefix + middle + suffix;
  let width = measure(text);
  if (width < w) return text;
  let m = middle;
  while (width >= w && m.length >= 2) {
    m = m.slice(0, -1);
    text = `${prefix}${m}\u2026${suffix}`;
    width = measure(text);
  }
  return text;
}

let canvas: HTMLCanvasElement | null = null;

function cssFont(style: TextStyle): string {
  const size = typeof style.fontSize === 'number' ? `${style.fontSize}px` : (style.fontSize ?? '14px');
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${size} ${style.fontFamily ?? fontFamily}`;
}

/** Width of one line of text in the style, measured with the real font on a canvas. */
export const measureTextWidth: MeasureText = (text, style) => {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return text.length * (typeof style.fontSize === 'number' ? style.fontSize : 14) * 0.6;
  ctx.font = cssFont(style);
  const letterSpacing = typeof style.letterSpacing === 'number' ? style.letterSpacing * text.length : 0;
  return ctx.measureText(text).width + letterSpacing;
};

export function MiddleTruncateText(props: {
  prefix: string;
  middle: string;
  suffix: string;
  style: TextStyle;
  measure?: MeasureText;
}) {
  const { prefix, middle, suffix, style, measure = measureTextWidth } = props;
  const box = useRef<HTMLDivElement>(null);
  const [parentWidth, setParentWidth] = useState<number | null>(null);
  const [fontsVersion, setFontsVersion] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setParentWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setParentWidth(entries[0].contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Widths taken before the web font arrives are the fallback font's. A canvas does not ask for a
  // font face by itself, so load the one this style needs, then measure again.
  const font = cssFont(style);
  useEffect(() => {
    let live = true;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts) return;
    const bump = () => live && setFontsVersion((v) => v + 1);
    fonts.load(font).then(bump, () => {});
    void fonts.ready.then(bump);
    return () => {
      live = false;
    };
  }, [font]);

  const text =
    parentWidth === null
      ? prefix + middle + suffix
      : middleTruncate(prefix, middle, suffix, parentWidth - 16, (t) => measure(t, style));
  return (
    <div ref={box} data-fonts={fontsVersion} style={{ width: '100%', minWidth: 0 }}>
      <span style={{ ...style, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden' }}>{text}</span>
    </div>
  );
}
