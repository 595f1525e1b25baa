// The boost feed: one word card at a time with its definition, pronunciation and a quotation
// from a novel; the user adds the word or skips it until the visit's goal is reached.
import { useEffect, useState, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { playerOf } from '../../app/on_demand.ts';
import { useServices } from '../../app/use_services.ts';
import { argb } from '../../view/theme.ts';
import { useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ScreenBackgrounds, type ScreenBackground } from '../../view/backgrounds.ts';
import { HtmlText } from '../../view/html_text.tsx';
import { IconMoveFadeAnimation } from '../../view/icon_move_animated.tsx';
import { Check, Close, Plus, Speaker, Translate } from '../../view/icons.tsx';
import { SmartProgressBar } from '../../view/smart_progress_bar.tsx';
import { minBottomPaddingCss, minTopPaddingCss } from '../../view/util.ts';
import { NelvoStyles } from '../../view/views.tsx';
import { BoostScreenModel, type AnswerState } from './boosty_screen_model.ts';
import './boosty_screen.css';

const GREEN = argb(0xff2ec399);
// The added word's text: the same green, darkened to read at 4.5:1 on the white card.
const GREEN_TEXT = '#1f8569';
const BLUE = argb(0xff0e4ff6);
/**
 * Colours the plus sign while the add button is disabled; in state 1 the check mark stays white
 * although the button is disabled then too.
 */
const GREY = argb(0xff6d6e71);

/**
 * All three layers stay mounted and only their opacity differs, so a change of state swaps colours
 * without rebuilding them. The entry `other` covers every state except -1 and 1.
 */
const BACKGROUNDS: { state: AnswerState | 'other'; name: ScreenBackground }[] = [
  { state: -1, name: 'grey' },
  { state: 1, name: 'green' },
  { state: 'other', name: 'blue' },
];

/**
 * Black for -1, green for 1 and blue for the rest: both 0, a card waiting for an answer, and 10,
 * the state before the first card, give blue.
 */
function stateColour(state: AnswerState): string {
  return state === -1 ? '#000000' : state === 1 ? GREEN_TEXT : BLUE;
}

/**
 * Draws the state of a BoostScreenModel and passes presses on to it; the goal, the pause and the
 * route to leave for are the model's business. Of the feed, the screen itself keeps nothing but
 * the step of the guide. Without a `model` prop it builds one from the services.
 */
export function BoostyScreen(props: { model?: BoostScreenModel } = {}): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  // The initialiser runs at mount, so the model and its count of added words survive redraws. A
  // different `model` prop passed later is ignored.
  const [model] = useState(
    () =>
      props.model ??
      new BoostScreenModel({
        manager: sl.boostManager,
        settings: sl.settings,
        analytics: sl.analytics,
        wordManager: sl.wordManager,
        // The model only names a route and the screen does the navigating, so the model can run
        // without a navigator, for example with a function that just collects the routes.
        leave: (route) => void nav.pushReplacement(route),
      }),
  );
  // The model is changed in place and stays the same object, so React would not notice a new card
  // or state by itself. These subscriptions cause the redraw.
  useListenable(model, sl.settings);
  // Neither dependency changes while the screen is mounted, so this opens the model on mount and
  // disposes of it on unmount. That holds for a model passed as a prop too: the screen owns it
  // from mount on.
  useEffect(() => {
    // The promise is dropped on purpose, since the outcome reaches the screen through the model's
    // own state, such as `loading`.
    void model.open();
    return () => {
      model.dispose();
      // The added words are on the service now; a sync run brings them into the list.
      sl.wordManager.requestSync();
    };
  }, [model, sl]);

  // The guide's step lives in the screen, so the press that stores "boostyGuideShown" redraws it.
  const [guideStep, setGuideStep] = useState(false);
  // The first press turns the step from false to true and shows the second bubble. The second
  // press stores the flag, reports the event and turns the step back to false. Storing comes
  // before the state change so that the redraw it causes already reads the flag as true and leaves
  // the guide out.
  const pressGuide = () => {
    if (guideStep) {
      sl.settings.boostyGuideShown = true;
      sl.analytics.track('Boostie_guide');
    }
    setGuideStep(!guideStep);
  };

  const t = i18n();
  const state = model.answerState;
  // Folds the remaining states into the key used by BACKGROUNDS. Without it a state of 0 or 10
  // would match no entry, and all three layers would be transparent.
  const bgState = state === -1 || state === 1 ? state : 'other';
  // The content block is keyed by the answer state, so going from 0 to 1 unmounts it and mounts a
  // new one: keyboard focus and local component state inside it do not carry over. The backgrounds
  // and the guide lie outside that key and keep their elements. Both answer buttons follow
  // `model.enabled`, which is false from the press until the pause and the reply are over, so one
  // card cannot be answered twice.
  return (
    <div className="nv-boost" data-testid="boost-screen" data-state={state}>
      {BACKGROUNDS.map((b) => (
        <div
          key={b.name}
          className="nv-boost-bg"
          aria-hidden="true"
          style={{ ...ScreenBackgrounds[b.name], opacity: b.state === bgState ? 1 : 0 }}
        />
      ))}
      {model.loading ? (
        <BoostSkeleton />
      ) : (
        <div
          key={state}
          className="nv-boost-content"
          style={{ paddingTop: minTopPaddingCss, paddingBottom: minBottomPaddingCss }}
        >
          <header className="nv-boost-header">
            <h1>{t.vocabularyBoost}</h1>
            <button type="button" className="nv-boost-close" aria-label={t.close} onClick={() => model.close()}>
              <Close size={24} />
            </button>
          </header>
          <SmartProgressBar total={model.totalWords} progress={model.addedCount} label={t.progress} />
          <BoostCard model={model} />
          <div className="nv-boost-bottom">
            <button
              type="button"
              className="nv-boost-answer nv-boost-skip"
              aria-label={t.skipTheWord}
              data-testid="boost-skip"
              disabled={!model.enabled}
              onClick={() => model.skip()}
            >
              <Close size={30} />
            </button>
            <button
              type="button"
              className="nv-boost-answer nv-boost-add"
              aria-label={t.addTheWord}
              data-testid="boost-add"
              data-added={state === 1}
              disabled={!model.enabled}
              style={{ background: state === 1 ? GREEN : BLUE, color: !model.enabled && state !== 1 ? GREY : '#fff' }}
              onClick={() => model.add()}
            >
              {state === 1 ? <Check size={30} /> : <Plus size={30} />}
            </button>
            {state === 1 && (
              <div className="nv-boost-burst">
                <IconMoveFadeAnimation />
              </div>
            )}
          </div>
        </div>
      )}
      {!sl.settings.boostyGuideShown && <BoostGuide second={guideStep} onPress={pressGuide} />}
    </div>
  );
}

