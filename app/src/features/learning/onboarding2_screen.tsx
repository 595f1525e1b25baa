// The practice introduction: the daily goal, the weekly outlook, reminders, what brightness means,
// and a sample exercise. The Learn button opens it at step 4; the boost feed at step 1.
import { motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { Routes } from '../../app/routes.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { IconMoveFadeAnimation } from '../../view/icon_move_animated.tsx';
import { SegmentProgressBar } from '../../view/segment_progress_bar.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl, getStarAsset } from '../../view/word_utils.tsx';
import { ScreenBackgrounds, topOf } from '../../view/backgrounds.ts';
import './onboarding2.css';

/**
 * The segment count of the progress bar. The switch in the view has to agree with it: its default
 * branch draws step 5.
 */
export const STEPS = 5;
export const MINUTE_CHOICES = [5, 10, 15, 30] as const;
/**
 * Has an entry for each of MINUTE_CHOICES. A choice added there without one here would show the
 * fallback of wordsAWeek, 22.
 */
const WORDS_A_WEEK: Record<number, number> = { 5: 15, 10: 21, 15: 36, 30: 45 };

/** New words a week for the minutes a day chosen. */
export function wordsAWeek(minutes: number): number {
  return WORDS_A_WEEK[minutes] ?? 22;
}

/**
 * Just the parts of the services that the view uses, so a test can pass plain objects instead of
 * the whole set.
 */
export interface Onboarding2Deps {
  settings: { boostyMinutesPerDay: number; boostyOnboarding2Shown: boolean; readonly boostAddedWords: number };
  analytics: {
    track(event: string, options?: { args?: Record<string, unknown> }): void;
    trackGA(event: string): void;
  };
  pushNotifications: { requestPermissions(): Promise<boolean> };
  /** Replaces this screen by the practice run. */
  openPractice(): void;
}

/** The route "/onboarding2"; its argument true (from the Learn button) starts at step 4. */
export function Onboarding2Screen(props: { fromLearn: boolean }): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  // The initializer runs on the first render, so the view gets the same deps object on each later
  // one.
  const [deps] = useState<Onboarding2Deps>(() => ({
    settings: sl.settings,
    analytics: sl.analytics,
    pushNotifications: sl.pushNotifications,
    openPractice: () => void nav.pushReplacement(Routes.learn),
  }));
  return <Onboarding2View deps={deps} fromLearn={props.fromLearn} />;
}

/**
 * Level, opacity and inset fall together, so the cards get fainter and narrower down the list:
 * Allure has opacity 0.6 and no side margin, Appearance 0.3 and 16 pixels on each side. The word
 * is also the React key, so it must be unique.
 */
const SAMPLE_WORDS = [
  {
    word: 'Allure',
    definition: 'The quality of being powerfully and mysteriously attractive or fascinating.',
    level: 3,
    opacity: 0.6,
    inset: 0,
  },
  { word: 'Ineffable', definition: 'Incapable of being expressed in words.', level: 2, opacity: 0.4, inset: 8 },
  { word: 'Appearance', definition: 'The act of becoming visible or noticeable.', level: 1, opacity: 0.3, inset: 16 },
];

/**
 * Holds the step number and draws one body and one button for it. The buttons only move forward: 1
 * to 2 to 3 to 4 to 5, then out through openPractice. Step 3 is the one that waits, for the answer
 * to the permission request.
 */
