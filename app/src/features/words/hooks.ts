// What the word list and the add-word bar need from services that other features own. The guided
// tour, the in-app web messages and the notification prompt may not be in the registry of every
// build; without one the screens behave as they do once the tour has finished.
import type { Word } from '../../entity/word.ts';
import type { Listenable, Listener } from '../../core/change_notifier.ts';
import { ServiceLocator } from '../../app/service_locator.ts';

/** The guided first-word tour as the word screens see it. */
export interface WordScreensGuide extends Listenable {
  readonly lockFunctions: boolean;
  /** Whether the tour is over (state "finished"): swipe, Import and the search button only then. */
  readonly isFinished: boolean;
  readonly canShowSuggests: boolean;
  getHintWord(): string | null | undefined;
  isGuidingWord(text: string): boolean;
  onRefreshScreenState(): void;
  onPhraseExpanded(text: string, expanded: boolean): void;
  onShowDefinitionTapped(): void;
  onWordAdded(text: string): void;
  setTypingState(typing: boolean): void;
  onType(text: string): void;
}

const FINISHED_STATE = 30;

/** The tour when it is switched off: nothing locked, nothing shown. */
class TourOff implements WordScreensGuide {
  readonly lockFunctions = false;
  readonly isFinished = true;
  readonly canShowSuggests = true;
  getHintWord(): null {
    return null;
  }
  isGuidingWord(): boolean {
    return false;
  }
  onRefreshScreenState(): void {}
  onPhraseExpanded(): void {}
  onShowDefinitionTapped(): void {}
  onWordAdded(): void {}
  setTypingState(): void {}
  onType(): void {}
  addListener(_l: Listener): void {}
  removeListener(_l: Listener): void {}
}

export const tourOff: WordScreensGuide = new TourOff();

interface RegistryOnboarding extends Omit<WordScreensGuide, 'isFinished'> {
  readonly state?: number;
  readonly _state?: number;
}

/** The word manager as the word screens use it. */
export interface ScreenWordManager extends Listenable {
  getAll(): Word[];
  sortingMethod: number;
  add(text: string, inputType?: string | null): unknown;
  contains(text: string): boolean;
  find(text: string): Word;
  delete(localId: number): unknown;
  isJustAddedOrRemoved(text: string): boolean;
}

interface OptionalEntries {
  onboardingManager?: RegistryOnboarding;
  webInfoUtils?: { checkAndGoToWebView(context?: unknown): unknown };
  permissionManager?: { checkAndShowNotificationsPermissionDialog(context?: unknown): unknown };
}

function optional(): OptionalEntries {
  return ServiceLocator.instance as unknown as OptionalEntries;
}

/** The registry's onboarding manager, seen through the operations these screens call. */
const views = new WeakMap<object, WordScreensGuide>();

export function wordScreensGuide(): WordScreensGuide {
  const m = optional().onboardingManager;
  if (!m) return tourOff;
  let view = views.get(m);
  if (view) return view;
  view = new Proxy(m, {
    get(target, prop, receiver) {
      if (prop === 'isFinished') return (target.state ?? target._state ?? FINISHED_STATE) === FINISHED_STATE;
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as unknown as WordScreensGuide;
  views.set(m, view);
  return view;
}

/** Lets the in-app web messages decide whether to show a page now (not awaited). */
export function checkWebMessages(): void {
  const w = optional().webInfoUtils;
  if (w) void Promise.resolve(w.checkAndGoToWebView()).catch(() => {});
}

/** Offers the notification permission when its rules say so (not awaited). */
export function checkNotificationsPermission(): void {
  const p = optional().permissionManager;
  if (p) void Promise.resolve(p.checkAndShowNotificationsPermissionDialog()).catch(() => {});
}
