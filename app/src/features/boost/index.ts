// What other features may use of boost.
export { NullBoostManager, type BoostManager } from './boost_manager.ts';
