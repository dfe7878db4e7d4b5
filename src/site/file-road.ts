// The road of a file from a page to the member: the page hands it over in pieces (see
// platform/page-files.ts), or the web view reports it as a download (iOS) and the page reads it at
// the app's request; the app writes it to its own folder and offers it the platform's way.
//
// Only the site's pages hand files over: the origin that the web view reports for a message
// decides, and another site's page gets nothing. One file travels at a time, and only on a tap
// on the page: the page's side starts a transfer only for a tap, and says so with the tap key
// that only the app's own script holds; while a file is on its way or being offered, every other
// one is refused, but a transfer that an earlier document left unfinished gives way to the next
// document's. A file is opened with another app only as one of the few types that the app
// knows from its name and its first bytes (file-types.ts), never as the type that the page names.
// A file is written under a name of the app's making in a folder that is never offered, and
// kept under its own (safe) name in a folder of its own once it is whole, so two files of the same
// name never meet; of the files kept, the KEEP_FILES newest stay. A file larger than
// MAX_FILE_BYTES is refused before anything is written. The page reads a file with its own
// cookies; a file that it cannot read (another origin's address) the app fetches itself, with no
// cookies at all, so no page ever gets another site's login, the site's own included. A web page
// that came where a file was asked for is shown in the web view instead of being offered, and
// the member hears, in the app's own words, of a file they asked for that does not come.
import { CATALOGUE, type AppTexts } from '../catalogue';
import type { FileOffer, FileStorage, KeptFile } from '../platform/files';
import type { Log } from '../platform/console';
import { randomKey } from '../platform/random-key';
import { createSiteOrigins } from '../platform/site-origins';
import {
  type FileRoad,
  FILE_MESSAGE_TYPE,
  MAX_FILE_BYTES,
  MAX_FILE_MESSAGE_LENGTH,
  ackScript,
  pageFilesScript,
  showScript,
  takeScript,
} from '../platform/page-files';
import { errorText, oneLine, quotedText } from '../log-text';
import { DEFAULT_NAME, safeFileName } from './file-names';
import { HEAD_BYTES, PLAIN_DATA, isUnnamedWebPage, offeredType } from './file-types';

/** How many files the app keeps for the member; older ones are removed as new ones come. */
export const KEEP_FILES = 5;
/** How long a transfer may wait for the page's next message before it is given up. */
export const TRANSFER_IDLE_MS = 30_000;
/** How long the app waits for the page to answer its request to read a reported download. */
export const ASK_MS = 5_000;
/** How long a file may take before the member sees its progress. */
export const PROGRESS_AFTER_MS = 1_000;

/**
 * What the member is told of the files they asked for (a tap on the site's page): a short message
 * of the app's own when one does not come, and the progress of one that takes a while.
 */
export interface FileNotices {
  /** A short message to the member. */
  tell(text: string): void;
  /** The progress of the file on its way: the share of it that came, or null where unknown. */
  progress(name: string, fraction: number | null): void;
  /** The file on its way is offered, or given up: its progress goes. */
  done(): void;
}

const quietNotices: FileNotices = { tell: () => undefined, progress: () => undefined, done: () => undefined };

/** The member's messages, in the app's own words (English; the catalogue has each language's). */
export const FILE_NOTICE = {
  failed: CATALOGUE.en.fileFailed,
  tooLarge: (name: string) => CATALOGUE.en.fileTooLarge(name, MAX_FILE_BYTES / (1024 * 1024)),
  busy: CATALOGUE.en.fileBusy,
} as const;

/** The messages in the language the app speaks on this phone. */
export const fileNoticesIn = (texts: Pick<AppTexts, 'fileFailed' | 'fileTooLarge' | 'fileBusy'>): typeof FILE_NOTICE => ({
  failed: texts.fileFailed,
  tooLarge: (name: string) => texts.fileTooLarge(name, MAX_FILE_BYTES / (1024 * 1024)),
  busy: texts.fileBusy,
});

