// The practice screen: one exercise at a time on a background that follows the answer, with the
// skeleton while the batch loads, the two guides, the hint, the speaker and the translate toggle.
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { i18n } from '../../app/service_locator.ts';
import { playerOf } from '../../app/on_demand.ts';
import { useServices } from '../../app/use_services.ts';
import { Routes } from '../../app/routes.ts';
import type { Listenable } from '../../core/change_notifier.ts';
import { useNavigator, useRoute } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ArrowForward, Check, Close, Speaker, Translate } from '../../view/icons.tsx';
import { IconMoveFadeAnimation } from '../../view/icon_move_animated.tsx';
import { SmartProgressBar } from '../../view/smart_progress_bar.tsx';
import { TextButton, UIKit } from '../../view/views.tsx';
import { assetUrl } from '../../view/word_utils.tsx';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import { LearningManager } from './learning_manager.ts';
import { ExersizeType, type Exersize } from './exersize.ts';
import {
  AnswerState,
  LearningRun,
  type AnswerStateValue,
  type RunDeps,
  type RunSettings,
} from './learning_screen_state.ts';
import './learning.css';

/**
 * In seconds, as the motion library takes it, unlike the millisecond constants of the run.
 */
export const CROSS_FADE_S = 0.6;

/**
 * The text colour while answering and after a hint, for the card and the answers alike.
 */
const BLUE = '#0E4FF6';
/**
 * Used for the outline of the chosen right answer and the fill of a correctly typed box, not for
 * text.
 */
const GREEN = '#2EC399';
// The brand green is too light for text: these are the darkest-needed shades for 4.5:1 on white
// and on the chosen answer's pale blue.
const GREEN_TEXT = '#1F8569';
const GREEN_TEXT_ON_CHOSEN = '#1A7058';
const BLACK = '#000000';
// Letters of a box that keeps its own light fill: the right-answer green and the frosted white.
const GREEN_INK = '#063B2C';

/**
 * A deep, translucent tint of each state's background behind the white texts that sit straight on
 * the gradient (the heading, the close button, the row of letters): the gradients stay as drawn,
 * and white reads at 4.5:1 over their lightest part.
 */
export function scrimFor(state: AnswerStateValue): string {
  // The default covers both answering and loading, which share the blue background.
  switch (state) {
    case AnswerState.correct:
      return 'rgba(0, 61, 46, 0.58)';
    case AnswerState.wrong:
      return 'rgba(26, 31, 43, 0.44)';
    case AnswerState.hint:
      return 'rgba(30, 10, 102, 0.32)';
    default:
      return 'rgba(0, 26, 102, 0.26)';
  }
}

/**
 * The progress segments' track on each state's gradient: dark enough to stand out 3:1 from the
 * lightest part behind the bar, with the white fill inside it.
 */
export function trackFor(state: AnswerStateValue): string {
  // Split by the same states as the scrim above, so a new answer state needs a case in both, and
  // in backgroundFor too.
  switch (state) {
    case AnswerState.correct:
      return 'rgba(0, 38, 28, 0.66)';
    case AnswerState.wrong:
      return 'rgba(12, 14, 22, 0.64)';
    case AnswerState.hint:
      return 'rgba(18, 6, 64, 0.64)';
    default:
      return 'rgba(0, 10, 50, 0.72)';
  }
}

/**
 * For text and lines on the white card and the white answers. A hint falls through to blue, since
 * it is neither right nor wrong, although its background turns purple.
 */
export function stateColour(state: AnswerStateValue): string {
  return state === AnswerState.correct ? GREEN_TEXT : state === AnswerState.wrong ? BLACK : BLUE;
}

/**
 * The skeleton asks for the loading state and gets the same blue as an exercise being answered, so
 * the background stays put when the batch arrives.
 */
export function backgroundFor(state: AnswerStateValue): CSSProperties {
  switch (state) {
    case AnswerState.correct:
      return ScreenBackgrounds.green;
    case AnswerState.wrong:
      return ScreenBackgrounds.grey;
    case AnswerState.hint:
      return ScreenBackgrounds.purple;
    default:
      return ScreenBackgrounds.blue;
  }
}

