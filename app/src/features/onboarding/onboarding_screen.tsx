// The introduction before the first visit to the boost feed: the characters, the user's level
// and a sample card, then the feed itself.
import { useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { Bolt, Speaker, Translate } from '../../view/icons.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import { SegmentProgressBar } from '../../view/segment_progress_bar.tsx';
import { minBottomPaddingCss, minTopPaddingCss } from '../../view/util.ts';
import { NelvoStyles, TextButton, UIKit } from '../../view/views.tsx';
import './onboarding_screen.css';

/**
 * Sets the number of segments in the progress bar only. The steps themselves are the branches in
 * `OnboardingScreen`, so adding one means changing both.
 */
const STEPS = 3;

/** The sample card: a word of the feed, and a storybook line about tasting (our own wording). */
export const SAMPLE = {
  word: 'Taste',
  definition:
    'It is the sense that allows us to perceive flavors in food and drink, such as sweet, sour, salty, bitter, and umami.',
  quote: ['“I only meant to taste the porridge,', 'not to eat it all up!”'],
  character: 'Goldilocks',
  picture: '/assets/icons/img_storybook_goldilocks.png',
};

/**
 * `level` is the value stored in the settings and sent to analytics, while `label` is a key into
 * the texts. `as const` keeps the keys literal, which lets `t[l.label]` type-check.
 */
const LEVELS = [
  { level: 'beginner', label: 'iNewInEnglish' },
  { level: 'intermediate', label: 'iCanBasicConversations' },
  { level: 'advanced', label: 'iCanDiscussMost' },
] as const;

/** A full-width white option with a star that shows when it is the chosen one. */
export function OptionButton(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  // The star is made transparent rather than left out, so the label does not shift when the choice
  // changes. `aria-checked` carries the same fact for assistive technology, as the image has an
  // empty `alt`.
  return (
    <button type="button" className="nv-option" role="radio" aria-checked={props.selected} onClick={props.onClick}>
      <span>{props.label}</span>
      <img src="/assets/icons/ic_star.png" alt="" height={24} style={{ opacity: props.selected ? 1 : 0 }} />
    </button>
  );
}

/**
 * Keeps just the step number as local state; the chosen level lives in the settings. Each branch
 * fills `content` and `button`, which the common frame at the end places, and each button reports
 * its step before moving on.
 */
export function OnboardingScreen(): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  // Choosing a level changes the settings and no React state, so this subscription is what redraws
  // the options with the star in its new place.
  useListenable(sl.settings);
  // Steps count from 1, matching the `Step` values sent to analytics. The step is not stored, so a
  // remounted screen begins again at 1.
  const [step, setStep] = useState(1);
  const t = i18n();
  const settings = sl.settings;

  const part1 = (args: Record<string, unknown>) => sl.analytics.track('Onboarding_part1', { args });

  let content: ReactNode;
  let button: ReactNode;
  if (step === 1) {
    content = (
      <>
        <h1 className="nv-onb-title">{t.learnWordsWithCharacters}</h1>
        <div className="nv-onb-characters">
          {[1, 2, 3, 4, 5, 6].map((n) => (
            <img key={n} src={`/assets/icons/characters/${n}.png`} alt="" />
          ))}
        </div>
      </>
    );
    button = (
      <TextButton
        buttonStyle={UIKit.primaryButton}
        onClick={() => {
          // Reported when the user leaves the step, not when it appears, so someone who stops at
          // step 1 sends no event.
          part1({ Step: 1 });
          setStep(2);
        }}
      >
        {t.getStarted}
      </TextButton>
    );
  } else if (step === 2) {
    content = <h1 className="nv-onb-title nv-onb-left">{t.howMutchEnglishYouKnow}</h1>;
    button = (
      <>
        <div className="nv-onb-options" role="radiogroup" aria-label={t.howMutchEnglishYouKnow.replace(/\n/g, ' ')}>
          {LEVELS.map((l) => (
            <OptionButton
              key={l.level}
              label={t[l.label]}
              selected={settings.level === l.level}
              onClick={() => {
                // The level is saved on tapping the option, without waiting for Continue.
                settings.level = l.level;
              }}
            />
          ))}
        </div>
        <TextButton
          buttonStyle={UIKit.primaryButton}
          onClick={() => {
            // Reads the setting at the time of the tap, so the answer is the level in force even
            // if the user touched no option. Choosing `intermediate` sends `{ Step: 2, Answer:
            // 'intermediate' }`.
            part1({ Step: 2, Answer: settings.level });
            setStep(3);
          }}
        >
          {t.continueStr}
        </TextButton>
      </>
    );
  } else {
    // Reached with step 3, the highest value the buttons set. The two action icons on the card are
    // plain spans hidden from assistive technology, because the sample is only for looking at.
    content = (
      <>
        <h1 className="nv-onb-title">{t.boostYourVocabulary}</h1>
        <div className="nv-onb-sample" data-testid="sample-card">
          <div className="nv-onb-sample-card">
            <div className="nv-onb-sample-word">{SAMPLE.word}</div>
            <div className="nv-onb-sample-definition">{SAMPLE.definition}</div>
            <div className="nv-onb-sample-actions" aria-hidden="true">
              <span className={`${NelvoStyles.addWordBigBlueButton.className} nv-onb-inactive`}>
                <Speaker size={22} />
              </span>
              <span className={`${NelvoStyles.addWordBigBlueButton.className} nv-onb-inactive`}>
                <Translate size={22} />
              </span>
            </div>
          </div>
          <img className="nv-onb-sample-picture" src={SAMPLE.picture} alt="" height={50} width={50} />
          <p className="nv-onb-sample-quote">
            {SAMPLE.quote[0]}
            <br />
            {SAMPLE.quote[1]}
          </p>
          <div className="nv-onb-sample-character">{SAMPLE.character}</div>
        </div>
      </>
    );
    button = (
      <TextButton
        buttonStyle={UIKit.primaryButton}
        onClick={() => {
          part1({ Step: 3 });
          // Marked as shown only here, at the last button, and before the navigation. Leaving
          // during an earlier step does not set the flag.
          settings.boostyOnboarding1Shown = true;
          // Replaces this route instead of stacking on it, so going back from the feed does not
          // return to the introduction. `void` marks the result as deliberately not awaited.
          void nav.pushReplacement('/boost');
        }}
      >
        <Bolt size={18} /> {t.boostVocabulary}
      </TextButton>
    );
  }

  // The frame is the same for all steps. `data-step` exposes the current one to the test, which
  // reads it after each move.
  return (
    <div
      className="nv-onb"
      data-testid="onboarding"
      data-step={step}
      style={{ paddingTop: minTopPaddingCss, paddingBottom: minBottomPaddingCss }}
    >
      <div className="nv-onb-bg" style={ScreenBackgrounds.blue} aria-hidden="true" />
      <div className="nv-onb-top">
        <SegmentProgressBar count={STEPS} currentStep={step} label={i18n().progress} />
      </div>
      <div className="nv-onb-content">{content}</div>
      <div className="nv-onb-bottom">{button}</div>
    </div>
  );
}
