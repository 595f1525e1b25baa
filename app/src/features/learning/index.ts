// What other features may use of practice.
export { NullLearningManager, type LearningManager } from './learning_manager.ts';