/**
 * What the run needs, with a wider settings type: the view also subscribes to the settings and
 * asks whether this learner needs translation at all.
 */
export interface LearningScreenDeps extends Omit<RunDeps, 'settings'> {
  settings: RunSettings & Listenable & { readonly needTranslation: boolean };
  remoteConfig: Listenable;
  player: { play(address: string): Promise<void> };
}

/** The argument of "/learn" when a collection is practised. */
function learnArgs(args: unknown): { collectionId: string } | null {
  // Route arguments are untyped, so the id is checked before use. Missing arguments, a value that
  // is not a string and an empty string all give null, which means practice without a collection.
  const id = (args as { collectionId?: unknown } | null)?.collectionId;
  return typeof id === 'string' && id !== '' ? { collectionId: id } : null;
}

/** The route "/learn": a new manager from the registry for this screen's life. */
export function LearningScreen(): ReactNode {
  const sl = useServices();
  const nav = useNavigator();
  const route = useRoute();
  // Built once in the initialiser, because another render must not make a second manager. The
  // collection id is set on the manager object itself, before the view creates its run from it.
  const [deps] = useState<LearningScreenDeps>(() => ({
    manager: Object.assign(
      sl.buildOnDemand((d) => new LearningManager(d.api, d.settings)),
      { collectionId: learnArgs(route.arguments)?.collectionId ?? null },
    ),
    settings: sl.settings,
    remoteConfig: sl.settings.remoteConfig,
    analytics: sl.analytics,
    wordManager: sl.wordManager,
    player: playerOf(sl),
    // The results take this screen's place, so going back from them does not reopen a finished
    // run.
    openResults: () => void nav.pushReplacement(Routes.learningResults),
  }));
  return <LearningScreenView deps={deps} />;
}

/**
 * Owns one run for as long as it is mounted and redraws from it. The run holds the state and takes
 * the presses; this component turns it into a snapshot for the page.
 */
export function LearningScreenView(props: { deps: LearningScreenDeps }): ReactNode {
  const { deps } = props;
  // Created from the first deps only: a different deps object passed later would not reach the
  // run.
  const [run] = useState(() => new LearningRun(deps));
  useEffect(() => {
    // The run is opened after the first render is on screen, and disposed of when the view goes
    // away.
    run.open();
    return () => run.dispose();
  }, [run]);
  // The run changes its own fields in place, so React learns of a change through this
  // subscription. Without it, a press would alter the run and leave the page as it was.
  useListenable(run, deps.settings, deps.remoteConfig);
  const ex = run.current;
  // A listening exercise shows no definition, so there is nothing on its card to translate.
  const showTranslate = !!ex && deps.settings.needTranslation && ex.type !== ExersizeType.match_by_pronunciation;
  // The page gets these values as props instead of reading the run. AnimatePresence keeps the
  // removed page on screen with its last props, so the copy fading out still shows its own
  // exercise while the run is already at the next. While loading, or without a current exercise,
  // null selects the skeleton.
  const snap: Snapshot | null =
    run.loading || !ex
      ? null
      : {
          state: run.answerState,
          exercise: ex,
          index: run.currentIndex,
          total: run.exercises.length,
          definition: ex.definition,
          selected: run.selectedAnswer,
          answered: run.answered,
          inputs: run.letterInputs,
          results: run.letterResults,
          correctLetters: run.letterInputs.map((_, i) => run.correctLetter(i)),
          showTranslate,
          translateOn: deps.settings.doTranslate,
          translating: run.translating,
          noTranslation: showTranslate && deps.settings.doTranslate && !run.translating && !ex.translated,
        };
  // A new key starts a cross-fade. A right answer on the first exercise goes from 0-0 to 0-1, so
  // the page fades to green; Next after a mistake goes from 0-2 to 1-0. Selecting or typing leaves
  // the key alone, which keeps the inputs mounted and the focus in place.
  const key = snap ? `${snap.index}-${snap.state}` : 'loading';
  // Drawn over the layers, not inside one, so a cross-fade does not take the guide with it.
  const guide = run.guide;
  return (
    <div className="nv-learn" data-testid="learning-screen" data-state={run.loading ? 'loading' : run.answerState}>
      <AnimatePresence initial={false}>
        <motion.div
          key={key}
          className="nv-learn-layer"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: CROSS_FADE_S, ease: 'easeInOut' }}
        >
          {snap ? <Stage snap={snap} run={run} deps={deps} /> : <Skeleton />}
        </motion.div>
      </AnimatePresence>
      {guide && <Guide kind={guide} onDone={() => run.guideDone()} />}
      {/* Outside the cross-fade so it stays mounted and a screen reader hears each result. */}
      <p className="nv-visually-hidden" role="status" data-testid="learning-result">
        {snap ? resultMessage(snap) : ''}
      </p>
    </div>
  );
}

