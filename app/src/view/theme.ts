// The app's look in one place: colours, the theme-level text styles and the default text button.
// Screens read these by name so one change here restyles everything.
import type { CSSProperties } from 'react';
import './global.css';

/** A 0xAARRGGBB colour as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export type TextStyle = CSSProperties;

export const fontFamily = "'Poppins', system-ui, sans-serif";

/** The colours the kit and the screens share. */
export const NelvoColors = {
  blue: argb(0xff0e4ff6),
  navy: argb(0xff0f296c),
  pressedBlue: argb(0xff0649cb),
  lightBlue: argb(0xffd4e0ff),
  paleBlue: argb(0xffebf3ff),
  disabledGrey: argb(0xff657084),
  green: argb(0xff2ec399),
  darkGreen: argb(0xff0ea955),
  background: argb(0xfff5f5f5),
  /** Secondary text: hints, counts, captions. */
  textGrey: '#6D6E71',
  /** Dividers and empty progress. */
  lineGrey: '#ECECEC',
  /** The empty part of a progress bar. */
  trackGrey: '#D9D9D9',
  /** A control with nothing to act on. */
  faintGrey: '#C9C9C9',
  /** Behind a picture that has not loaded. */
  placeholderBlue: '#E3E8F5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const appTheme = {
  fontFamily,
  colors: {
    seed: NelvoColors.white,
    primary: NelvoColors.white,
    scaffoldBackground: NelvoColors.background,
    appBarBackground: NelvoColors.white,
    bottomSheetBackground: NelvoColors.white,
  },
  textTheme: {
    titleSmall: { color: argb(0x55000000), fontSize: 14, fontWeight: 500 } satisfies TextStyle,
    bodySmall: { color: argb(0x99000000), fontSize: 15, fontWeight: 400 } satisfies TextStyle,
    labelMedium: { color: NelvoColors.blue, fontSize: 12, fontWeight: 500 } satisfies TextStyle,
  },
  /** Theme changes cross-fade over this long. */
  animationDurationMs: 200,
} as const;

/** What a text button looks like in every state; the states themselves live in kit.css. */
export interface ButtonStyle {
  readonly className: string;
}

export const defaultButtonStyle: ButtonStyle = { className: 'nv-btn nv-btn-default' };
