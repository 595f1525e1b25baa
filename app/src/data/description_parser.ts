// The server's definition format: an ordered list of sections. This file reads the gist of a
// definition into a word record, joins the two fetch stages, decodes phrase splits, and builds
// the block list that the definition screen draws.
import { BASE_INFO_KEY, DEFINITIONS_KEY, type Section as WireSection } from '@nelvo/contract';
import { type Word } from '../entity/word.ts';
import { DefinitionStatus } from '../entity/definition_status.ts';

/** Where parse failures are reported ("Error" with a code and the word). */
export interface ErrorTracker {
  track(event: string, options?: { args?: Record<string, unknown> }): void;
}

export { BASE_INFO_KEY, DEFINITIONS_KEY, type SectionClass } from '@nelvo/contract';

/** One section as the server sends it, plus "current", the items of the selected part of speech. */
export interface Section extends WireSection {
  current?: unknown[];
}

export interface BaseInfoValue {
  word?: string;
  pronunciation?: string;
  audio?: string;
}

export interface BoostItem {
  phrase: string;
  character: string;
  character_avatar?: string;
}

export interface ChartScale {
  title: string;
  value: number;
}

export interface ChartOfUsingValue {
  scales: ChartScale[];
  explanation?: string;
}

export enum DefinitionBlock {
  baseInfo = 'baseInfo',
  list = 'list',
  boost = 'boost',
  rate = 'rate',
  loadMore = 'loadMore',
}

/** A block of the screen with what it shows: the pronunciation, a section, or the loading flag. */
export type BlockEntry =
  | readonly [DefinitionBlock.baseInfo, string]
  | readonly [DefinitionBlock.list | DefinitionBlock.boost | DefinitionBlock.rate, Section]
  | readonly [DefinitionBlock.loadMore, true];

/** What the definition screen derives from a definition text; it keeps one per screen. */
export interface DefinitionScreenModel {
  partOfSpeechKeys: string[];
  partOfSpeechTitles: Record<string, string>;
  /** One flag per key, exactly one set once keys exist. */
  selection: boolean[];
  /** Empty until the first parse that finds parts of speech. */
  selectedKey: string;
  audio: string | null;
  pronunciation: string | null;
  sections: Section[];
  blocks: BlockEntry[];
}

export function createDefinitionScreenModel(): DefinitionScreenModel {
  return {
    partOfSpeechKeys: [],
    partOfSpeechTitles: {},
    selection: [],
    selectedKey: '',
    audio: null,
    pronunciation: null,
    sections: [],
    blocks: [],
  };
}