/**
 * The text read out after a check, with the word in place of the asterisk. While answering and
 * after a hint it is empty, so the next verdict is a change of content that gets announced.
 */
function resultMessage(snap: Snapshot): string {
  const t = i18n();
  if (snap.state === AnswerState.correct) return t.answerRight.replace('*', snap.exercise.word);
  if (snap.state === AnswerState.wrong) return t.answerWrong.replace('*', snap.exercise.word);
  return '';
}

/**
 * The values one page is drawn from. inputs, results and correctLetters are indexed by box,
 * counting just the letters to type, not by position in the word.
 */
interface Snapshot {
  state: AnswerStateValue;
  exercise: Exersize;
  index: number;
  total: number;
  definition: string;
  selected: string;
  answered: boolean;
  inputs: string[];
  results: boolean[];
  correctLetters: string[];
  showTranslate: boolean;
  translateOn: boolean;
  translating: boolean;
  /** Translation is on and this word came back with nothing translated. */
  noTranslation: boolean;
}

/**
 * Follows the layout of a real page, with the bar, the card, four answers and two round buttons,
 * so little moves when the batch arrives.
 */
function Skeleton(): ReactNode {
  const t = i18n();
  const img = (name: string, style: CSSProperties) => (
    <img src={assetUrl(`assets/icons/${name}.png`)} alt="" className="nv-learn-skeleton-part" style={style} />
  );
  return (
    <div
      className="nv-learn-page"
      style={backgroundFor(AnswerState.loading)}
      data-testid="learning-skeleton"
      aria-busy="true"
      aria-label={t.loadingExercises}
    >
      {img('bg_progress_skeleton', { height: 24, width: '100%' })}
      {img('bg_card_skeleton', { height: 250, width: '100%', marginTop: 24 })}
      <div className="nv-learn-answers">
        {[0, 1, 2, 3].map((i) => (
          <div key={i}>{img('bg_button_skeleton', { height: 35, width: '100%' })}</div>
        ))}
      </div>
      <div className="nv-learn-bottom">
        {img('bg_icon_skeleton', { height: 70, width: 70 })}
        {img('bg_icon_skeleton', { height: 70, width: 70 })}
      </div>
    </div>
  );
}

/**
 * Draws one exercise in one state. What changes during a run is read from the snapshot, and the
 * run is used for its actions. A failed playback is swallowed on purpose: the speaker can be
 * pressed again, and the hint remains for a learner who hears nothing.
 */
