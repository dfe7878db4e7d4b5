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

/**
 * A map of paths to bytes whose partial files grow by pieces: a piece is kept as it comes and
 * the file is joined once, when it is read, not copied whole at every piece.
 */
class GrowingFiles extends Map<string, Buffer> {
  private readonly pieces = new Map<string, Buffer[]>();

  append(path: string, piece: Buffer): void {
    const held = this.pieces.get(path);
    if (held !== undefined) held.push(piece);
    else this.pieces.set(path, [super.get(path) ?? Buffer.alloc(0), piece]);
  }

  private join(path: string): void {
    const held = this.pieces.get(path);
    if (held === undefined) return;
    this.pieces.delete(path);
    if (super.has(path)) super.set(path, Buffer.concat(held));
  }

  override get(path: string): Buffer | undefined {
    this.join(path);
    return super.get(path);
  }

  override set(path: string, bytes: Buffer): this {
    this.pieces.delete(path);
    return super.set(path, bytes);
  }

  override delete(path: string): boolean {
    this.pieces.delete(path);
    return super.delete(path);
  }

  override clear(): void {
    this.pieces.clear();
    super.clear();
  }

  override entries(): MapIterator<[string, Buffer]> {
    for (const path of [...this.pieces.keys()]) this.join(path);
    return super.entries();
  }

  override values(): MapIterator<Buffer> {
    for (const path of [...this.pieces.keys()]) this.join(path);
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, Buffer]> {
    return this.entries();
  }
}

export function memoryStorage(): MemoryStorage {
  const files = new GrowingFiles();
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
      if (!files.has(partial(key))) throw new Error(`no file ${key}`);
      files.append(partial(key), Buffer.from(base64, 'base64'));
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