/**
 * Shows the word, its definition, the listen and translate buttons and the quotation. It does not
 * subscribe to the model; a new card or state arrives through the redraw of BoostyScreen, which
 * does.
 */
function BoostCard({ model }: { model: BoostScreenModel }): ReactNode {
  const sl = useServices();
  // The translate button reads `needTranslation` and `doTranslate`, so the card listens to the
  // settings itself.
  useListenable(sl.settings, sl.remoteConfig);
  const t = i18n();
  // Read once per draw, so the text, the audio and the quotation belong to the same card. After a
  // failed fetch this is the placeholder with the word "...", not null.
  const card = model.shownCard;
  const colour = stateColour(model.answerState);
  // The quote marks are added before the text goes to HtmlText, so an empty example still shows a
  // pair of them. The book title is plain text, where React would show any markup literally. The
  // audio player is looked up when the listen button is pressed, not while drawing.
  return (
    <div className="nv-boost-main" data-testid="boost-card" data-card-id={card.id}>
      <div className="nv-boost-card">
        <div className="nv-boost-word" style={{ color: colour }}>
          {card.word}
        </div>
        <div className="nv-boost-definition" style={{ color: colour }}>
          {card.definition}
        </div>
        {model.noTranslation && (
          <div role="status" className="nv-boost-no-translation">
            {t.noTranslation}
          </div>
        )}
        <div className="nv-boost-card-actions">
          <button
            type="button"
            className={NelvoStyles.addWordBigBlueButton.className}
            aria-label={t.listen}
            disabled={!model.enabled}
            onClick={() => void playerOf(sl).play(card.audio)}
          >
            <Speaker size={24} />
          </button>
          {sl.settings.needTranslation && (
            <button
              type="button"
              className="nv-btn nv-btn-circle nv-boost-translate"
              aria-label={t.translate}
              aria-pressed={sl.settings.doTranslate}
              disabled={!model.enabled}
              style={{ background: sl.settings.doTranslate ? argb(0xffebf3ff) : '#fff' }}
              onClick={() => model.toggleTranslation()}
            >
              <Translate size={24} />
            </button>
          )}
        </div>
      </div>
      <figure className="nv-boost-source">
        <img className="nv-boost-avatar" src={card.characterIcon ?? ''} alt="" width={60} height={60} />
        <blockquote className="nv-boost-quote" data-testid="boost-quote">
          <HtmlText html={`"${card.example}"`} />
        </blockquote>
        <figcaption>
          <div className="nv-boost-character">{card.characterName}</div>
          <div className="nv-boost-book">
            {t.from} "{card.bookName}"
          </div>
        </figcaption>
      </figure>
    </div>
  );
}

