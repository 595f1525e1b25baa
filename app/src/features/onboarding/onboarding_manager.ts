// The guided first-word tour, as the screens see it. Until the tour is built the registry holds
// `onboardingOff`: the screens then behave as they do once the tour has finished.
import type { Listenable, Listener } from '../../core/change_notifier.ts';

export interface OnboardingManager extends Listenable {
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
  onDefinitionShown(): void;
}

/** The tour when it is switched off: nothing locked, nothing shown. */
class OnboardingOff implements OnboardingManager {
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
  onDefinitionShown(): void {}
  addListener(_l: Listener): void {}
  removeListener(_l: Listener): void {}
}

export const onboardingOff: OnboardingManager = new OnboardingOff();
