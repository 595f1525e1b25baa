// What other features and the app may use of export.
export { ExportManager, type ExportChoice } from './export_manager.ts';
export { EXPORT_SHEET_ROUTE, openExportSheet } from './export_sheet.tsx';
