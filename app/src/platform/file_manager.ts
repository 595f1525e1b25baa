/** The application's documents and temporary directories. */
export interface FileManager {
  /** A path naming the documents directory; used to place the box store. */
  getDocumentsPath(): Promise<string>;
  getTemporaryPath(): Promise<string>;
  writeFile(path: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  readFile(path: string): Promise<Blob | null>;
  deleteFile(path: string): Promise<void>;
}

const DOCUMENTS = 'documents';
const TEMPORARY = 'tmp';

/**
 * The Origin Private File System where the browser has it; otherwise files live in memory for the
 * session only (the box store does not need real files, it lives in IndexedDB).
 */
export class FileManagerImpl implements FileManager {
  private readonly memory = new Map<string, Blob>();

  async getDocumentsPath(): Promise<string> {
    return `/${DOCUMENTS}`;
  }

  async getTemporaryPath(): Promise<string> {
    return `/${TEMPORARY}`;
  }

  private async root(): Promise<FileSystemDirectoryHandle | null> {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage || typeof storage.getDirectory !== 'function') return null;
      return await storage.getDirectory();
    } catch {
      return null;
    }
  }

  /** Splits an absolute path into safe segments; "..", "." and empty parts are refused. */
  private static segments(path: string): string[] {
    const parts = path.split('/').filter((p) => p.length > 0);
    if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
      throw new Error(`Invalid file path: ${path}`);
    }
    return parts;
  }

  private async handleFor(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const root = await this.root();
    if (!root) return null;
    const parts = FileManagerImpl.segments(path);
    let dir = root;
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async writeFile(path: string, data: Blob | ArrayBuffer | Uint8Array): Promise<void> {
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    const handle = await this.handleFor(path, true);
    if (!handle) {
      FileManagerImpl.segments(path);
      this.memory.set(path, blob);
      return;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  }

  async readFile(path: string): Promise<Blob | null> {
    try {
      const handle = await this.handleFor(path, false);
      if (!handle) return this.memory.get(path) ?? null;
      return await handle.getFile();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const root = await this.root();
    if (!root) {
      this.memory.delete(path);
      return;
    }
    const parts = FileManagerImpl.segments(path);
    try {
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}
