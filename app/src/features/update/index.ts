// The blocking screen while a new version of the app takes over.
export { UpdatingScreen } from './updating_screen.tsx';
