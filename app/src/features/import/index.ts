// What other features and the app may use of import.
export { ImportManager, ImportState, type ImportStateValue } from './import_manager.ts';
export { ImportRoute } from './import_screen.tsx';
