// What other features may use of practice.
export { LearningManager, type LearningApi, type LearningSettings } from './learning_manager.ts';
export { Exersize, ExersizeType } from './exersize.ts';
export { LearningScreen } from './learning_screen.tsx';
export { LearningResultsScreen } from './learning_results_screen.tsx';
export { Onboarding2Screen } from './onboarding2_screen.tsx';