function Stage(props: { snap: Snapshot; run: LearningRun; deps: LearningScreenDeps }): ReactNode {
  const { snap, run, deps } = props;
  const t = i18n();
  // False once this page is the one fading out. It then becomes inert, is hidden from screen
  // readers and drops its test id, so a late press cannot reach the run through the old buttons.
  const present = useIsPresent();
  // The word is on the card from the start, hidden by visibility instead of being left out. It
  // keeps its space, so the card does not jump when an answer reveals it.
  const ex = snap.exercise;
  // One colour for the word, the divider, the definition and the answers, so they change together
  // with the state.
  const colour = stateColour(snap.state);
  const heading =
    ex.type === ExersizeType.match_by_definition
      ? t.matchToDefinition
      : ex.type === ExersizeType.match_by_pronunciation
        ? t.listenAndMatch
        : t.completeWord;
  return (
    <div
      className="nv-learn-page"
      style={
        {
          ...backgroundFor(snap.state),
          '--nv-learn-scrim': scrimFor(snap.state),
        } as CSSProperties
      }
      // The copy fading out is a picture only.
      inert={!present}
      aria-hidden={!present}
      data-testid={present ? 'learning-stage' : undefined}
    >
      <header className="nv-learn-header">
        <h1 className="nv-learn-heading">{heading}</h1>
        <button type="button" className="nv-learn-close" aria-label={t.close} onClick={() => run._close()}>
          <Close size={24} />
        </button>
      </header>
      <SmartProgressBar
        total={snap.total}
        progress={snap.index}
        label={t.progress}
        colours={{ track: trackFor(snap.state), fill: '#fff' }}
      />
      <section className="nv-learn-card" data-testid="word-card">
        <div
          className="nv-learn-word"
          style={{ color: colour, visibility: snap.state === AnswerState.answering ? 'hidden' : 'visible' }}
          data-testid="learning-word"
        >
          {ex.word}
        </div>
        <div className="nv-learn-divider" style={{ background: colour }} />
        {ex.type !== ExersizeType.match_by_pronunciation && (
          <p className="nv-learn-definition" style={{ color: colour }} data-testid="learning-definition">
            {snap.definition}
          </p>
        )}
        {snap.noTranslation && (
          <p role="status" className="nv-learn-no-translation">
            {t.noTranslation}
          </p>
        )}
        <div className="nv-learn-tools">
          {ex.type === ExersizeType.match_by_pronunciation && (
            <button
              type="button"
              className="nv-learn-speaker"
              aria-label={t.playTheWord}
              onClick={() => void deps.player.play(ex.getAudio() ?? '').catch(() => {})}
            >
              <Speaker size={40} />
            </button>
          )}
          {snap.showTranslate && (
            <button
              type="button"
              className="nv-learn-translate"
              aria-label={t.translate}
              aria-pressed={snap.translateOn}
              disabled={snap.translating}
              style={{ background: snap.translateOn ? '#EBF3FF' : '#FFFFFF' }}
              onClick={() => run.toggleTranslate()}
            >
              <Translate size={22} />
            </button>
          )}
        </div>
      </section>
      {ex.type === ExersizeType.fill_the_letters ? (
        <Letters snap={snap} run={run} />
      ) : (
        <Answers snap={snap} run={run} colour={colour} />
      )}
      <div className="nv-learn-bottom">
        <button
          type="button"
          className="nv-learn-round nv-learn-outline"
          aria-label={t.hint}
          disabled={snap.state !== AnswerState.answering}
          onClick={() => run.hint()}
          data-testid="hint-button"
        >
          <span className="nv-learn-question">?</span>
        </button>
        <div className="nv-learn-check-wrap">
          {snap.state === AnswerState.correct && (
            <div className="nv-learn-burst">
              <IconMoveFadeAnimation />
            </div>
          )}
          <CheckButton snap={snap} run={run} />
        </div>
      </div>
    </div>
  );
}

/**
 * One button with two jobs: it checks while answering and moves on in the other states. The label
 * and the action turn on the same condition, so they cannot disagree.
 */
