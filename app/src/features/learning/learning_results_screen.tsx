// Closes a practice run: every word solved with its brightness before the run, then, one second
// later, each row fades to its brightness after the run, the top row first.
import { useEffect, useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { Routes } from '../../app/routes.ts';
import type { LearningResult } from '../../core/settings/settings.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl, getStarAsset } from '../../view/word_utils.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import './learning_results.css';

/**
 * Counted from the effect after the first render. The fades start when it ends, so with ten rows
 * the last one settles at about 1000 + 10 * 500 = 6000 ms.
 */
export const SHOW_AFTER_MS = 1000;
/** The fade of the row at index i lasts (i + 1) times this. */
export const ROW_FADE_STEP_MS = 500;

/**
 * The narrow part of the services that the view uses, so plain objects can stand in for them. The
 * result list is read, while the flag is both read and written.
 */
export interface LearningResultsDeps {
  settings: { readonly learningResults: LearningResult[]; learningOnboardingShown: boolean };
  analytics: { track(event: string, options?: { args?: Record<string, unknown> }): void };
  /** Replaces this screen by the word list. */
  openWordList(): void;
}

/**
 * Binds the view to the app's services and to the navigator.
 */
export function LearningResultsScreen(): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  // The initialiser runs once, so the object keeps its identity between renders. The view's effect
  // depends on that identity: a new object would track the event again and restart the delay.
  const [deps] = useState<LearningResultsDeps>(() => ({
    settings: sl.settings,
    analytics: sl.analytics,
    // Replacing the route keeps this screen out of the history, so going back does not return to
    // it.
    openWordList: () => void nav.pushReplacement(Routes.myNelvo),
  }));
  return <LearningResultsView deps={deps} />;
}

export function LearningResultsView(props: { deps: LearningResultsDeps }): ReactNode {
  const { deps } = props;
  const t = i18n();
  const [showBefore, setShowBefore] = useState(true);
  // A copy made on the first render. The settings list may change later without altering the rows,
  // their order or their fade times.
  const [results] = useState(() => [...deps.settings.learningResults]);
  // Reads the flag before Continue can set it, so the first visit reports 'onboarding' and those
  // after a Continue report 'main'.
  useEffect(() => {
    deps.analytics.track('Results', {
      args: { screen_info: deps.settings.learningOnboardingShown ? 'main' : 'onboarding' },
    });
    const timer = setTimeout(() => setShowBefore(false), SHOW_AFTER_MS);
    // Leaving within the first second cancels the switch, so no state is set after unmounting.
    return () => clearTimeout(timer);
  }, [deps]);
  const onContinue = () => {
    // Set before the navigation, so the flag is in place whatever the next screen reads.
    deps.settings.learningOnboardingShown = true;
    deps.openWordList();
  };
  return (
    <div
      className="nv-results"
      style={ScreenBackgrounds.blue}
      data-testid="learning-results"
      data-phase={showBefore ? 'before' : 'after'}
    >
      <div className="nv-results-picture">
        <img
          className="nv-results-picture-bg"
          src={assetUrl('assets/icons/img_onboarding_star_background.png')}
          alt=""
        />
        <img className="nv-results-picture-star" src={assetUrl('assets/icons/img_onboarding_star_2.png')} alt="" />
      </div>
      <h1 className="nv-results-title">{t.youMadeBrighter}</h1>
      <p className="nv-results-text">{t.byPracticinBlaBlaBla}</p>
      <ul className="nv-results-list" aria-label={t.wordsPractised}>
        {results.map((r, i) => {
          // The fades begin together and differ in length: row 0 takes 500 ms and row 2 takes 1500
          // ms, which makes the top row finish first. The row background and both stars share this
          // time.
          const fade = `${(i + 1) * ROW_FADE_STEP_MS}ms`;
          // A result without an earlier level counts as level 0, in the star, in the label and in
          // data-level alike.
          const before = r.before ?? 0;
          return (
            <li
              key={`${i}-${r.word}`}
              className="nv-results-row"
              style={{
                background: `rgba(255, 255, 255, ${showBefore ? 0.2 : 0.35})`,
                transitionDuration: fade,
              }}
              data-testid="result-row"
              data-word={r.word}
              data-level={showBefore ? before : r.after}
              data-fade-ms={(i + 1) * ROW_FADE_STEP_MS}
            >
              <div className="nv-results-texts">
                <span className="nv-results-word">{r.word}</span>
                {r.definition && <span className="nv-results-definition">{r.definition}</span>}
              </div>
              <span className="nv-results-star" role="img" aria-label={`Brightness ${showBefore ? before : r.after}`}>
                <img
                  src={assetUrl(getStarAsset(before))}
                  alt=""
                  style={{ opacity: showBefore ? 1 : 0, transitionDuration: fade }}
                />
                <img
                  src={assetUrl(getStarAsset(r.after))}
                  alt=""
                  style={{ opacity: showBefore ? 0 : 1, transitionDuration: fade }}
                />
              </span>
            </li>
          );
        })}
      </ul>
      <TextButton buttonStyle={UIKit.primaryButton} onClick={onContinue}>
        {t.continueStr}
      </TextButton>
    </div>
  );
}
