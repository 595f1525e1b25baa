import { useEffect, useState, type ReactNode } from 'react';
import { ChooseLanguageScreen } from './features/onboarding/choose_language_screen.tsx';
import { OnboardingLongRunScreen } from './features/onboarding/onboarding_long_run_screen.tsx';
import { DefinitionScreen } from './features/definition/definition_screen.tsx';
import { DictionaryScreen } from './features/dictionary/dictionary_screen.tsx';
import { ServiceLocator } from './service_locator.ts';
import { Navigator, type RouteBuilder } from './toolkit/navigator.ts';
import { NavigatorView, useNavigator } from './toolkit/navigator_view.tsx';
import { OverlayHost } from './toolkit/overlay.tsx';
import { SnackbarHost } from './toolkit/snackbar.tsx';
import { AddWordRoute } from './features/words/add_word_bottom_bar.tsx';
import { VocabularyScreen } from './words_screen.tsx';
import { NOTIFICATIONS_OFFER_ROUTE, NotificationsOfferRoute } from './features/notifications/notifications_offer.tsx';
import { UpdatingScreen } from './features/update/updating_screen.tsx';
import './main_app.css';

export const APP_TITLE = 'Nelvo App';

/** Screens for each route name; screens replace their line as they arrive. */
export const routeTable: Record<string, RouteBuilder> = {
  '/onboarding': () => <NotAvailableScreen title="Getting started" />,
  '/onboarding2': () => <NotAvailableScreen title="Practice introduction" />,
  '/onboarding-long-run': () => <OnboardingLongRunScreen />,
  '/my-nelvo': () => <VocabularyScreen />,
  'add-word': () => <AddWordRoute />,
  [NOTIFICATIONS_OFFER_ROUTE]: () => <NotificationsOfferRoute />,
  '/dictionary': () => <DictionaryScreen />,
  '/import': () => <NotAvailableScreen title="Import words" />,
  '/definition': (args) => <DefinitionScreen argument={args} />,
  '/webview': () => <NotAvailableScreen title="Web page" />,
  '/dic_language': () => (
    <ChooseLanguageScreen settings={ServiceLocator.instance.settings} analytics={ServiceLocator.instance.analytics} />
  ),
  '/settings': () => <NotAvailableScreen title="Settings" />,
  '/boost': () => <NotAvailableScreen title="Boost" />,
  '/learn': () => <NotAvailableScreen title="Practice" />,
  '/learning-results': () => <NotAvailableScreen title="Results" />,
};

/** Routes drawn as bottom sheets over the screen below them. */
export const sheetRoutes: readonly string[] = ['add-word', NOTIFICATIONS_OFFER_ROUTE];

/** Routes without an argument that an address can open directly, over the first screen. */
export const entryPointRoutes: readonly string[] = ['/dictionary', '/dic_language', '/settings'];

/**
 * Entry points with no way back: they leave by replacing themselves with the word list, so they
 * open as the first screen; opened over the word list they would stack a second copy of it.
 */
export const firstScreenEntryPoints: readonly string[] = ['/dic_language'];

/** The first screen: the long-run introduction until it has been seen, then the word list. */
export function initialRoute(sl: ServiceLocator = ServiceLocator.instance): string {
  return sl.settings.longRunOnboardingShown ? '/my-nelvo' : '/onboarding-long-run';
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
    const nav = new Navigator({
      routes: routeTable,
      sheetRoutes,
      initialRoute: inPlace ? entry : first,
      observers: [sl.navigationObserver],
      unknownRoute: (name) => <NotFoundScreen name={name} />,
      history: props.history,
    });
    if (entry && !inPlace) void nav.push(entry);
    return nav;
  });
  useEffect(() => {
    document.title = APP_TITLE;
    return () => navigator.dispose();
  }, [navigator]);
  useEffect(() => {
    const permissions = sl.permissionManager;
    permissions.setPresenter((status) => void navigator.push(NOTIFICATIONS_OFFER_ROUTE, status));
    return () => permissions.setPresenter(null);
  }, [sl, navigator]);
  const { maxWidth, maxHeight } = sl.config;
  return (
    <div className="nv-app" lang="en-US">
      <div className="nv-app-box" style={{ maxWidth, maxHeight }}>
        <NavigatorView navigator={navigator} />
        <OverlayHost />
        <SnackbarHost />
        <UpdatingScreen manager={sl.updateManager} />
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
      <p>This part of Nelvo is not available yet. It is coming in a future update.</p>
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
      <h1 id="nv-notfound-title">Page not found</h1>
      <p>
        There is no page <code>{props.name}</code> in Nelvo.
      </p>
      <BackButton />
    </main>
  );
}