function CheckButton(props: { snap: Snapshot; run: LearningRun }): ReactNode {
  const { snap, run } = props;
  const s = snap.state;
  // While answering it waits for a choice or for full boxes. After a mistake or a hint the learner
  // moves on by hand. After a right answer it stays disabled, because the run goes on by itself
  // after its delay.
  const enabled = s === AnswerState.answering ? snap.answered : s === AnswerState.wrong || s === AnswerState.hint;
  // The look follows the state and not whether the button is enabled, so a Check still waiting for
  // an answer is already filled.
  const filled = s === AnswerState.answering || s === AnswerState.correct;
  const className = filled
    ? `nv-learn-round ${s === AnswerState.correct ? 'nv-learn-checked' : 'nv-learn-filled'}`
    : 'nv-learn-round nv-learn-outline';
  return (
    <button
      type="button"
      className={className}
      aria-label={s === AnswerState.answering ? i18n().check : i18n().next}
      disabled={!enabled}
      onClick={() => (s === AnswerState.answering ? run.check() : run.next())}
      data-testid="check-button"
    >
      {s === AnswerState.correct ? <Check size={30} /> : <ArrowForward size={30} />}
    </button>
  );
}

/**
 * The buttons for both matching exercises, by definition and by pronunciation.
 */
function Answers(props: { snap: Snapshot; run: LearningRun; colour: string }): ReactNode {
  const { snap, run, colour } = props;
  // Shows at most four, the number of places the skeleton draws.
  const variants = snap.exercise.getAnswerVariants().slice(0, 4);
  // Compared in lower case, so the variant apple is right for the word Apple.
  const word = snap.exercise.word.toLowerCase();
  // Selection is matched by the exact text and correctness without regard to case, so the two are
  // worked out separately and combined by state.
  const look = (text: string): { className: string; style: CSSProperties } => {
    const selected = text === snap.selected;
    const correct = text.toLowerCase() === word;
    switch (snap.state) {
      case AnswerState.answering:
        return selected
          ? {
              className: 'nv-learn-answer',
              style: { background: '#D4E0FF', color: colour, boxShadow: `inset 0 0 0 2px ${colour}` },
            }
          : { className: 'nv-learn-answer', style: { background: '#FFFFFF', color: colour } };
      // The right answer has just been chosen, so one button is marked and the others fade back;
      // the selection need not be looked at.
      case AnswerState.correct:
        return correct
          ? {
              className: 'nv-learn-answer',
              style: { background: '#D4E0FF', color: GREEN_TEXT_ON_CHOSEN, boxShadow: `inset 0 0 0 2px ${GREEN}` },
            }
          : { className: 'nv-learn-answer', style: { background: '#FFFFFF', color: colour, opacity: 0.3 } };
      // Serves a mistake and a hint. With apple as the word and pear chosen, apple stays solid
      // white, pear becomes a pale outline, and plum and fig fade to 0.3.
      default:
        // The right answer wins over the selection.
        if (correct) return { className: 'nv-learn-answer', style: { background: '#FFFFFF', color: colour } };
        // Not reached for a right selection, which the line above has already returned.
        if (selected)
          return {
            className: 'nv-learn-answer',
            style: {
              background: 'transparent',
              color: 'rgba(255,255,255,0.3)',
              boxShadow: 'inset 0 0 0 2px rgba(255,255,255,0.3)',
            },
          };
        return { className: 'nv-learn-answer', style: { background: '#FFFFFF', color: colour, opacity: 0.3 } };
    }
  };
  return (
    <div className="nv-learn-answers" role="group" aria-label={i18n().answers}>
      {variants.map((text, i) => {
        // The index in the key below keeps two variants with the same text apart.
        const { className, style } = look(text);
        return (
          <button
            key={`${i}-${text}`}
            type="button"
            className={className}
            style={style}
            aria-pressed={text === snap.selected}
            disabled={snap.state !== AnswerState.answering}
            data-correct={snap.state !== AnswerState.answering && text.toLowerCase() === word ? true : undefined}
            onClick={() => run.select(text)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws the word letter by letter, with an input for each underscore. The typed text lives in the
 * run, and the inputs here are controlled by it.
 */
function Letters(props: { snap: Snapshot; run: LearningRun }): ReactNode {
  const { snap, run } = props;
  // Indexed by box number, so the next box is simply k + 1, whatever letters stand between them.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const answering = snap.state === AnswerState.answering;
  useEffect(() => {
    // Leaving the answering state closes the on-screen keyboard.
    if (!answering && inputs.current.some((el) => el && el === document.activeElement)) {
      (document.activeElement as HTMLElement | null)?.blur();
    }
  }, [answering]);
  // Starts again at -1 on each render and goes up at underscores alone. For h _ u s _ the letters
  // at positions 1 and 4 become boxes 0 and 1.
  let box = -1;
  return (
    <div className="nv-learn-letters" data-testid="letters">
      {snap.exercise.getLetters().map((letter, i) => {
        // A given letter is plain text and takes no box number.
        if (letter !== '_') {
          return (
            <span key={i} className="nv-learn-letter">
              {letter}
            </span>
          );
        }
        // A constant of its own for this box: the handlers below run later, when the shared
        // counter already stands at the last box.
        const k = ++box;
        // Meaningful after a check. While answering, the style ignores it and data-right is left
        // off.
        const right = snap.results[k];
        // The hint is tested before the verdict, so after a hint the boxes share one neutral
        // outline instead of being split into right and wrong.
        const style: CSSProperties = answering
          ? { background: '#FFFFFF', color: BLUE }
          : snap.state === AnswerState.hint
            ? { background: 'transparent', color: '#FFFFFF', boxShadow: 'inset 0 0 0 2px #9EF0E6' }
            : right
              ? { background: GREEN, color: GREEN_INK }
              : { background: 'rgba(255,255,255,0.3)', color: BLACK, boxShadow: 'inset 0 0 0 2px #FFFFFF' };
        // Out of the answering state the input shows the correct letter in place of the typed one
        // and turns read-only. What the learner got wrong is then told by the colour of the box.
        return (
          <span key={i} className="nv-learn-box" style={style} data-right={answering ? undefined : String(!!right)}>
            <input
              ref={(el) => {
                // React passes null when the input goes away, hence the nullable entries and the
                // optional call when the focus moves.
                inputs.current[k] = el;
              }}
              aria-label={i18n().letterN.replace('*', String(k + 1))}
              value={answering ? snap.inputs[k] : snap.correctLetters[k]}
              readOnly={!answering}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              style={{ color: style.color }}
              onChange={(e) => {
                const text = e.currentTarget.value;
                // The input shows the value held by the run, so a typed letter appears once the
                // run has stored it and the view has rendered again.
                run.typeLetter(k, text);
                // Moves on after a letter, but not after clearing a box, which would pull the
                // learner away from a correction. With two boxes, the focus goes from 0 to 1 and
                // stays at 1.
                if (text && k < snap.inputs.length - 1) inputs.current[k + 1]?.focus();
              }}
            />
          </span>
        );
      })}
    </div>
  );
}

/**
 * Shows one step of a guide. Which step is due and what follows it is up to the run; this
 * component just reports that the button was pressed.
 */
function Guide(props: { kind: 'hint' | 'check' | 'listen'; onDone: () => void }): ReactNode {
  const t = i18n();
  const text =
    props.kind === 'hint' ? t.tapHereToHint : props.kind === 'check' ? t.selectAnswer : t.tapHereIfCantListen;
  // The listening guide has a single step, so its button starts the practice instead of
  // confirming.
  const button = props.kind === 'listen' ? t.getStarted : t.ok;
  // Puts the bubble on the side of the button it explains: Check comes second in the bottom row,
  // while the hint and listening texts both point to the hint button, which comes first.
  const side = props.kind === 'check' ? 'right' : 'left';
  return (
    <div
      className="nv-learn-guide"
      role="dialog"
      aria-label={text}
      data-testid="learning-guide"
      data-guide={props.kind}
    >
      <div className={`nv-learn-bubble nv-learn-bubble-${side}`}>
        <p>{text}</p>
        <TextButton buttonStyle={UIKit.smallPrimaryButton} onClick={props.onDone}>
          {button}
        </TextButton>
        <img className="nv-learn-arrow" src={assetUrl('assets/icons/ic_tooltip_arrow_up.png')} alt="" />
      </div>
    </div>
  );
}
