// The app's own folder for files that pages hand over (expo-file-system), and the platform's way
// of offering one to the member: on iOS the system's share sheet, from which a calendar file goes
// to Calendar and a pass to Wallet (expo-sharing); on Android the app made for the file's type,
// chosen by the system, or the share chooser when no app opens it as such (expo-intent-launcher,
// expo-sharing). A file on its way is written in a folder that is never offered, and only moves
// into a folder of its own, under its name, once it is whole.
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';

/** A file that is whole and kept under its name. */
export interface KeptFile {
  /** Its own folder's name (one file in each). */
  readonly folder: string;
  readonly uri: string;
  /** The address that other apps may read it by (Android); '' where there is none. */
  readonly contentUri: string;
}

export interface FileStorage {
  /** Starts an empty file for one transfer; a file of the same key is replaced. */
  begin(key: string): void;
  /** Appends a piece (base64) to the transfer's file. */
  append(key: string, base64: string): void;
  /**
   * Downloads an address into the transfer's file, sending no cookies; resolves with its size,
   * or, once more than `maxBytes` have arrived, stops there and resolves with the count so far.
   */
  download(key: string, url: string, maxBytes: number): Promise<number>;
  /** The first bytes of a kept file (fewer for a shorter file). */
  head(file: KeptFile, bytes: number): Uint8Array;
  /** Moves the transfer's whole file into a folder of its own, named by the key. */
  keep(key: string, name: string): KeptFile;
  /** Removes the transfer's file, if there is one. Never throws. */
  discard(key: string): void;
  /** Removes a kept file's folder. Never throws. */
  remove(folder: string): void;
  /** Removes every file from earlier runs. Never throws. */
  clear(): void;
}

export interface FileOffer {
  /**
   * Offers the file to the member; settles when the platform's sheet or app has taken it.
   * `mimeType` is the app's own word for it: a type that another app may open it as, or
   * application/octet-stream for plain data, which only the share sheet offers.
   */
  offer(file: KeptFile, name: string, mimeType: string): Promise<void>;
}

const PLAIN_DATA = 'application/octet-stream';

const FOLDER = 'downloads';
const PARTIAL = '.partial';

const root = (): Directory => new Directory(Paths.cache, FOLDER);
const partialFile = (key: string): File => new File(new Directory(root(), PARTIAL), key);

const quietly = (work: () => void): void => {
  try {
    work();
  } catch {
    // Gone already, or never there.
  }
};

export function createFileStorage(): FileStorage {
  const partialFolder = (): Directory => {
    const folder = new Directory(root(), PARTIAL);
    folder.create({ intermediates: true, idempotent: true });
    return folder;
  };
  return {
    begin(key) {
      new File(partialFolder(), key).create({ overwrite: true });
    },
    append(key, base64) {
      partialFile(key).write(base64, { encoding: 'base64', append: true });
    },
    async download(key, url, maxBytes) {
      partialFolder();
      // The library reports the bytes written as they arrive, at most every 100 ms
      // (FileSystemDownload.kt:150-151 and 175-189, FileSystemDownload.swift:179-193), and stops a download
      // whose signal aborts: a body without a length stops soon after the limit.
      const stop = new AbortController();
      let seen = 0;
      try {
        const file = await File.downloadFileAsync(url, partialFile(key), {
          idempotent: true,
          signal: stop.signal,
          onProgress: ({ bytesWritten }) => {
            seen = Math.max(seen, bytesWritten);
            if (bytesWritten > maxBytes) stop.abort();
          },
        });
        return file.size;
      } catch (error) {
        if (stop.signal.aborted) return seen;
        throw error;
      }
    },
    head(file, bytes) {
      const handle = new File(file.uri).open();
      try {
        return handle.readBytes(Math.min(bytes, handle.size ?? bytes));
      } finally {
        handle.close();
      }
    },
    keep(key, name) {
      const folder = new Directory(root(), key);
      folder.create({ intermediates: true, idempotent: true });
      const kept = new File(folder, name);
      partialFile(key).moveSync(kept);
      let contentUri = '';
      quietly(() => {
        contentUri = kept.contentUri ?? '';
      });
      return { folder: key, uri: kept.uri, contentUri };
    },
    discard(key) {
      quietly(() => partialFile(key).delete());
    },
    remove(folder) {
      quietly(() => new Directory(root(), folder).delete());
    },
    clear() {
      quietly(() => root().delete());
    },
  };
}

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the app that opens the file may read it.
const GRANT_READ = 1;

/** Uniform type identifiers for the types that iOS hands to an app of their own. */
const UTIS: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'text/calendar': 'com.apple.ical.ics',
  'application/vnd.apple.pkpass': 'com.apple.pkpass',
};

export function createFileOffer(platform: string): FileOffer {
  return {
    async offer(file, name, mimeType) {
      const type = mimeType === '' ? PLAIN_DATA : mimeType;
      if (platform === 'android' && file.contentUri !== '' && type !== PLAIN_DATA) {
        try {
          await startActivityAsync('android.intent.action.VIEW', { data: file.contentUri, type, flags: GRANT_READ });
          return;
        } catch {
          // No app opens this type: the chooser below lets the member send it somewhere.
        }
      }
      const uti = UTIS[type];
      await shareAsync(file.uri, { mimeType: type, dialogTitle: name, ...(uti === undefined ? {} : { UTI: uti }) });
    },
  };
}
