// Every route of the app by name, with the argument each one is opened with.

export const Routes = {
  onboarding: '/onboarding',
  onboarding2: '/onboarding2',
  onboardingLongRun: '/onboarding-long-run',
  myNelvo: '/my-nelvo',
  addWord: 'add-word',
  notificationsOffer: 'notifications-offer',
  dictionary: '/dictionary',
  import: '/import',
  definition: '/definition',
  webview: '/webview',
  dicLanguage: '/dic_language',
  settings: '/settings',
  boost: '/boost',
  learn: '/learn',
  learningResults: '/learning-results',
  share: '/share',
  addFromPage: '/add',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The page the web view opens, as the in-app messages hand it over. */
export interface WebViewArgs {
  url: string;
  can_close: boolean;
  /** When the loaded address starts with this text, the screen closes itself. */
  close_url: string | null;
  /** The in-app message the page belongs to: its completion on the service also closes the screen. */
  message_id?: number;
}

/** The argument of each route; routes not listed take none. */
export interface RouteArgs {
  /** A listed word by its local id, or any word or phrase by its text. */
  '/definition': number | string;
  /** Whether the practice introduction leads on to practice. */
  '/onboarding2': boolean;
  /** Practise only this collection's words; none is the usual run. */
  '/learn': { collectionId: string } | undefined;
  '/webview': WebViewArgs;
  /** The text shared from another app or page. */
  '/share': string;
  /** The text the bookmarklet's window was opened with. */
  '/add': string;
  /** The notification permission the offer is made for. */
  'notifications-offer': 'denied' | 'permanentlyDenied';
}

export type RouteArg<N extends RouteName> = N extends keyof RouteArgs ? RouteArgs[N] : undefined;

/** Routes drawn as bottom sheets over the screen below them. */
export const sheetRoutes: readonly string[] = [Routes.addWord, Routes.notificationsOffer];

/** Routes without an argument that an address can open directly, over the first screen. */
export const entryPointRoutes: readonly string[] = [Routes.dictionary, Routes.dicLanguage, Routes.settings];

/**
 * Entry points with no way back: they leave by replacing themselves with the word list, so they
 * open as the first screen; opened over the word list they would stack a second copy of it.
 */
export const firstScreenEntryPoints: readonly string[] = [Routes.dicLanguage];