export function Onboarding2View(props: { deps: Onboarding2Deps; fromLearn: boolean }): ReactNode {
  const { deps } = props;
  const t = i18n();
  // Every opening starts from a five-minute goal, before the first step is drawn.
  const [step, setStep] = useState(() => {
    // Writing a setting inside a state initializer is tolerable because it gives the same result
    // if React runs it twice, as Strict Mode does in development.
    deps.settings.boostyMinutesPerDay = 5;
    return props.fromLearn ? 4 : 1;
  });
  // Must come after the step state, whose initializer has just set the goal; read earlier, it
  // would pick up the previous goal and mark the wrong option.
  const [minutes, setMinutes] = useState(deps.settings.boostyMinutesPerDay);
  const [asking, setAsking] = useState(false);
  // The Answer key is left out, not sent as undefined, when a step has no answer: step 2 sends
  // Step 2 alone, step 1 with ten minutes sends Step 1 and Answer 10.
  const part2 = (stepNo: number, answer?: unknown) =>
    deps.analytics.track('Onboarding_part2', {
      args: answer === undefined ? { Step: stepNo } : { Step: stepNo, Answer: answer },
    });

  // Writes the goal twice on purpose: the setting keeps it, and the state makes the view redraw
  // with the new option marked and the new outlook.
  const choose = (m: number) => {
    deps.settings.boostyMinutesPerDay = m;
    setMinutes(m);
  };

  // Granting and declining both resolve the promise and lead to step 4, since the answer itself is
  // not looked at. Only a rejected request keeps step 3, and then no event is sent for it.
  const askPermission = () => {
    if (asking) return;
    setAsking(true);
    deps.pushNotifications.requestPermissions().then(
      () => {
        setAsking(false);
        setStep(4);
        part2(3);
      },
      (e: unknown) => {
        // The step stays; "Continue" can be tapped again.
        console.log(`Notification permission request failed: ${String(e)}`);
        setAsking(false);
      },
    );
  };

  // The number picks the image file; the steps here use 1 and 3. The picture is decoration, hence
  // hidden from screen readers.
  const star = (n: number) => (
    <div className="nv-ob2-picture" aria-hidden="true">
      <img className="nv-ob2-picture-bg" src={assetUrl('assets/icons/img_onboarding_star_background.png')} alt="" />
      <img className="nv-ob2-picture-star" src={assetUrl(`assets/icons/img_onboarding_star_${n}.png`)} alt="" />
    </div>
  );

  let body: ReactNode;
  let button: ReactNode;
  switch (step) {
    case 1: {
      // Zero added words selects the other title and text; the goal options are the same in both
      // cases.
      const added = deps.settings.boostAddedWords;
      body = (
        <>
          {star(1)}
          <h1 className="nv-ob2-title">{added ? t.youAddedNWords.replace('*', String(added)) : t.notAdded}</h1>
          <p className="nv-ob2-text">{added ? t.dailyGoal : t.daylyGoalHowewer}</p>
          <div className="nv-ob2-options" role="radiogroup" aria-label={t.daylyGoal}>
            {MINUTE_CHOICES.map((m) => (
              <OptionButton
                key={m}
                label={t.dailyGoalMinsTemplate.replace('*', String(m))}
                selected={minutes === m}
                onClick={() => choose(m)}
              />
            ))}
          </div>
        </>
      );
      button = (
        <TextButton
          buttonStyle={UIKit.primaryButton}
          onClick={() => {
            // Reports the goal at the moment of leaving the step, so changing the choice several
            // times still gives one event. Without a choice it reports the 5 set on opening.
            part2(1, deps.settings.boostyMinutesPerDay);
            setStep(2);
          }}
        >
          {t.continueStr}
        </TextButton>
      );
      break;
    }
    case 2:
      // Each replace with a string pattern changes only the first star left, so the first call
      // fills in the minutes and the second the words. For 10 minutes the text reads 10 mins and
      // 21 new words; swapping the calls would swap the numbers.
      body = (
        <>
          {star(1)}
          <h1 className="nv-ob2-title">
            {t.tenMinutesDayHint.replace('*', String(minutes)).replace('*', String(wordsAWeek(minutes)))}
          </h1>
        </>
      );
      button = (
        <TextButton
          buttonStyle={UIKit.primaryButton}
          onClick={() => {
            part2(2);
            setStep(3);
          }}
        >
          {t.continueStr}
        </TextButton>
      );
      break;
    case 3:
      body = (
        <>
          <h1 className="nv-ob2-title">{t.letsMakeHabbit}</h1>
          <img className="nv-ob2-dialog" src={assetUrl('assets/icons/img_onboarding_dialog.png')} alt="" />
        </>
      );
      // Disabled while the request is pending, so a second tap cannot ask again; a failure enables
      // it once more.
      button = (
        <TextButton buttonStyle={UIKit.primaryButton} disabled={asking} onClick={askPermission}>
          {t.continueStr}
        </TextButton>
      );
      break;
    // The entry point from the Learn button. Steps 1 to 3 are then never drawn, so the goal stays
    // at five minutes and no permission is asked for.
    case 4:
      body = (
        <>
          <h1 className="nv-ob2-title">{t.makeWordsBrighter}</h1>
          {star(3)}
          <ul className="nv-ob2-samples">
            {SAMPLE_WORDS.map((w) => (
              <li
                key={w.word}
                className="nv-ob2-sample"
                style={{ margin: `0 ${w.inset}px`, background: `rgba(212, 224, 255, ${w.opacity})` }}
              >
                <div className="nv-ob2-sample-texts">
                  <span className="nv-ob2-sample-word">{w.word}</span>
                  <span className="nv-ob2-sample-definition">{w.definition}</span>
                </div>
                <img src={assetUrl(getStarAsset(w.level))} alt={`Brightness ${w.level}`} width={36} height={36} />
              </li>
            ))}
          </ul>
        </>
      );
      button = (
        <TextButton
          buttonStyle={UIKit.primaryButton}
          onClick={() => {
            part2(4);
            setStep(5);
          }}
        >
          {t.continueStr}
        </TextButton>
      );
      break;
    // Step 5, and the default branch so that body and button are set for any step number.
    default:
      body = (
        <>
          <h1 className="nv-ob2-title">{t.readyToPractice}</h1>
          <SampleExercise />
        </>
      );
      button = (
        <TextButton
          buttonStyle={UIKit.primaryButton}
          className="nv-ob2-start"
          onClick={() => {
            part2(5);
            deps.analytics.trackGA('Onboarding_part2');
            // Set before the practice run opens, and only on this button: leaving at an earlier
            // step does not mark the introduction as shown.
            deps.settings.boostyOnboarding2Shown = true;
            deps.openPractice();
          }}
        >
          <img src={assetUrl('assets/icons/ic_practice.png')} alt="" width={18} height={18} />
          {t.startPractice}
        </TextButton>
      );
  }

  // The step is the key of the body, so React builds a new element for each step and a scrolled
  // body does not carry its position over to the next. The footer has no such key and stays in
  // place.
  return (
    <div className="nv-ob2" style={ScreenBackgrounds.blue} data-testid="onboarding2" data-step={step}>
      <SegmentProgressBar count={STEPS} currentStep={step} label={t.progress} />
      {/* Focusable so a keyboard can scroll a step taller than the screen. */}
      <div className="nv-ob2-body" key={step} tabIndex={0}>
        {body}
      </div>
      <div className="nv-ob2-footer">{button}</div>
    </div>
  );
}