/**
 * Takes the place of the whole content block, header and close button included, while the model is
 * loading. The images have empty `alt` texts, so the label is what a screen reader has to
 * announce.
 */
function BoostSkeleton(): ReactNode {
  return (
    <div
      className="nv-boost-skeleton"
      data-testid="boost-skeleton"
      role="status"
      aria-busy="true"
      aria-label={i18n().loading}
    >
      <img src="/assets/icons/bg_progress_skeleton.png" alt="" className="nv-skel-progress" />
      <img src="/assets/icons/bg_card_skeleton.png" alt="" className="nv-skel-card" />
      <img src="/assets/icons/bg_icon_skeleton.png" alt="" className="nv-skel-icon" width={60} height={60} />
      <img src="/assets/icons/bg_text_skeleton.png" alt="" className="nv-skel-text" />
      <img src="/assets/icons/bg_icon_skeleton.png" alt="" className="nv-skel-corner nv-skel-left" />
      <img src="/assets/icons/bg_icon_skeleton.png" alt="" className="nv-skel-corner nv-skel-right" />
    </div>
  );
}

/** The two-step guide shown once, over the loading skeleton too. */
function BoostGuide({ second, onPress }: { second: boolean; onPress: () => void }): ReactNode {
  // The step is held by BoostyScreen: `second` only picks the text, the side of the bubble and the
  // button label, and both steps call the same `onPress`. The button element is kept between the
  // steps, so `autoFocus` acts once, when the guide appears.
  const t = i18n();
  return (
    <div
      className="nv-boost-guide"
      data-testid="boost-guide"
      role="dialog"
      aria-modal="true"
      aria-label={second ? t.tapIfYouLike : t.tapToSkip}
    >
      <div className={`nv-boost-bubble ${second ? 'nv-right' : 'nv-left'}`}>
        <p>{second ? t.tapIfYouLike : t.tapToSkip}</p>
        <button type="button" className="nv-btn nv-btn-primary nv-btn-small" onClick={onPress} autoFocus>
          {second ? t.getStarted : t.ok}
        </button>
        <span className="nv-boost-bubble-arrow" aria-hidden="true" />
      </div>
    </div>
  );
}
