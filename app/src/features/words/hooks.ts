// What the word list and the add-word bar need from services that other features own, read from
// the registry the screen was given.
import type { ServiceLocator } from '../../app/service_locator.ts';
import type { Word } from '../../entity/word.ts';
import type { Listenable } from '../../core/change_notifier.ts';
import { onboardingOff, type OnboardingManager } from '../onboarding/index.ts';
import type { RouteOpener } from '../webview/index.ts';

/** The guided first-word tour as the word screens see it. */
export type WordScreensGuide = Omit<OnboardingManager, 'onDefinitionShown'>;

/** The tour when it is switched off: nothing locked, nothing shown. */
export const tourOff: WordScreensGuide = onboardingOff;

/** The word manager as the word screens use it. */
export interface ScreenWordManager extends Listenable {
  getAll(): readonly Word[];
  sortingMethod: number;
  add(text: string, inputType?: string | null): unknown;
  contains(text: string): boolean;
  find(text: string): Word;
  delete(localId: number): unknown;
  isJustAddedOrRemoved(text: string): boolean;
}

export function wordScreensGuide(sl: ServiceLocator): WordScreensGuide {
  return sl.onboardingManager;
}

/** Lets the in-app web messages decide whether to show a page now (not awaited). */
export function checkWebMessages(sl: ServiceLocator, nav: RouteOpener): void {
  void sl.webInfoUtils.checkAndGoToWebView(nav).catch(() => {});
}

/** Offers the notification permission when its rules say so (not awaited). */
export function checkNotificationsPermission(sl: ServiceLocator, nav: RouteOpener): void {
  void sl.permissionManager.checkAndShowNotificationsPermissionDialog(nav).catch(() => {});
}
