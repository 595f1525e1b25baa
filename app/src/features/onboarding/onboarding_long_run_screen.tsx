// The first screen of a new installation: seven story pages that advance by themselves every five
// seconds. Taps on the left or right third go back or forward; holding a finger down pauses; Space
// or the pause button pauses and resumes. With reduced motion asked for, pages wait for the user.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { I18n } from '../../core/i18n/i18n.ts';
import { i18n } from '../../app/service_locator.ts';
import { useServices } from '../../app/use_services.ts';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { useIsCurrentRoute, useNavigator } from '../../toolkit/navigator_view.tsx';
import { useListenable } from '../../toolkit/use_listenable.ts';
import { ScreenBackgrounds } from '../../view/backgrounds.ts';
import { minTopPaddingCss } from '../../view/util.ts';
import './onboarding_long_run.css';

export const PAGE_DURATION_MS = 5000;
/**
 * Index of the last page, so pages run from 0 to 6. The number of progress segments and the finish
 * in nextPage follow from it, but the switch in PageContent does not and must be changed with it.
 */
export const lastPage = 6;
/** The longest touch that still counts as a tap. */
export const TAP_MAX_MS = 400;

/**
 * Runs a value from 0 to 1 over a duration on animation frames; notifies on every frame. Stopping
 * keeps the value, so forward() resumes where it stopped.
 */
export class AnimationController extends ChangeNotifier {
  /**
   * Progress of the run, from 0 to 1. _tick sets it to exactly 1 at the end, so a listener can
   * test for the end with ===.
   */
  value = 0;
  /**
   * Handle of the pending frame; null means stopped.
   */
  private _frame: number | null = null;
  /**
   * Clock time at the last forward(). Together with the value at that moment it lets _tick derive
   * the progress instead of adding up frames.
   */
  private _startedAt = 0;
  private _startValue = 0;
  private _disposed = false;

