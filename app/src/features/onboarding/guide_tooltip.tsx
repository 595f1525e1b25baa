// The tour's tooltip bubble (with an arrow towards what it explains) and its closing dialog.
import { useId, type ReactNode } from 'react';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl } from '../../view/word_utils.tsx';
import css from './guide_tooltip.module.css';

export interface TooltipPlacement {
  left: number;
  top: number;
}

/** The button label is the same in every interface language. */
const GOT_IT = 'Got it';

function Bubble(props: {
  title: string;
  subtitle?: string;
  subtitleId?: string;
  onGotIt?: () => void;
  focus?: boolean;
}): ReactNode {
  return (
    // Read out by the overlay's live layer; in the closing dialog, by the dialog's name and description.
    <div className={css.bubble}>
      <p className={css.title}>{props.title}</p>
      {props.subtitle && (
        <p className={css.subtitle} id={props.subtitleId}>
          {props.subtitle}
        </p>
      )}
      {props.onGotIt && (
        <TextButton
          buttonStyle={UIKit.smallPrimaryButton}
          className={css.gotIt}
          onClick={props.onGotIt}
          // The dialog takes the keyboard's focus, so Enter or Space close it.
          autoFocus={props.focus}
        >
          {GOT_IT}
        </TextButton>
      )}
    </div>
  );
}

export function GuideTooltip(props: {
  title: string;
  subtitle?: string;
  arrow: 'up' | 'down';
  placement: TooltipPlacement;
  testId: string;
  onGotIt?: () => void;
}): ReactNode {
  const arrow = assetUrl('assets/icons/ic_tooltip_arrow_up.png');
  const { left, top } = props.placement;
  return (
    <div className={css.column} style={{ left, top, width: `calc(100% - ${left}px)` }} data-testid={props.testId}>
      {props.arrow === 'up' && <img className={css.arrowUp} src={arrow} alt="" width={24} height={14} />}
      <Bubble title={props.title} subtitle={props.subtitle} onGotIt={props.onGotIt} />
      {props.arrow === 'down' && <img className={css.arrowDown} src={arrow} alt="" width={24} height={20} />}
    </div>
  );
}

export function WellDoneDialog(props: { title: string; subtitle: string; onGotIt(): void }): ReactNode {
  const described = useId();
  return (
    <div
      className={css.scrim}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      aria-describedby={described}
      data-testid="well-done-dialog"
    >
      <div className={css.dialog}>
        <Bubble title={props.title} subtitle={props.subtitle} subtitleId={described} onGotIt={props.onGotIt} focus />
      </div>
    </div>
  );
}
