// The shared text and button styles and the common top bar.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { defaultButtonStyle, argb, type ButtonStyle, type TextStyle, NelvoColors } from './theme.ts';
import type { Listenable } from '../core/change_notifier.ts';
import type { I18n } from '../core/i18n/i18n.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_view.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';

export const UIKit = {
  primaryButton: { className: 'nv-btn nv-btn-primary' } as ButtonStyle,
  secondaryButton: { className: 'nv-btn nv-btn-secondary' } as ButtonStyle,
  smallPrimaryButton: { className: 'nv-btn nv-btn-primary nv-btn-small' } as ButtonStyle,
  smallSecondaryButton: { className: 'nv-btn nv-btn-secondary nv-btn-small' } as ButtonStyle,
  tertiaryButton: { className: 'nv-btn nv-btn-secondary nv-btn-small nv-btn-tertiary' } as ButtonStyle,
  switchButton: { className: 'nv-btn nv-btn-switch' } as ButtonStyle,
  tDysplayLarge: { fontSize: 30, fontWeight: 700 } as TextStyle,
  tDysplayMiddle: { fontSize: 24, fontWeight: 700, lineHeight: 1.1 } as TextStyle,
} as const;

export const NelvoStyles = {
  regular14: { color: NelvoColors.black, fontSize: 14, fontWeight: 400 } as TextStyle,
  onButton: { fontSize: 16, fontWeight: 400 } as TextStyle,
  titleMedium: { color: NelvoColors.black, fontSize: 16, fontWeight: 600 } as TextStyle,
  titleLarge: { color: NelvoColors.black, fontSize: 22, fontWeight: 500 } as TextStyle,
  itemText: { fontSize: 10 } as TextStyle,
  itemTextGrey: { color: argb(0xff6d6e71), fontSize: 10 } as TextStyle,
  word: { fontSize: 14, fontWeight: 600 } as TextStyle,
  wordPlain: { color: argb(0xb3000000), fontSize: 14 } as TextStyle,
  iconButton: { className: 'nv-btn nv-btn-circle nv-btn-icon' } as ButtonStyle,
  addWordBigBlueButton: { className: 'nv-btn nv-btn-circle nv-btn-add-blue' } as ButtonStyle,
  addWordBigGreenButton: { className: 'nv-btn nv-btn-circle nv-btn-add-green' } as ButtonStyle,
  addWordButton: { className: 'nv-btn nv-btn-add-word' } as ButtonStyle,
  addWordButtonDark: { className: 'nv-btn nv-btn-add-word-dark' } as ButtonStyle,
} as const;

export type TextButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** One of the UIKit / NelvoStyles button styles; the theme's default when left out. */
  buttonStyle?: ButtonStyle;
  children?: ReactNode;
};

/** A text button in one of the kit's styles, with its pressed, disabled and focus states. */
export function TextButton({ buttonStyle = defaultButtonStyle, className, type = 'button', ...rest }: TextButtonProps) {
  return (
    <button
      type={type}
      className={className ? `${buttonStyle.className} ${className}` : buttonStyle.className}
      {...rest}
    />
  );
}

/**
 * The common top bar. Its title and action follow the navigation observer's route depth: deeper
 * than two routes the title becomes a way back to the word list; the settings button shows only
 * on the first two levels.
 */
export interface AppBarDeps {
  /** The route observer of the whole app, for the depth of the route on top. */
  observer: Listenable & { readonly routeDepth: number };
  /** Tells when the interface language changes. */
  settings: Listenable;
  texts(): Pick<I18n, 'toMyNelvo' | 'myNelvo' | 'settings' | 'back'>;
}

export function NelvoAppBar(props: {
  withoutButtons?: boolean;
  deps: AppBarDeps;
  /** An action of the screen at the start of the bar, where a deeper screen has Back. */
  leading?: ReactNode;
}) {
  const { withoutButtons = false, deps } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const observer = deps.observer;
  useListenable(observer, deps.settings, navigator);
  const texts = deps.texts();
  const depth = observer.routeDepth;
  // Back belongs to this bar's own screen: a sheet opened over the first screen gives it none.
  const showBack = !withoutButtons && navigator.routes.indexOf(route) > 0;
  const showToMyNelvo = !withoutButtons && depth > 2;
  const showSettings = !withoutButtons && depth < 2;
  return (
    <header className="nv-appbar" data-testid="nelvo-app-bar">
      <div className="nv-appbar-side">
        {showBack && (
          <button type="button" className="nv-appbar-icon" aria-label={texts.back} onClick={() => navigator.maybePop()}>
            <BackIcon />
          </button>
        )}
        {!showBack && !withoutButtons && props.leading}
      </div>
      <div className="nv-appbar-title">
        {showToMyNelvo ? (
          <TextButton
            buttonStyle={UIKit.tertiaryButton}
            onClick={() => navigator.popUntil((_route, index) => index === 0)}
          >
            <UTurnIcon />
            {texts.toMyNelvo}
          </TextButton>
        ) : (
          <h1 style={{ margin: 0, fontSize: 16, fontWeight: 500, color: NelvoColors.white }}>
            {withoutButtons ? texts.myNelvo : 'Nelvo English'}
          </h1>
        )}
      </div>
      <div className="nv-appbar-side end">
        {showSettings && (
          <button
            type="button"
            className="nv-appbar-icon"
            aria-label={texts.settings}
            onClick={() => void navigator.push('/settings')}
          >
            <SettingsLinesIcon />
          </button>
        )}
      </div>
    </header>
  );
}

function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5 L8 12 L15 19"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A U-turn arrow turned a quarter, so it points back up the stack. */
function UTurnIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: 'rotate(90deg)' }}>
      <path
        d="M18 20 V10 a5 5 0 0 0 -10 0 v8 M4 14 l4 4 l4 -4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Right-aligned lines of falling length. */
function SettingsLinesIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 7 H20 M9 12 H20 M14 17 H20"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