/** Sections are kept as sent; the blocks read their fields defensively, so any object passes. */
function isSection(v: unknown): v is Section {
  return isObject(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeArray(text: string): unknown[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('a definition must be a list of sections');
  return decoded;
}

function firstSection(sections: unknown[], key: string): Record<string, unknown> | undefined {
  return sections.find((s): s is Record<string, unknown> => isObject(s) && s.key === key);
}

function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what} must be a text`);
  return v;
}

function optionalObject(v: unknown, what: string): Record<string, unknown> | null {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw new TypeError(`${what} must be an object`);
  return v;
}

function findLemma(sections: unknown[]): string | null {
  const value = optionalObject(firstSection(sections, BASE_INFO_KEY)?.value, 'base_info value');
  return optionalText(value?.word, 'base_info word');
}

function findShortDescription(sections: unknown[]): string | null {
  const value = optionalObject(firstSection(sections, DEFINITIONS_KEY)?.value, 'definitions value');
  if (!value) return null;
  const first = Object.values(value)[0];
  const partOfSpeech = optionalObject(first, 'a part of speech');
  const list = partOfSpeech?.definitions;
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw new TypeError('definitions must be a list');
  return optionalText(list[0], 'a definition');
}

/** The record with the definition's lemma and first meaning, marked defined. */
export function parseDescription(word: Word, definitionText: string, analytics?: ErrorTracker): Word {
  let lemma: string | null = null;
  let shortDescription: string | null = null;
  try {
    const sections = decodeArray(definitionText);
    lemma = findLemma(sections);
    shortDescription = findShortDescription(sections);
  } catch (error) {
    analytics?.track('Error', { args: { Code: 11, Word: word.word } });
    console.log(error);
  }
  return word.copyWith({ lemma, shortDescription, status: DefinitionStatus.meaning });
}

/** The meaning's sections followed by the further sections, as one text. */
export function mergeDefinition(first: string, second: string): string {
  try {
    return JSON.stringify([...decodeArray(first), ...decodeArray(second)]);
  } catch (error) {
    // "{}" stands for "no further sections"; either way the meaning stays as it was.
    console.log(error);
    return first;
  }
}

/** The words a phrase was split into; none stored reads as no words. */
export function decodeSplitResult(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((w): w is string => typeof w === 'string') : [];
  } catch (error) {
    console.log(error);
    return [];
  }
}

export interface ParseOptions {
  /** The word the screen shows, for the error report. */
  word: string;
  /** True while the further sections are still being fetched. */
  loadingMore: boolean;
  analytics?: ErrorTracker;
}

/**
 * Reads a definition text into the screen model: audio and pronunciation, the parts of speech,
 * the sections, the selection, then the block list. The screen runs it while it has no parts of
 * speech yet and has a definition text.
 */
export function parseIntoModel(
  model: DefinitionScreenModel,
  definitionText: string | null | undefined,
  options: ParseOptions,
): void {
  model.audio = null;
  model.pronunciation = null;
  if (!definitionText) return;
  try {
    const sections = decodeArray(definitionText);
    for (const s of sections) {
      if (!isObject(s) || s.key !== BASE_INFO_KEY || !isObject(s.value)) continue;
      const { audio, pronunciation } = s.value;
      if (!model.audio && typeof audio === 'string' && audio) model.audio = audio;
      if (!model.pronunciation && typeof pronunciation === 'string' && pronunciation)
        model.pronunciation = pronunciation;
    }
    const keys: string[] = [];
    const titles: Record<string, string> = {};
    const definitions = firstSection(sections, DEFINITIONS_KEY);
    if (definitions) {
      const value = optionalObject(definitions.value, 'definitions value') ?? {};
      const byKey: Record<string, unknown> = {};
      for (const [key, part] of Object.entries(value)) {
        if (!isObject(part)) throw new TypeError(`part of speech ${key} must be an object`);
        keys.push(key);
        titles[key] = typeof part.title === 'string' ? part.title : key;
        byKey[key] = part.definitions;
      }
      definitions.class = 'List';
      definitions.value = byKey;
    }
    model.partOfSpeechKeys.push(...keys);
    Object.assign(model.partOfSpeechTitles, titles);
    model.sections = sections.filter(isSection);
  } catch (error) {
    console.log(error);
    options.analytics?.track('Error', { args: { Code: 12, Word: options.word } });
  }
  const keys = model.partOfSpeechKeys;
  if (model.selectedKey) {
    model.selection = keys.map((k) => k === model.selectedKey);
  } else {
    model.selection = keys.map((_, i) => i === 0);
    if (keys.length > 0) model.selectedKey = keys[0];
  }
  resetSelected(model, options.loadingMore);
}

function itemsOf(section: Section, key: string, isItem: (v: unknown) => boolean): unknown[] {
  if (!isObject(section.value)) throw new TypeError('the value must be an object');
  const items = section.value[key];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items) || !items.every(isItem)) throw new TypeError(`the items of ${key} have the wrong shape`);
  return items;
}

/** Rebuilds the block list for the selected part of speech; also runs when the user picks another one. */
export function resetSelected(model: DefinitionScreenModel, loadingMore: boolean): void {
  const blocks: BlockEntry[] = [[DefinitionBlock.baseInfo, model.pronunciation ?? '']];
  for (const section of model.sections) {
    try {
      switch (section.class) {
        case 'List':
        case 'CollectibleList': {
          const items = itemsOf(section, model.selectedKey, (v) => typeof v === 'string');
          if (items.length > 0) {
            section.current = items;
            blocks.push([DefinitionBlock.list, section]);
          }
          break;
        }
        case 'ChartOfUsing':
          blocks.push([DefinitionBlock.rate, section]);
          break;
        case 'Boost': {
          const items = itemsOf(section, model.selectedKey, isObject);
          section.current = items;
          if (items.length > 0) blocks.push([DefinitionBlock.boost, section]);
          break;
        }
        default:
          break;
      }
    } catch (error) {
      console.log(`! Error parsing section ${section.key} :\n${String(error)}`);
    }
  }
  if (loadingMore) blocks.push([DefinitionBlock.loadMore, true]);
  model.blocks = blocks;
}
