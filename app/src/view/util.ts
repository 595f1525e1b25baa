// Layout helpers shared by the screens.

export { Only } from '../core/settings/settings.ts';

export interface Insets {
  top: number;
  bottom: number;
}

let probe: HTMLDivElement | null = null;

/** The system's safe-area insets (status bar, home indicator) in CSS pixels; 0 where there are none. */
export function systemInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  return { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
}

/** The status bar's height plus 16. */
export function getMinTopPadding(insets: Insets = systemInsets()): number {
  return insets.top + 16;
}

/** The bottom inset, but at least 16. */
export function getMinBottomPadding(insets: Insets = systemInsets()): number {
  return Math.max(insets.bottom, 16);
}

/** The same paddings for style sheets, following inset changes (rotation) without a re-render. */
export const minTopPaddingCss = 'calc(env(safe-area-inset-top, 0px) + 16px)';
export const minBottomPaddingCss = 'max(env(safe-area-inset-bottom, 0px), 16px)';

/** The window width, but at most the configured content width. */
export function getScreenWidth(windowWidth: number, maxWidth: number): number {
  return Math.min(windowWidth, maxWidth);
}