type Inject = (script: string) => void;

export type { FileRoad };

export interface FileRoadDeps {
  readonly storage: FileStorage;
  readonly offer: FileOffer;
  readonly log: Log;
  /** The site's origins or addresses: only their pages hand files over. */
  readonly siteOrigins: readonly string[];
  /** Where the member hears of the files they asked for; nowhere without it. */
  readonly notices?: FileNotices;
  /** The messages' words; English when not given. */
  readonly words?: typeof FILE_NOTICE;
}

interface Transfer {
  readonly id: string;
  readonly key: string;
  readonly origin: string | null;
  phase: 'asking' | 'receiving' | 'downloading' | 'offering';
  doc: string;
  /** The address the web view reported as a download, which the app fetches if it must. */
  url: string;
  /** The address of the site's page that the file was read from, where it has one. */
  pageUrl: string;
  /** Runs a script in the page that asked for the file. */
  inject: Inject | null;
  name: string;
  mime: string;
  size: number;
  received: number;
  next: number;
  began: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Until the progress shows; null once it shows (or never will). */
  progressTimer: ReturnType<typeof setTimeout> | null;
  progressShown: boolean;
}

const PREFIX = `{"type":${JSON.stringify(FILE_MESSAGE_TYPE)}`;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

const quoted = (text: string): string => quotedText(text);
const failure = (error: unknown): string => oneLine(errorText(error));
const NOT_SITE = "the page is not one of the site's";
const OPENABLE_NAMES = 'PDF, calendar, pass, image, CSV and text files';
const from = (origin: string | null): string => (origin === null ? 'a page without a web origin' : oneLine(origin));
const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

