/** How the app draws a section. */
export type SectionClass = 'BaseInfo' | 'List' | 'CollectibleList' | 'ChartOfUsing' | 'Boost';

/** One section of a definition reply (`/definition/meaning`, `/definition/sections`). */
export interface Section {
  key: string;
  title: string;
  // Unknown classes are kept and skipped by the app, so a newer service can add one.
  class: SectionClass | (string & {});
  value: unknown;
  show_items?: number;
}

/** Section keys the app looks for by name. */
export const BASE_INFO_KEY = 'base_info';
export const DEFINITIONS_KEY = 'definitions';
