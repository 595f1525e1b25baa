import { createRoot, type Root } from 'react-dom/client';
import { canonicalLanguageCode } from './core/settings/settings.ts';
import { MainApp, preloadFirstScreen } from './app/main_app.tsx';
import { serviceWorkerUpdates } from './platform/sw_registration.ts';
import { ServiceLocator } from './app/service_locator.ts';
import { returnMessageId } from './features/webview/return_address.ts';
import { yieldToPage } from './platform/yield.ts';
import './view/theme.ts';
import { NelvoColors } from './view/theme.ts';

const NAVIGATION_BAR_COLOR = NelvoColors.blue;

/** The browser's toolbar plays the part of the system navigation bar. */
function updateSystemBarColor(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = NAVIGATION_BAR_COLOR;
}

/** Start-up, in order; each step ends before the next unless it says otherwise. */
export async function main(root: Root): Promise<void> {
  // 1. The page is the binding: nothing to wait for once this module runs.
  // 2. The registry: preferences, then (in init, as services arrive) push initialisation and the
  //    background message handler, then the unawaited remote configuration, push-token upload,
  //    language-list load and first word card.
  const sl = ServiceLocator.instance;
  await sl.init();
  // The registry's background starts ran in this task; the first screen's code is asked for in the next.
  await yieldToPage();
  // The return page of an outside message page: record its end and tell the app, nothing else.
  const returnId = returnMessageId(location.pathname);
  if (returnId !== null) {
    const { ReturnPage } = await import('./features/webview/return_page.tsx');
    root.render(<ReturnPage messageId={returnId} webInfo={sl.webInfoUtils} signedIn={sl.settings.token !== null} />);
    return;
  }
  const settings = sl.settings;
  const analytics = sl.analytics;
  const deviceLocale = navigator.language || 'en';

  // 3. First launch after installation (or after the stored data was cleared).
  if (settings.getSetIsFirstTime()) {
    analytics.track('First_time_launch');
    analytics.setUserProperty('SystemLang', canonicalLanguageCode(deviceLocale));
  }

  // 4. The device language becomes the interface language when none is stored.
  settings.checkAndInitLocale(deviceLocale);
  // Fetched while the launch events are sent; the first screen waits for it.
  const table = sl.loadInterfaceTable();
  const firstScreen = preloadFirstScreen(sl);
  await yieldToPage();

  // 5-6. Launch events and the days since the first visit.
  analytics.track('App_launch');
  analytics.track('Open_app');
  analytics.setUserProperty('days_in_app', settings.calculateDaysInApp());

  // 7. Navigation bar colour.
  updateSystemBarColor();
  // Which build runs, for support and for checking that an update has landed.
  document.documentElement.dataset.build = (import.meta.env.VITE_NELVO_BUILD as string | undefined) ?? '';

  // 8. The application. Not as a transition: the first build sets up the navigator, which must
  // happen once, and a transition's build may be started over.
  await Promise.all([table, firstScreen]);
  root.render(<MainApp sl={sl} />);
}

function StartupError(props: { error: unknown }) {
  return (
    <main className="nv-placeholder" style={{ minHeight: '100dvh' }}>
      <h1>Nelvo could not start</h1>
      <p>Your browser did not let Nelvo open its storage. Private browsing or full storage can cause this.</p>
      <p style={{ fontSize: 12 }}>{props.error instanceof Error ? props.error.message : String(props.error)}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  main(root).catch((e: unknown) => {
    console.error(e);
    root.render(<StartupError error={e} />);
  });
  if (import.meta.env.PROD) afterFirstScreen(() => void serviceWorkerUpdates.register());
}

/**
 * Runs a task a little after the page has loaded: the service worker's install downloads the whole
 * shell, which on a slow network would compete with the first screen for the connection.
 */
function afterFirstScreen(task: () => void, delayMs = 2000): void {
  const later = () => setTimeout(task, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
