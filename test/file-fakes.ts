// Plain fakes of the file adapters: a folder in memory that holds bytes, and an offer that
// records what the member was shown and stays open until the test closes it.
import type { FileOffer, FileStorage, KeptFile } from '../src/platform/files';

export interface MemoryStorage extends FileStorage {
  /** Every file there is, by its path ('.partial/<key>' or '<folder>/<name>'). */
  readonly files: Map<string, Buffer>;
  /** What a download of an address gives; absent: the download fails. */
  readonly web: Map<string, Buffer>;
  /** The headers each download was made with. */
  readonly downloads: { url: string; headers: Record<string, string> }[];
}

export function memoryStorage(): MemoryStorage {
  const files = new Map<string, Buffer>();
  const web = new Map<string, Buffer>();
  const downloads: { url: string; headers: Record<string, string> }[] = [];
  const partial = (key: string) => `.partial/${key}`;
  const need = (key: string): Buffer => {
    const bytes = files.get(partial(key));
    if (bytes === undefined) throw new Error(`no file ${key}`);
    return bytes;
  };
  return {
    files,
    web,
    downloads,
    begin(key) {
      files.set(partial(key), Buffer.alloc(0));
    },
    append(key, base64) {
      files.set(partial(key), Buffer.concat([need(key), Buffer.from(base64, 'base64')]));
    },
    async download(key, url, maxBytes) {
      downloads.push({ url, headers: {} });
      const body = web.get(url);
      if (body === undefined) throw new Error('404');
      // As the adapter does: it stops once more than the limit has come.
      const kept = body.length > maxBytes ? body.subarray(0, maxBytes + 1) : body;
      files.set(partial(key), kept);
      return kept.length;
    },
    head(file, count) {
      const path = [...files.keys()].find((p) => p.startsWith(`${file.folder}/`));
      return new Uint8Array((path === undefined ? Buffer.alloc(0) : files.get(path)!).subarray(0, count));
    },
    keep(key, name): KeptFile {
      const bytes = need(key);
      const path = `${key}/${name}`;
      if (files.has(path)) throw new Error(`${path} exists`);
      files.delete(partial(key));
      files.set(path, bytes);
      return { folder: key, uri: `file:///cache/downloads/${path}`, contentUri: '' };
    },
    discard(key) {
      files.delete(partial(key));
    },
    remove(folder) {
      for (const path of [...files.keys()]) if (path.startsWith(`${folder}/`)) files.delete(path);
    },
    clear() {
      files.clear();
    },
  };
}

export interface Shown {
  readonly name: string;
  readonly mimeType: string;
  readonly uri: string;
  /** The bytes of the file at the moment it was offered. */
  readonly bytes: Buffer;
  /** Closes the sheet (or the app that showed the file). */
  close(): void;
}

export function recordingOffer(storage: MemoryStorage): FileOffer & { readonly shown: Shown[] } {
  const shown: Shown[] = [];
  return {
    shown,
    offer(file, name, mimeType) {
      return new Promise<void>((resolve) => {
        const bytes = storage.files.get(`${file.folder}/${name}`) ?? Buffer.alloc(0);
        shown.push({ name, mimeType, uri: file.uri, bytes, close: resolve });
      });
    },
  };
}
