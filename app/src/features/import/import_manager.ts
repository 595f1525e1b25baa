// The photo import: picking a picture, shrinking it, uploading it for recognition and choosing
// which of the words found go into the word list.
import { authorisedPaths } from '@nelvo/contract';
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { ApiError, isHttpError, type HttpClient } from '../../data/http.ts';
import type { MediaInfo, MediaManager } from '../../data/media_manager.ts';
import type { FileManager } from '../../platform/file_manager.ts';

/** The flow's steps; 1, 4, 7 and 8 are not used. */
export const ImportState = {
  start: 0,
  uploading: 2,
  ready: 3,
  networkFailure: 5,
  failure: 6,
  wordsFound: 9,
} as const;
export type ImportStateValue = (typeof ImportState)[keyof typeof ImportState];

export interface ImportWordList {
  addList(texts: string[]): Promise<void>;
}

export interface ImportAnalytics {
  track(event: string, options?: { args?: Record<string, unknown> }): void;
}

/** The recognition request may wait for busy recognisers on the service: longer than other requests. */
export const UPLOAD_TIMEOUT_MS = 90_000;

/** A 32-bit hash of the picture's path as decimal text: the file name of the uploaded part. */
export function pathHash(path: string): string {
  let h = 0;
  for (let i = 0; i < path.length; i++) h = (Math.imul(31, h) + path.charCodeAt(i)) | 0;
  return String(h >>> 0);
}

export class ImportManager extends ChangeNotifier {
  importState: ImportStateValue = ImportState.start;
  image: MediaInfo | null = null;
  words: string[] = [];
  message: string | null = null;
  /** Counts uploads; a reply counts only while its upload is the latest one. */
  private upload = 0;

  constructor(
    private readonly mediaManager: MediaManager,
    private readonly client: HttpClient,
    /** The authorised API base address (ending in "/api/nelvo/"). */
    private readonly baseAddress: () => string,
    private readonly fileManager: FileManager,
    private readonly wordManager: ImportWordList,
    private readonly analytics: ImportAnalytics,
    private readonly uploadTimeoutMs = UPLOAD_TIMEOUT_MS,
  ) {
    super();
  }

  /** The picture file at `path` (the picked one or its shrunk copy), for showing it. */
  pictureFile(path: string): Promise<Blob | null> {
    return this.fileManager.readFile(path);
  }

  init(): void {
    this.goToStart();
    this.analytics.track('Import', { args: { Step: 'start' } });
  }

  goToStart(): void {
    this.importState = ImportState.start;
    this.words = [];
    this.image = null;
    this.message = null;
    this.notifyListeners();
  }

  takePhoto(): void {
    this.message = null;
    void this.mediaManager.takePhoto().then((m) => this._onImageObtained(m));
  }

  chooseFromGallery(): void {
    this.message = null;
    void this.mediaManager.chosePictureFromGallery().then((m) => this._onImageObtained(m));
  }

  sendImageToRecognize(): void {
    this.message = null;
    const image = this.image;
    if (!image) return;
    this.importState = ImportState.uploading;
    this.notifyListeners();
    void this._recognizeImage(image.path).then((words) => {
      if (words === null) return;
      this.words = words;
      console.log(`Recognized words: [${words.join(', ')}]`);
      this.notifyListeners();
    });
  }

  save(): void {
    void this.wordManager.addList([...this.words]);
    this.analytics.track('Import', { args: { Step: 'finish' } });
  }

  removeWord(index: number): void {
    if (index < 0 || index >= this.words.length) return;
    this.words = this.words.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  private _onImageObtained(media: MediaInfo | null): void {
    this.image = media;
    if (media) {
      this.importState = ImportState.ready;
      const picked = media;
      void this.mediaManager.compress(picked.path).then((compressed) => {
        // A picture picked meanwhile (after "Upload another image") keeps its own copy.
        if (compressed && this.image === picked) {
          this.image = compressed;
          this.notifyListeners();
        }
      });
      this.analytics.track('Import', { args: { Step: 'file' } });
    }
    this.notifyListeners();
  }

  /** The words of the reply; null when the reply came too late to count (nothing is changed then). */
  private async _recognizeImage(path: string): Promise<string[] | null> {
    const upload = ++this.upload;
    const current = () => upload === this.upload && this.importState === ImportState.uploading;
    let data: unknown;
    try {
      const file = await this.fileManager.readFile(path);
      if (!file) throw new Error(`The picture ${path} could not be read`);
      const body = new FormData();
      body.append('image', file, pathHash(path));
      // The base ends in "/"; the path is relative to it.
      const address = this.baseAddress() + authorisedPaths.detectWordsInImage.replace(/^\//, '');
      const reply = await this.client.post(address, body, {
        timeout: this.uploadTimeoutMs,
      });
      data = reply.data;
    } catch (error) {
      if (!current()) return null;
      if (error instanceof ApiError) {
        // The token request before the upload (a new user's first one) failed.
        this.importState = error.isConnectionError ? ImportState.networkFailure : ImportState.failure;
        const body = error.response as { message?: unknown } | null;
        this.message = typeof body?.message === 'string' ? body.message : null;
      } else if (isHttpError(error)) {
        // Not reaching the service at all (or no answer in time) is worth trying again with the same picture.
        this.importState = error.kind === 'status' ? ImportState.failure : ImportState.networkFailure;
        const body = error.response?.data as { message?: unknown } | undefined;
        this.message = typeof body?.message === 'string' ? body.message : null;
      } else {
        this.importState = ImportState.failure;
        this.message = null;
      }
      if (this.importState === ImportState.failure) {
        this.analytics.track('Import_error', { args: { Import_error_code: 'file' } });
      }
      return [];
    }
    if (!current()) return null;
    const list = (data as { data?: unknown } | null)?.data;
    const words = Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string') : [];
    this.importState = ImportState.wordsFound;
    this.analytics.track('Import', { args: { Step: 'words' } });
    return words;
  }
}
