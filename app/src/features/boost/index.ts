// What other features may use of boost.
export { BoostManager, type BoostApi, type BoostSettings } from './boost_manager.ts';
export { BoostyScreen } from './boosty_screen.tsx';
