// Small line icons drawn in the current text colour, so buttons tint them by state.
import type { ReactNode } from 'react';

/**
 * Lengths are in different units: size is in CSS pixels, strokeWidth in the 24-unit view box. At
 * the defaults a line is 2 * 20 / 24, about 1.67 pixels thick.
 */
export interface IconProps {
  size?: number;
  strokeWidth?: number;
}

/**
 * The drawing is hidden from assistive technology, so a button holding only an icon needs its own
 * label.
 */
function Svg({ size = 20, strokeWidth = 2, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Call this at module level, as below: each call makes a new component type, and calling it during
 * render would remount the icon every time. The path strings double as React keys, so they must
 * differ within one icon.
 */
const icon = (...paths: string[]) =>
  function Icon(p: IconProps) {
    return (
      <Svg {...p}>
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </Svg>
    );
  };

export const ChevronDown = icon('M6 9l6 6 6-6');
export const ChevronUp = icon('M6 15l6-6 6 6');
export const ArrowForward = icon('M5 12h14M13 6l6 6-6 6');
export const Speaker = icon('M4 9v6h4l5 4V5L8 9H4z', 'M16.5 8.5a5 5 0 010 7M19 6a8.5 8.5 0 010 12');
export const Translate = icon('M4 5h9M8.5 3v2M6 5c1 4 3.5 6.5 6 8M11 5c-1 4-3.5 7-7 9', 'M13 21l4-9 4 9M14.5 18h5');
export const Plus = icon('M12 5v14M5 12h14');
export const Check = icon('M5 12.5l4.5 4.5L19 7.5');
export const Close = icon('M6 6l12 12M18 6 6 18');
export const Trash = icon('M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3');
export const Bolt = icon('M13 2 4 14h7l-1 8 9-12h-7l1-8z');
export const Download = icon('M12 4v11M7 10.5l5 5 5-5', 'M5 20h14');
export const Sort = icon('M7 4v16M3.5 16.5 7 20l3.5-3.5M17 20V4M13.5 7.5 17 4l3.5 3.5');
