import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
// Straight from their modules: the feature's index would bring its other screens into the first load.
import { OnboardingLongRunScreen } from '../features/onboarding/onboarding_long_run_screen.tsx';
import { UpdatingScreen } from '../features/update/index.ts';
import { entryPointRoutes, firstScreenEntryPoints, Routes, sheetRoutes } from './routes.ts';
import { i18n, loadTourCode, ServiceLocator } from './service_locator.ts';
import { ServicesProvider } from './use_services.ts';
import { Navigator, type RouteBuilder } from '../toolkit/navigator.ts';
import { NavigatorView, useNavigator } from '../toolkit/navigator_view.tsx';
import { OverlayHost } from '../toolkit/overlay.tsx';
import { SnackbarHost } from '../toolkit/snackbar.tsx';
import { launchArgument } from '../features/save/shared_text.ts';
import './main_app.css';

export const APP_TITLE = 'Nelvo App';

type OnDemand<P> = ((props: P) => ReactNode) & {
  /** Starts loading the code now; once loaded, the route shows the screen without a loading frame. */
  preload(): Promise<unknown>;
};

/** A screen's code could not be fetched (offline before it was cached, or a dropped connection). */
class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`Screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

/**
 * Shows a way to try again when a screen's code did not arrive, instead of the whole app
 * unmounting; any other error goes on to the boundaries above.
 */
class ScreenLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: unknown } {
    return { failed: error };
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return (
      <main className="nv-placeholder" role="alert" aria-labelledby="nv-load-failed-title">
        <div className="nv-placeholder-mark" aria-hidden="true">
          !
        </div>
        <h1 id="nv-load-failed-title">{i18n().screenLoadFailed}</h1>
        <button type="button" onClick={this.props.onRetry}>
          {i18n().tryAgain}
        </button>
      </main>
    );
  }
}

/**
 * A screen whose code loads when the route first opens, so the first screen carries only its own.
 * Until it has loaded the route shows the app's plain background; when its code cannot be fetched
 * it says so and offers to try again.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed chunk is tried again on the next attempt.
        loading = null;
        throw new ScreenLoadError(e);
      },
    );
    return loading;
  };
  // A lazy component keeps a failure for good, so every attempt gets a fresh one.
  const attemptFor = () => lazy(async () => ({ default: await fetch() }));
  let Screen = attemptFor();
  function OnDemandScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <ScreenLoadBoundary
        key={attempt}
        onRetry={() => {
          Screen = attemptFor();
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<div className="nv-route-loading" aria-busy="true" />}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return Object.assign(OnDemandScreen, { preload: fetch });
}

// The word list is the first screen only once the introduction has been seen; the story page
// does without its code (the list view, the gestures, the add bar).
const VocabularyScreen = onDemand(async () => {
  // Same chunk: the list is drawn with its typing sheet ready, so the sheet opens without a loading frame.
  const [words] = await Promise.all([import('../features/words/index.ts'), AddWordRoute.preload()]);
  return words.VocabularyScreen;
});
// The word screens, the definition page and the page's add window show the guided tour.
const AddWordRoute = onDemand(async () => {
  const [words] = await Promise.all([import('../features/words/index.ts'), loadTourCode()]);
  return words.AddWordRoute;
});
// The introduction before the first boost card.
const OnboardingScreen = onDemand(
  async () => (await import('../features/onboarding/onboarding_screen.tsx')).OnboardingScreen,
);

const DefinitionScreen = onDemand(async () => {
  const [screen] = await Promise.all([import('../features/definition/definition_screen.tsx'), loadTourCode()]);
  return screen.DefinitionScreen;
});
const DictionaryScreen = onDemand(
  async () => (await import('../features/dictionary/dictionary_screen.tsx')).DictionaryScreen,
);
const BoostyScreen = onDemand(async () => (await import('../features/boost/boosty_screen.tsx')).BoostyScreen);
const ImportRoute = onDemand(async () => (await import('../features/import/import_screen.tsx')).ImportRoute);
const LearningScreen = onDemand(async () => (await import('../features/learning/learning_screen.tsx')).LearningScreen);
const LearningResultsScreen = onDemand(
  async () => (await import('../features/learning/learning_results_screen.tsx')).LearningResultsScreen,
);
const Onboarding2Screen = onDemand(
  async () => (await import('../features/learning/onboarding2_screen.tsx')).Onboarding2Screen,
);

const ChooseLanguageRoute = onDemand(
  async () => (await import('../features/onboarding/choose_language_screen.tsx')).ChooseLanguageRoute,
);
const NotificationsOfferRoute = onDemand(
  async () => (await import('../features/notifications/index.ts')).NotificationsOfferRoute,
);
const SettingsRoute = onDemand(async () => (await import('../features/settings/settings_screen.tsx')).SettingsRoute);
const ShareScreen = onDemand(async () => (await import('../features/save/share_screen.tsx')).ShareScreen);
const AddFromPageScreen = onDemand(async () => {
  const [screen] = await Promise.all([import('../features/save/add_from_page_screen.tsx'), loadTourCode()]);
  return screen.AddFromPageScreen;
});
const WebViewRoute = onDemand(async () => (await import('../features/webview/web_view_screen.tsx')).WebViewRoute);

/** Screens for each route name; screens replace their line as they arrive. */
export const routeTable: Record<string, RouteBuilder> = {
  [Routes.onboarding]: () => <OnboardingScreen />,
  [Routes.onboarding2]: (args) => <Onboarding2Screen fromLearn={args === true} />,
  [Routes.onboardingLongRun]: () => <OnboardingLongRunScreen />,
  [Routes.myNelvo]: () => <VocabularyScreen />,
  [Routes.addWord]: () => <AddWordRoute />,
  [Routes.notificationsOffer]: () => <NotificationsOfferRoute />,
  [Routes.dictionary]: () => <DictionaryScreen />,
  [Routes.import]: () => <ImportRoute />,
  [Routes.definition]: (args) => <DefinitionScreen argument={args} />,
  [Routes.webview]: () => <WebViewRoute />,
  [Routes.dicLanguage]: () => <ChooseLanguageRoute />,
  [Routes.settings]: () => <SettingsRoute />,
  [Routes.boost]: () => <BoostyScreen />,
  [Routes.learn]: () => <LearningScreen />,
  [Routes.learningResults]: () => <LearningResultsScreen />,
  [Routes.share]: (args) => <ShareScreen argument={args} />,
  [Routes.addFromPage]: (args) => <AddFromPageScreen argument={args} />,
};

export { entryPointRoutes, firstScreenEntryPoints, sheetRoutes };

/** The first screen: the long-run introduction until it has been seen, then the word list. */
export function initialRoute(sl: ServiceLocator = ServiceLocator.instance): string {
  return sl.settings.longRunOnboardingShown ? Routes.myNelvo : Routes.onboardingLongRun;
}

/** Fetches the first screen's code alongside the start-up work, so it is there when drawn. */
export function preloadFirstScreen(sl: ServiceLocator = ServiceLocator.instance): Promise<unknown> {
  // The language list can be opened by its own address, in place of the first screen.
  if (globalThis.location?.pathname === Routes.dicLanguage) return ChooseLanguageRoute.preload().catch(() => {});
  if (initialRoute(sl) !== Routes.myNelvo) return Promise.resolve();
  return VocabularyScreen.preload().catch(() => {});
}

/** The application: the route table inside the size limits of the config box. */
export function MainApp(props: { sl?: ServiceLocator; history?: History | null }): ReactNode {
  const sl = props.sl ?? ServiceLocator.instance;
  const [navigator] = useState(() => {
    const first = initialRoute(sl);
    // Read before the navigator rewrites the address to the first route.
    const opened = props.history === null ? null : globalThis.location?.pathname;
    const entry = opened && opened !== first && entryPointRoutes.includes(opened) ? opened : null;
    const inPlace = entry !== null && firstScreenEntryPoints.includes(entry);
    // A share or the bookmarklet's window: the text comes with the address. The bookmarklet's
    // small window shows only its page; a share opens over the list it adds to.
    const launched = opened ? launchArgument(opened, globalThis.location.search) : null;
    const launchedInPlace = launched?.route === Routes.addFromPage;
    const nav = new Navigator({
      routes: routeTable,
      sheetRoutes,
      initialRoute: launchedInPlace ? launched.route : inPlace ? entry : first,
      initialArguments: launchedInPlace ? launched.text : undefined,
      observers: [sl.navigationObserver],
      unknownRoute: (name) => <NotFoundScreen name={name} />,
      history: props.history,
    });
    if (entry && !inPlace) void nav.push(entry);
    if (launched && !launchedInPlace) void nav.push(launched.route, launched.text);
    return nav;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    return () => navigator.dispose();
  }, [navigator]);
  const { maxWidth, maxHeight } = sl.config;
  return (
    <div className="nv-app" lang="en-US">
      <div className="nv-app-box" style={{ maxWidth, maxHeight }}>
        <ServicesProvider value={sl}>
          <NavigatorView navigator={navigator} />
          <OverlayHost />
          <SnackbarHost />
          <UpdatingScreen manager={sl.updateManager} />
        </ServicesProvider>
      </div>
    </div>
  );
}

function BackButton(): ReactNode {
  const nav = useNavigator();
  if (!nav.canPop()) return null;
  return (
    <button type="button" onClick={() => nav.maybePop()}>
      Go back
    </button>
  );
}

/** What a route shows until its screen is part of the app. */
export function NotAvailableScreen(props: { title: string }): ReactNode {
  return (
    <main className="nv-placeholder" aria-labelledby="nv-placeholder-title">
      <div className="nv-placeholder-mark" aria-hidden="true">
        ✦
      </div>
      <h1 id="nv-placeholder-title">{props.title}</h1>
      <p>{i18n().comingSoon}</p>
      <BackButton />
    </main>
  );
}

export function NotFoundScreen(props: { name: string }): ReactNode {
  return (
    <main className="nv-placeholder" aria-labelledby="nv-notfound-title">
      <div className="nv-placeholder-mark" aria-hidden="true">
        ?
      </div>
      <h1 id="nv-notfound-title">{i18n().pageNotFound}</h1>
      <p>
        <code>{props.name}</code>
      </p>
      <BackButton />
    </main>
  );
}
