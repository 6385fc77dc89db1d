import { SerialQueue } from './serial_queue';

// The web app's own temporary directory: files live in memory for this page and are copied to
// IndexedDB (when the browser offers it) so a reload can still read them. Paths look like the
// native ones, "<tmpdir>/<name>", and never leave the app. Nothing here is ever cleared by the
// browser, so whoever writes a file deletes it once it has no further use.

export const WEB_TEMP_DIRECTORY = '/quorlet-tmp';

const DB_NAME = 'quorlet-temp-files';
const STORE = 'files';

type Backing = {
  put(path: string, bytes: Uint8Array): Promise<void>;
  get(path: string): Promise<Uint8Array | undefined>;
  delete(path: string): Promise<void>;
  clear(): Promise<void>;
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbBacking(factory: IDBFactory): Backing {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      db = request(req);
    }
    return db;
  };
  return {
    put: async (path, bytes) => {
      const tx = (await open()).transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).put(bytes, path));
    },
    get: async (path) => {
      const value: unknown = await request((await open()).transaction(STORE, 'readonly').objectStore(STORE).get(path));
      return value instanceof Uint8Array ? value : undefined;
    },
    delete: async (path) => {
      const tx = (await open()).transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).delete(path));
    },
    clear: async () => {
      const tx = (await open()).transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).clear());
    },
  };
}

export class TempStore {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();
  // One backing operation at a time, in order: a delete never overtakes the copy of the same file.
  private readonly backingQueue = new SerialQueue();

  constructor(private readonly backing: Backing | undefined) {}

  static forBrowser(): TempStore {
    return new TempStore(typeof indexedDB === 'undefined' ? undefined : indexedDbBacking(indexedDB));
  }

  /** Resolves once the file is readable in this page; the IndexedDB copy follows on its own. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
    this.revokeUrl(path);
    const backing = this.backing;
    if (backing) this.backingQueue.run(() => backing.put(path, bytes)).catch(() => undefined);
  }

  /** Removes the file from this page and from the saved copies; resolves once both are gone. */
  async delete(path: string): Promise<void> {
    this.files.delete(path);
    this.revokeUrl(path);
    const backing = this.backing;
    if (backing) await this.backingQueue.run(() => backing.delete(path)).catch(() => undefined);
  }

  /** Removes every file, here and in the saved copies (also those an earlier page left); resolves once all are gone. */
  async clear(): Promise<void> {
    for (const path of [...this.urls.keys()]) this.revokeUrl(path);
    this.files.clear();
    const backing = this.backing;
    if (backing) await this.backingQueue.run(() => backing.clear()).catch(() => undefined);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path) ?? (await this.fromBacking(path));
    if (!bytes) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || (await this.fromBacking(path)) !== undefined;
  }

  /** A blob: URL the audio element can load. */
  async objectUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = await this.read(path);
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'audio/wav' }));
    this.urls.set(path, url);
    return url;
  }

  private revokeUrl(path: string): void {
    const url = this.urls.get(path);
    if (!url) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  private async fromBacking(path: string): Promise<Uint8Array | undefined> {
    const backing = this.backing;
    if (!backing) return undefined;
    try {
      const bytes = await this.backingQueue.run(() => backing.get(path));
      if (bytes) this.files.set(path, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }
}

export const tempStore = TempStore.forBrowser();