/** The number of bytes a piece of base64 stands for; -1 when it is not base64. */
function bytesOf(data: string): number {
  if (data.length % 4 !== 0 || !BASE64.test(data)) return -1;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

interface FileMessage {
  readonly id: string;
  readonly doc: string;
  readonly step: string;
  readonly fields: Record<string, unknown>;
}

// A piece is nearly all base64, which the page's script writes last: only the envelope before it
// is read as JSON, and the data is taken as it stands (the JSON value it would parse to, since
// base64 has no character that JSON escapes; anything else in its place is refused as unreadable).
const DATA_FIELD = ',"data":"';

/** The fields of a message that starts as a file's does (as a JSON object). */
function readFields(raw: string): Record<string, unknown> {
  const at = raw.endsWith('"}') ? raw.lastIndexOf(DATA_FIELD) : -1;
  if (at < 0) return JSON.parse(raw) as Record<string, unknown>;
  const fields = JSON.parse(`${raw.slice(0, at)}}`) as Record<string, unknown>;
  fields.data = raw.slice(at + DATA_FIELD.length, -2);
  return fields;
}

function parseFileMessage(raw: unknown): FileMessage | null | 'not-a-file' {
  if (typeof raw !== 'string' || !raw.startsWith(PREFIX)) return 'not-a-file';
  if (raw.length > MAX_FILE_MESSAGE_LENGTH) return null;
  let fields: Record<string, unknown>;
  try {
    fields = readFields(raw);
  } catch {
    return null;
  }
  const { id, doc, step } = fields;
  if (fields.type !== FILE_MESSAGE_TYPE || typeof id !== 'string' || !TOKEN.test(id)) return null;
  if (typeof doc !== 'string' || !TOKEN.test(doc) || typeof step !== 'string') return null;
  return { id, doc, step, fields };
}

export function createFileRoad({ storage, offer, log, siteOrigins, notices = quietNotices, words = FILE_NOTICE }: FileRoadDeps): FileRoad {
  const site = createSiteOrigins(siteOrigins);
  const tapKey = randomKey();
  let current: Transfer | null = null;
  let counter = 0;
  const kept: string[] = [];
  storage.clear();

  const newTransfer = (id: string, origin: string | null, phase: Transfer['phase']): Transfer => {
    counter += 1;
    return {
      id,
      key: `${Date.now().toString(36)}-${counter}`,
      origin,
      phase,
      doc: '',
      url: '',
      pageUrl: '',
      inject: null,
      name: '',
      mime: '',
      size: 0,
      received: 0,
      next: 0,
      began: false,
      timer: null,
      progressTimer: null,
      progressShown: false,
    };
  };

  const shareCame = (t: Transfer): number | null => (t.phase === 'receiving' && t.size > 0 ? t.received / t.size : null);

  /** Shows the progress of a file that is still on its way after PROGRESS_AFTER_MS. */
  // Called once a transfer: its timer goes whenever the transfer ends or is offered (endProgress).
  const watchProgress = (t: Transfer): void => {
    t.progressTimer = setTimeout(() => {
      t.progressTimer = null;
      t.progressShown = true;
      notices.progress(t.name, shareCame(t));
    }, PROGRESS_AFTER_MS);
  };

  const endProgress = (t: Transfer): void => {
    clearTimeout(t.progressTimer ?? undefined);
    t.progressTimer = null;
    if (t.progressShown) notices.done();
    t.progressShown = false;
  };

  const answer = (inject: Inject, doc: string, id: string, next: number): void => {
    try {
      inject(ackScript(doc, id, next));
    } catch (error) {
      log(`files: could not answer the page: ${failure(error)}`);
    }
  };

  const finish = (t: Transfer): void => {
    clearTimeout(t.timer ?? undefined);
    t.timer = null;
    endProgress(t);
    if (current === t) current = null;
  };

  /**
   * Gives a transfer up: one line, and nothing of it is left. The member, who asked for it,
   * hears of it too, unless they left the page that was sending it.
   */
  const giveUp = (t: Transfer, reason: string, tell = true): void => {
    if (t.began) storage.discard(t.key);
    log(`files: ${t.name === '' ? 'a file' : quoted(t.name)} from ${from(t.origin)} did not arrive: ${reason}`);
    finish(t);
    if (tell) notices.tell(words.failed(t.name !== '' ? t.name : t.url !== '' ? safeFileName(decodeName(t.url)) : DEFAULT_NAME));
  };

  const arm = (t: Transfer, ms: number, reason: string): void => {
    clearTimeout(t.timer ?? undefined);
    t.timer = setTimeout(() => {
      t.timer = null;
      if (current === t) giveUp(t, reason);
    }, ms);
  };

  const tooLarge = (t: Transfer, size: number): void => {
    if (t.began) storage.discard(t.key);
    log(
      `files: refused ${quoted(t.name)} from ${from(t.origin)}: ${size} bytes, more than the limit of ${MAX_FILE_BYTES} bytes`,
    );
    finish(t);
    notices.tell(words.tooLarge(t.name));
  };

  const present = (t: Transfer): void => {
    let file: KeptFile;
    try {
      file = storage.keep(t.key, t.name);
    } catch (error) {
      giveUp(t, `it could not be kept: ${failure(error)}`);
      return;
    }
    t.phase = 'offering';
    clearTimeout(t.timer ?? undefined);
    t.timer = null;
    endProgress(t);
    log(`files: received ${quoted(t.name)} (${t.size} bytes) from ${from(t.origin)}`);
    let head: Uint8Array = new Uint8Array(0);
    try {
      head = storage.head(file, HEAD_BYTES);
    } catch (error) {
      log(`files: could not read the start of ${quoted(t.name)}: ${failure(error)}`);
    }
    // A web page where a file was asked for (the site's login page, say, for an invoice) is
    // shown as a page, where the member can act on it, not offered as the file.
    const address = t.url !== '' ? t.url : t.pageUrl;
    if (isUnnamedWebPage(t.name, head, t.mime) && isWebAddress(address) && t.inject !== null) {
      storage.remove(file.folder);
      log(`files: ${quoted(t.name)} from ${from(t.origin)} is a web page: it is shown in the web view`);
      try {
        t.inject(showScript(t.doc, address));
      } catch (error) {
        log(`files: could not show ${quoted(t.name)}: ${failure(error)}`);
      }
      finish(t);
      return;
    }
    kept.push(file.folder);
    while (kept.length > KEEP_FILES) storage.remove(kept.shift()!);
    const type = offeredType(t.name, head);
    if (type === PLAIN_DATA) {
      log(`files: ${quoted(t.name)} is offered as plain data: the app opens only ${OPENABLE_NAMES} that look like one`);
    }
    let offered: Promise<void>;
    try {
      offered = offer.offer(file, t.name, type);
    } catch (error) {
      offered = Promise.reject(error);
    }
    offered
      .catch((error: unknown) => log(`files: could not offer ${quoted(t.name)}: ${failure(error)}`))
      .finally(() => finish(t));
  };

  const start = (message: FileMessage, origin: string | null, inject: Inject): void => {
    const { id, doc, fields } = message;
    const asked = current !== null && current.phase === 'asking' && current.id === id ? current : null;
    const mime = typeof fields.mime === 'string' ? fields.mime.slice(0, 200) : '';
    const name = safeFileName(fields.name, mime);
    if (fields.tap !== tapKey) {
      log(`files: refused ${quoted(name)} from ${from(origin)}: no tap on the page asked for it`);
      answer(inject, doc, id, -1);
      if (asked !== null) finish(asked);
      return;
    }
    // The top frame shows one document at a time: a transfer of another document is one that a
    // page left before it ended, and must not hold the new page's file up.
    if (current !== null && current.phase === 'receiving' && current.doc !== doc) {
      giveUp(current, 'the page was left before all of it came', false);
    }
    if (current !== null && asked === null) {
      log(`files: refused ${quoted(name)} from ${from(origin)}: another file is still on its way`);
      answer(inject, doc, id, -1);
      notices.tell(words.busy(name));
      return;
    }
    const t = asked ?? newTransfer(id, origin, 'receiving');
    t.phase = 'receiving';
    t.inject = inject;
    // Only an address of the site's own pages, which the page itself could go to.
    t.pageUrl = typeof fields.url === 'string' && site.isSite(fields.url) ? fields.url : '';
    t.doc = doc;
    t.name = name;
    t.mime = mime;
    current = t;
    const size = fields.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      giveUp(t, 'the page gave no size');
      answer(inject, doc, id, -1);
      return;
    }
    t.size = size;
    if (size > MAX_FILE_BYTES) {
      tooLarge(t, size);
      answer(inject, doc, id, -1);
      return;
    }
    try {
      storage.begin(t.key);
      t.began = true;
    } catch (error) {
      giveUp(t, `it could not be written: ${failure(error)}`);
      answer(inject, doc, id, -1);
      return;
    }
    arm(t, TRANSFER_IDLE_MS, 'the page stopped sending it');
    watchProgress(t);
    answer(inject, doc, id, 0);
  };

  const piece = (t: Transfer, fields: Record<string, unknown>, inject: Inject): void => {
    const { seq, data } = fields;
    const bytes = typeof data === 'string' ? bytesOf(data) : -1;
    if (seq !== t.next || bytes < 0) {
      giveUp(t, 'a piece came out of order or was not readable');
      answer(inject, t.doc, t.id, -1);
      return;
    }
    if (t.received + bytes > t.size) {
      giveUp(t, 'it was larger than the page said');
      answer(inject, t.doc, t.id, -1);
      return;
    }
    try {
      storage.append(t.key, data as string);
    } catch (error) {
      giveUp(t, `it could not be written: ${failure(error)}`);
      answer(inject, t.doc, t.id, -1);
      return;
    }
    t.received += bytes;
    t.next += 1;
    arm(t, TRANSFER_IDLE_MS, 'the page stopped sending it');
    if (t.progressShown) notices.progress(t.name, shareCame(t));
    answer(inject, t.doc, t.id, t.next);
  };

  // The address is the one the web view reported, whatever the page answered with.
  const fetchElsewhere = (t: Transfer): void => {
    const { url } = t;
    t.phase = 'downloading';
    if (!isWebAddress(url)) {
      giveUp(t, 'the page could not read it');
      return;
    }
    t.name = safeFileName(decodeName(url));
    t.began = true;
    arm(t, 10 * TRANSFER_IDLE_MS, 'the download took too long');
    watchProgress(t);
    storage.download(t.key, url, MAX_FILE_BYTES).then(
      (size) => {
        // A download given up already (it took too long) is not offered when it comes after all,
        // and what it wrote meanwhile goes.
        if (current !== t) {
          storage.discard(t.key);
          return;
        }
        t.size = size;
        if (size > MAX_FILE_BYTES) tooLarge(t, size);
        else present(t);
      },
      (error: unknown) => {
        if (current === t) giveUp(t, `the download failed: ${failure(error)}`);
      },
    );
  };

  const handle = (message: FileMessage, origin: string | null, inject: Inject): void => {
    const { id, doc, step, fields } = message;
    if (step === 'start') {
      start(message, origin, inject);
      return;
    }
    const t = current;
    if (t === null || t.id !== id) return; // a transfer given up already, or none of the app's
    if (t.phase === 'asking') {
      if (step === 'elsewhere' && fields.tap === tapKey) {
        // The document that answered is the one to show a web page in, should the file be one.
        t.doc = doc;
        fetchElsewhere(t);
      } else if (step === 'elsewhere') {
        log(`files: ignored a download from ${from(t.origin)} that no tap on the page asked for`);
        finish(t);
      } else if (step === 'untapped') {
        log(`files: ignored a download from ${from(t.origin)} that no tap on the page asked for`);
        finish(t);
      } else if (step === 'fail') {
        giveUp(t, `the page could not read it: ${quotedText(String(fields.reason), 200)}`);
      }
      return;
    }
    if (t.phase !== 'receiving' || t.doc !== doc) return;
    if (step === 'chunk') piece(t, fields, inject);
    else if (step === 'end') {
      if (t.received === t.size) present(t);
      else giveUp(t, 'it ended before all of it came');
    } else if (step === 'fail') giveUp(t, `the page could not read it: ${quotedText(String(fields.reason), 200)}`);
  };

  return {
    injectedScript: pageFilesScript(tapKey),
    handleMessage(raw, origin, inject) {
      const message = parseFileMessage(raw);
      if (message === 'not-a-file') return false;
      try {
        if (!site.isSite(origin)) log(`files: refused a message about a file from ${from(origin)}: ${NOT_SITE}`);
        else if (message === null) log('files: dropped a message about a file that the app cannot read');
        else handle(message, origin, inject);
      } catch (error) {
        log(`files: dropped a message about a file: ${failure(error)}`);
      }
      return true;
    },
    downloadReported(url, origin, inject) {
      try {
        if (typeof url !== 'string' || url === '') return;
        if (!site.isSite(origin)) {
          log(`files: ignored a download from ${from(origin)}: ${NOT_SITE}`);
          return;
        }
        if (current !== null) {
          log(`files: ignored a download from ${from(origin)}: another file is still on its way`);
          notices.tell(words.busy(safeFileName(decodeName(url))));
          return;
        }
        counter += 1;
        const t = newTransfer(`a${counter}`, origin, 'asking');
        t.url = url;
        t.inject = inject;
        current = t;
        arm(t, ASK_MS, 'the page did not answer');
        inject(takeScript(t.id, url));
      } catch (error) {
        log(`files: could not take a download: ${failure(error)}`);
        if (current !== null && current.phase === 'asking') finish(current);
      }
    },
  };
}

/** The last part of an address's path, decoded where it can be. */
function decodeName(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
