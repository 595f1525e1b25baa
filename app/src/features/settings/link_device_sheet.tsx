// The sheet of "Link another device": this device's code for the other one, and a field for a
// code shown by the other one.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { groupLinkCode } from '@nelvo/contract';
import type { I18n } from '../../core/i18n/i18n.ts';
import { looksLikeLinkCode, type LinkOutcome } from '../../core/account/device_link.ts';
import type { LinkCode } from '../../data/api.ts';
import { SheetHandle } from '../../toolkit/navigator_view.tsx';
import { Close } from '../../view/icons.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import css from './settings_screen.module.css';

/**
 * A rejected `requestCode` is how the sheet learns that no code is to be had; `link` tells its
 * result through the outcome it resolves to.
 */
export interface LinkDeviceActions {
  requestCode(): Promise<LinkCode>;
  link(typed: string): Promise<LinkOutcome>;
}

/**
 * Expiry is not a state here: a code that has run out is still 'shown', and is recognised by
 * comparing its `expiresAt` with the clock.
 */
type CodeState = { kind: 'loading' } | { kind: 'shown'; code: LinkCode } | { kind: 'failed' };

/** "4:59" */
export function formatRemaining(ms: number): string {
  // Rounding up keeps 0:00 for a code that has really run out: 500 ms left gives 1 second, "0:01",
  // and 61,000 ms gives "1:01". Time already past is held at zero.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function LinkDeviceSheet(props: {
  actions: LinkDeviceActions;
  t: I18n;
  close(): void;
  /** After a successful link: the sheet closes and the screen says so. */
  onLinked(): void;
  now?: () => number;
}): ReactNode {
  const { actions, t } = props;
  // The countdown effect depends on this function, so a caller passing its own should keep it
  // stable; a new one on each render would restart the interval each time.
  const now = props.now ?? Date.now;
  const [state, setState] = useState<CodeState>({ kind: 'loading' });
  const [clock, setClock] = useState(now);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Number of the latest code request. It lives in a ref because changing it must not cause a
  // render, and pending replies need its current value.
  const asked = useRef(0);
  const inputId = useId();
  const helpId = useId();

  const ask = useCallback(() => {
    // Each request remembers its own number and may set the state only while that number is the
    // latest. If request 2 starts before request 1 answers, the reply to 1 finds 1 !== 2 and is
    // ignored, whether it succeeded or failed.
    const mine = ++asked.current;
    setState({ kind: 'loading' });
    actions.requestCode().then(
      (code) => mine === asked.current && setState({ kind: 'shown', code }),
      () => mine === asked.current && setState({ kind: 'failed' }),
    );
  }, [actions]);

  // Runs on opening and again whenever `actions` is a different object, since `ask` is rebuilt
  // from it. A parent that creates `actions` anew on each render would request a new code each
  // time.
  useEffect(() => {
    ask();
    // A reply that lands after the sheet closed is dropped.
    const requests = asked;
    return () => {
      requests.current++;
    };
  }, [ask]);

  // The countdown moves once a second while a code shows.
  useEffect(() => {
    if (state.kind !== 'shown') return;
    // The clock still holds the time of mounting or of the last tick. If a code valid for 300
    // seconds arrives 2 seconds after opening, the old value would show 5:02 until the first tick.
    setClock(now());
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [state, now]);

  const remaining = state.kind === 'shown' ? state.code.expiresAt - clock : 0;
  // `remaining` is also 0 while loading or failed, so the kind is tested too; otherwise those
  // states would be announced as expired.
  const expired = state.kind === 'shown' && remaining <= 0;

  const field = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // Pressed again while linking, or with nothing typed: nothing to do but type.
    if (busy) return;
    // Empty input is no mistake to report: the field just takes the focus.
    if (typed.trim() === '') {
      field.current?.focus();
      return;
    }
    // Text that can't be a code is answered here with the wrong-code message and never sent to the
    // service. What passes is sent exactly as typed, separators and case included.
    if (!looksLikeLinkCode(typed)) {
      setProblem(t.linkWrongCode);
      return;
    }
    setBusy(true);
    setProblem(null);
    const outcome = await actions.link(typed);
    setBusy(false);
    if (outcome === 'linked') {
      props.onLinked();
      return;
    }
    // 'linked' has already returned, so whatever is neither a wrong code nor too many tries is
    // shown as a connection problem.
    setProblem(
      outcome === 'wrongCode' ? t.linkWrongCode : outcome === 'tooManyTries' ? t.linkTooManyTries : t.linkOffline,
    );
  };

  return (
    <div className={css.sheet} data-testid="link-device-sheet">
      <SheetHandle />
      <div className={css.sheetTitleRow}>
        <h2 className={css.sheetTitle}>{t.linkDevice}</h2>
        <button type="button" className={css.sheetClose} aria-label={t.cancel} onClick={props.close}>
          <Close size={16} />
        </button>
      </div>
      <section className={`${css.card} ${css.centred}`} aria-busy={state.kind === 'loading'}>
        {state.kind === 'loading' && (
          <p className={css.linkCode} aria-label={t.loading} data-testid="link-code-loading">
            <span className={css.linkCodeWaiting}>····-····</span>
          </p>
        )}
        {state.kind === 'shown' && !expired && (
          <>
            <p className={css.linkCode} data-testid="link-code">
              {groupLinkCode(state.code.code)}
            </p>
            <p className={css.small} data-testid="link-code-expiry">
              {t.linkCodeExpiresIn.replace('*', formatRemaining(remaining))}
            </p>
            <p className={css.small}>{t.linkShowCodeHelp}</p>
          </>
        )}
        {(expired || state.kind === 'failed') && (
          <>
            <p className={css.linkNotice} role="status">
              {expired ? t.linkCodeExpired : t.linkCodeUnavailable}
            </p>
            <TextButton buttonStyle={UIKit.smallPrimaryButton} className={css.rowButton} onClick={ask}>
              {expired ? t.linkNewCode : t.tryAgain}
            </TextButton>
          </>
        )}
      </section>
      <form
        className={css.card}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. The button and
          // the Enter key both come through here.
          e.preventDefault();
          void submit();
        }}
      >
        <label className={css.heading} htmlFor={inputId}>
          {t.linkEnterCode}
        </label>
        <p className={css.small} id={helpId}>
          {t.linkEnterCodeHelp}
        </p>
        <div className={css.linkEntry}>
          <input
            id={inputId}
            ref={field}
            className={css.linkInput}
            data-testid="link-code-input"
            value={typed}
            onChange={(e) => {
              setTyped(e.target.value);
              // The message belonged to the text as it was; clearing it also lifts `aria-invalid`
              // from the field.
              setProblem(null);
            }}
            placeholder="ABCD-EFGH"
            maxLength={12}
            autoComplete="one-time-code"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            aria-describedby={helpId}
            aria-invalid={problem !== null}
          />
          <TextButton
            type="submit"
            buttonStyle={UIKit.smallPrimaryButton}
            className={css.rowButton}
            aria-busy={busy}
            data-testid="link-submit"
          >
            {busy ? t.waitPlease : t.linkAction}
          </TextButton>
        </div>
        <p className={css.linkProblem} role="alert" data-testid="link-problem">
          {problem}
        </p>
      </form>
    </div>
  );
}
