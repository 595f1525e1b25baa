// What other features may use of import.
export { NullImportManager, type ImportManager } from './import_manager.ts';
