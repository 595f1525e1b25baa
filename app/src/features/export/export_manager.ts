// One export of the word list at a time: which file, how much of it has arrived, and why it failed.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { DownloadedFile, DownloadOptions, ExportFormat, ExportParams } from '../../data/api.ts';
import { isCancel, statusOf } from '../../data/http.ts';
import { tableLanguageCodes } from '../../core/i18n/get_i18n.ts';

export type ExportChoice = 'pdfA4' | 'pdfLetter' | 'csv' | 'anki';
export const EXPORT_CHOICES: readonly ExportChoice[] = ['pdfA4', 'pdfLetter', 'csv', 'anki'];

const REQUESTS: Record<ExportChoice, { format: ExportFormat; params: ExportParams; ext: string }> = {
  pdfA4: { format: 'pdf', params: { paper: 'a4' }, ext: 'pdf' },
  pdfLetter: { format: 'pdf', params: { paper: 'letter' }, ext: 'pdf' },
  csv: { format: 'csv', params: {}, ext: 'csv' },
  anki: { format: 'anki', params: {}, ext: 'apkg' },
};

/** Why an export failed, so the sheet can say what to do about it. */
export type ExportFailure = { kind: 'tooLarge'; maxWords: number | null } | { kind: 'tooMany' } | { kind: 'failed' };

export type ExportPhase = 'idle' | 'working' | 'failed';

export interface ExportApi {
  exportWords(format: ExportFormat, params: ExportParams, options: DownloadOptions): Promise<DownloadedFile>;
}

/** A file made for another export must not be saved after the user has started a new one. */
export class ExportManager extends ChangeNotifier {
  phase: ExportPhase = 'idle';
  choice: ExportChoice | null = null;
  received = 0;
  failure: ExportFailure | null = null;
  private controller: AbortController | null = null;

  constructor(
    private readonly api: ExportApi,
    private readonly save: (blob: Blob, fileName: string) => void,
    private readonly today: () => Date = () => new Date(),
    /** The interface language, for the texts a printed sheet adds around the words. */
    private readonly lang: () => string = () => 'en',
  ) {
    super();
  }

  /** Fetches and saves the file; true when it was saved. */
  async start(choice: ExportChoice, collectionId?: string): Promise<boolean> {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.phase = 'working';
    this.choice = choice;
    this.received = 0;
    this.failure = null;
    this.notifyListeners();
    const { format, params, ext } = REQUESTS[choice];
    try {
      const file = await this.api.exportWords(
        format,
        { ...params, collectionId, lang: format === 'pdf' ? this.sheetLanguage() : undefined },
        {
          signal: controller.signal,
          onProgress: (received) => {
            if (this.controller !== controller) return;
            this.received = received;
            this.notifyListeners();
          },
        },
      );
      if (this.controller !== controller) return false;
      this.save(file.blob, file.fileName ?? `nelvo-words-${this.today().toISOString().slice(0, 10)}.${ext}`);
      this.finish('idle', null);
      return true;
    } catch (e) {
      if (this.controller !== controller) return false;
      if (isCancel(e)) this.finish('idle', null);
      else this.finish('failed', failureOf(e));
      return false;
    }
  }

  /** A language the service writes sheets in; any other reads as English. */
  private sheetLanguage(): string {
    const lang = this.lang();
    return tableLanguageCodes.includes(lang) ? lang : 'en';
  }

  /** Stops the export under way; nothing is saved. */
  cancel(): void {
    if (this.phase !== 'working') return;
    this.controller?.abort();
    this.finish('idle', null);
  }

  private finish(phase: ExportPhase, failure: ExportFailure | null): void {
    this.controller = null;
    this.phase = phase;
    this.failure = failure;
    this.received = 0;
    this.notifyListeners();
  }
}

function failureOf(e: unknown): ExportFailure {
  const status = statusOf(e);
  if (status === 413) {
    const max = (e as { response?: { max_words?: unknown } }).response?.max_words;
    return { kind: 'tooLarge', maxWords: typeof max === 'number' ? max : null };
  }
  if (status === 429) return { kind: 'tooMany' };
  return { kind: 'failed' };
}