/**
 * One choice of the radio group, with its state held by the parent. The star is always rendered
 * and only its opacity changes, over 0.15 seconds, so the row keeps its size when the selection
 * moves.
 */
function OptionButton(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <button type="button" role="radio" aria-checked={props.selected} className="nv-ob2-option" onClick={props.onClick}>
      <span>{props.label}</span>
      <motion.img
        src={assetUrl('assets/icons/ic_star.png')}
        alt=""
        height={24}
        animate={{ opacity: props.selected ? 1 : 0 }}
        transition={{ duration: 0.15 }}
      />
    </button>
  );
}

// The card shows the green picture scaled to its width from the top, so only its upper part: 321
// of the 676 pixels it is high on a 360-wide phone.
const SAMPLE_BACKGROUND = topOf('green', 321 / 676);

/**
 * A still picture of an exercise, not a working one: the answers and round buttons are plain spans
 * without handlers, and the img role gives the whole card a single label for screen readers.
 */
function SampleExercise(): ReactNode {
  // The chosen answer is found by comparing with the literal Despicable below, so a change of the
  // sample word has to be made in the card, in this list and in that comparison.
  const answers = ['Prevalence', 'Monster', 'Abolish', 'Despicable'];
  return (
    <div className="nv-ob2-sample-exercise" style={SAMPLE_BACKGROUND} aria-label={i18n().sampleExercise} role="img">
      <div className="nv-ob2-sample-card">
        <span className="nv-ob2-sample-card-word">Despicable</span>
        <span className="nv-ob2-sample-card-definition">
          Deserving to be despised; so worthless or obnoxious as to rouse moral indignation.
        </span>
      </div>
      <div className="nv-ob2-sample-answers">
        {answers.map((a) => (
          <span key={a} className={a === 'Despicable' ? 'nv-ob2-sample-answer chosen' : 'nv-ob2-sample-answer'}>
            {a}
          </span>
        ))}
      </div>
      <div className="nv-ob2-sample-buttons">
        <span className="nv-ob2-sample-round">?</span>
        <span className="nv-ob2-sample-round nv-ob2-sample-check">✓</span>
      </div>
      <div className="nv-ob2-sample-burst">
        <IconMoveFadeAnimation />
      </div>
    </div>
  );
}