  constructor(readonly durationMs: number) {
    super();
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  forward(): void {
    // Does nothing after dispose(), while already running or once at 1. Callers may therefore call
    // it repeatedly, but a finished run needs reset() before it can start again.
    if (this._disposed || this._frame !== null || this.value >= 1) return;
    this._startedAt = performance.now();
    this._startValue = this.value;
    this._frame = requestAnimationFrame(this._tick);
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  reset(): void {
    // Stops first, so no pending frame can write an old value over the 0. Listeners are told even
    // if the value was already 0.
    this.stop();
    this.value = 0;
    this.notifyListeners();
  }

  /**
   * Final: forward() is refused from here on, so a late touch cannot schedule frames for a story
   * that has ended.
   */
  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  /**
   * An arrow property, so it keeps its instance when handed to requestAnimationFrame. Resumed at
   * 0.2 with 5000 ms per run, it gives 0.2 + 1000 / 5000 = 0.4 one second later. Slow frames make
   * the steps coarser, not the run longer.
   */
  private readonly _tick = () => {
    const v = this._startValue + (performance.now() - this._startedAt) / this.durationMs;
    if (v >= 1) {
      this.value = 1;
      // Cleared before the listeners run, so a listener that restarts the run finds the controller
      // stopped.
      this._frame = null;
    } else {
      this.value = v;
      this._frame = requestAnimationFrame(this._tick);
    }
    this.notifyListeners();
  };
}

/** How long the current touch has lasted, in whole milliseconds. */
class Stopwatch {
  private _start = performance.now();

  reset(): void {
    this._start = performance.now();
  }

  get elapsedMilliseconds(): number {
    // Whole microseconds first, then whole milliseconds, so 400.9 ms is still 400.
    return Math.floor(Math.floor((performance.now() - this._start) * 1000) / 1000);
  }
}

// Drawn by the stylesheet over the sky gradient on the first pages.
const BACKGROUND_EARLY = '/assets/icons/bg_sky_gradient_2.png';

/**
 * Pictures to fetch ahead of their pages. PageContent names its files separately, so a new page
 * picture has to be added here too if it is to be preloaded.
 */
const PAGE_IMAGES = [
  '/assets/icons/ic_three_stars.png',
  '/assets/icons/img_feature_definition.png',
  '/assets/icons/img_feature_learn.png',
  '/assets/icons/img_feature_1.png',
  '/assets/icons/img_feature_2.png',
  '/assets/icons/img_feature_3.png',
  BACKGROUND_EARLY,
];

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function OnboardingLongRunScreen(): ReactNode {
  const navigator = useNavigator();
  const sl = useServices();
  useListenable(sl.settings);
  const [page, setPage] = useState(0);
  // The same page as the state, but updated at once, so two page changes before the next render
  // both count: 0, 1, 2 rather than 0, 1, 1.
  const pageRef = useRef(0);
  const [controller] = useState(() => new AnimationController(PAGE_DURATION_MS));
  const touchWatch = useRef(new Stopwatch());
  const finished = useRef(false);
  const root = useRef<HTMLElement>(null);
  // The function is passed as an initialiser, so the system preference is read once, on mount;
  // after that only togglePause changes the flag.
  const [paused, setPaused] = useState(prefersReducedMotion);
  const pausedRef = useRef(paused);
  pausedRef.current = paused;
  // The fill of the current segment is read from controller.value during render, so the screen
  // must redraw as the controller notifies.
  useListenable(controller);
  /** Runs the page timer unless the user paused the story. */
  const run = () => {
    if (!pausedRef.current) controller.forward();
  };

  const goTo = (next: number) => {
    pageRef.current = next;
    setPage(next);
  };

  const nextPage = () => {
    // Brings the value back from 1 to 0, without which forward() would refuse to run the next
    // page.
    controller.reset();
    const next = pageRef.current + 1;
    if (next > lastPage) {
      if (finished.current) return;
      // Guards against a second finish, for instance another right tap before the route is
      // replaced, so the word list is opened once.
      finished.current = true;
      controller.dispose();
      sl.settings.longRunOnboardingShown = true;
      void navigator.pushReplacement('/my-nelvo');
      return;
    }
    goTo(next);
    run();
  };
  // The tick listener is added once and would keep the closures of the first render; through this
  // ref it calls the latest nextPage.
  const nextPageRef = useRef(nextPage);
  nextPageRef.current = nextPage;

  const previousPage = () => {
    controller.reset();
    run();
    // On page 0 this stays at 0, so a left tap there just restarts the page.
    goTo(Math.max(0, pageRef.current - 1));
  };

  useEffect(() => {
    const onTick = () => {
      if (controller.value === 1) nextPageRef.current();
    };
    controller.addListener(onTick);
    // Gives the story keyboard focus, so Space and the arrow keys work without a click first.
    root.current?.focus({ preventScroll: true });
    // The next pictures are fetched now so a page change never shows an empty frame.
    for (const src of PAGE_IMAGES) new Image().src = src;
    return () => {
      controller.removeListener(onTick);
      controller.dispose();
    };
  }, [controller]);

  // A screen opened over the story pauses it; left running, the story would finish underneath and
  // replace the screen the user is looking at with the word list.
  const isCurrent = useIsCurrentRoute();
  // Also starts the first page after mounting. stop() keeps the value, so a story covered at 0.4
  // goes on from 0.4. This effect comes after the one that adds the tick listener, so the listener
  // is in place before frames begin.
  useEffect(() => {
    if (isCurrent && !paused) controller.forward();
    else controller.stop();
  }, [isCurrent, paused, controller]);

  const togglePause = () => setPaused((p) => !p);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    // Keep receiving this pointer even if it is lifted outside, so a hold always resumes.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    touchWatch.current.reset();
    // Stops before it is known whether the press is a tap or a hold; the release decides how the
    // story goes on.
    controller.stop();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const width = rect.width;
    const x = e.clientX - rect.left;
    const isTap = touchWatch.current.elapsedMilliseconds <= TAP_MAX_MS;
    // With a width of 360, a tap left of 120 goes back and one right of 240 goes forward. A tap
    // between them, or a touch of 401 ms or more, resumes the page unless the story is paused.
    if (isTap && x < width / 3) previousPage();
    else if (isTap && x > (width * 2) / 3) nextPage();
    else run();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // Only when the story itself has the focus: on the pause button Space already clicks it, and
    // handling the bubbled key as well would toggle twice.
    if (e.key === ' ' && e.target === e.currentTarget) {
      e.preventDefault();
      togglePause();
    } else if (e.key === 'ArrowRight' || e.key === 'PageDown') {
      e.preventDefault();
      nextPage();
    } else if (e.key === 'ArrowLeft' || e.key === 'PageUp') {
      e.preventDefault();
      previousPage();
    }
  };

  const texts = i18n();
  return (
    <main
      ref={root}
      className="nv-lro"
      data-testid="onboarding-long-run"
      data-page={page}
      data-paused={paused || undefined}
      tabIndex={0}
      aria-roledescription="story"
      aria-label={`${page + 1} / ${lastPage + 1}`}
      style={{ ...ScreenBackgrounds.sky, '--nv-lro-clouds': page <= 2 ? 1 : 0 } as CSSProperties}
      onKeyDown={onKeyDown}
    >
      <div className="nv-lro-progress" style={{ paddingTop: minTopPaddingCss }}>
        {Array.from({ length: lastPage + 1 }, (_, i) => {
          // Pages behind are full, pages ahead empty. On page 2 at 0.4 the fills are 1, 1, 0.4, 0,
          // 0, 0, 0.
          const fill = i < page ? 1 : i > page ? 0 : controller.value;
          return (
            <div key={i} className="nv-lro-segment" data-testid="story-segment">
              <div className="nv-lro-segment-fill" style={{ transform: `scaleX(${fill})` }} />
            </div>
          );
        })}
      </div>
      <div className="nv-lro-page" aria-live="polite">
        <PageContent page={page} texts={texts} />
      </div>
      {/* Takes every touch over the page, so a tap anywhere counts. */}
      <div
        className="nv-lro-touch"
        data-testid="story-touch"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={run}
        onContextMenu={(e) => e.preventDefault()}
      />
      <button
        type="button"
        className="nv-lro-pause"
        aria-label={paused ? texts.resume : texts.pause}
        data-testid="story-pause"
        onClick={togglePause}
      >
        {paused ? <PlayIcon /> : <PauseIcon />}
      </button>
    </main>
  );
}

function PageContent(props: { page: number; texts: I18n }): ReactNode {
  const t = props.texts;
  // Page 6 is served by the default case, which would also catch a number outside the range.
  switch (props.page) {
    case 0:
      return <StartPage text={t.discoverWhatNelvoFor} />;
    case 1:
      return <DefinitionPage texts={t} />;
    case 2:
      return <FeaturePage tag={t.newString} title={t.masterWords} picture="/assets/icons/img_feature_learn.png" />;
    case 3:
      return <StartPage text={t.moreComing} />;
    case 4:
      return <FeaturePage tag={t.pinsAndCollections} title={t.pinWords} picture="/assets/icons/img_feature_1.png" />;
    case 5:
      return <FeaturePage tag={t.nelvoDesktop} title={t.saveFromBrowser} picture="/assets/icons/img_feature_2.png" />;
    default:
      return <FeaturePage tag={t.wordsExport} title={t.exportToPdf} picture="/assets/icons/img_feature_3.png" />;
  }
}

function StartPage(props: { text: string }): ReactNode {
  return (
    <div className="nv-lro-start">
      <img src="/assets/icons/ic_three_stars.png" alt="" width={110} />
      <p className="nv-lro-start-text">{props.text}</p>
    </div>
  );
}

function FeaturePage(props: { tag: string; title: string; picture: string }): ReactNode {
  return (
    <div className="nv-lro-feature">
      <div className="nv-lro-heading">
        <span className="nv-lro-tag">{props.tag}</span>
        <h2 className="nv-lro-title">{props.title}</h2>
      </div>
      <div className="nv-lro-picture">
        <img src={props.picture} alt="" />
      </div>
    </div>
  );
}

function DefinitionPage(props: { texts: I18n }): ReactNode {
  const t = props.texts;
  // The texts double as list keys, so they must differ from one another.
  const items = [t.usefulList, t.wordExamples, t.comprehensiveDefinition, t.translatePage];
  return (
    <div className="nv-lro-feature">
      <h2 className="nv-lro-title" style={{ marginTop: 8 }}>
        {t.lookForDefinitions}
      </h2>
      <ul className="nv-lro-items">
        {items.map((text) => (
          <li key={text}>
            <CheckCircleIcon />
            <span>{text}</span>
          </li>
        ))}
      </ul>
      <div className="nv-lro-picture">
        <img src="/assets/icons/img_feature_definition.png" alt="" />
      </div>
    </div>
  );
}

function PauseIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="5" width="4" height="14" rx="1.5" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1.5" fill="currentColor" />
    </svg>
  );
}

function PlayIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10-6.5a1 1 0 0 0 0-1.72l-10-6.5A1 1 0 0 0 8 5.5z" fill="currentColor" />
    </svg>
  );
}

function CheckCircleIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="12" cy="12" r="11" fill="#0E4FF6" />
      <path
        d="M7 12.5 l3.2 3.2 L17 9"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
