// What other features may use of onboarding.
export { ChooseLanguageRoute, ChooseLanguageScreen } from './choose_language_screen.tsx';
export { OnboardingLongRunScreen } from './onboarding_long_run_screen.tsx';
export {
  onboardingOff,
  TourOnboardingManager,
  TourState,
  guideKeys,
  type OnboardingManager,
} from './onboarding_manager.ts';
export { OnboardingScreen } from './onboarding_screen.tsx';
