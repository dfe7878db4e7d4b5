// The page's side of handing a file over to the app. Files that the page holds (a `blob:` or
// `data:` address, a link with the `download` attribute to the page's own origin) never reach
// the web view's own download handling, which drops the first two on Android and cannot show
// most files on iOS: on the member's tap, the page script (page/files.ts) reads the file as the
// page would (its own cookies included) and sends it to the app in pieces of CHUNK_BYTES, read
// one at a time, with at most PIECES_AHEAD pieces beyond the last one that the app has
// acknowledged: the page does not wait for each answer (a round trip per piece was half of a
// large file's time), yet neither side holds up the other or piles up more than a few pieces. A
// file that the web view reports as a download (iOS: an attachment or a type it cannot show) is
// read the same way at the app's request, if a tap on the page asked for it just before.
//
// The messages travel over the same channel as the page interface's calls, with a type of their
// own; the app answers with a script that the web view runs in the top frame. The app takes them
// only from the site's pages (the web view names the posting document's origin), and starts a
// file only when its first message carries the tap key: a key that the app writes into this
// script and that the script's closure alone holds, sent only for a transfer that a tap started.
// A script of the page that posts to the channel itself does not know it.
import type { FilesConfig } from './page/config';
import { pageBundle, withConfig } from './page-script';

/** What the web view hands the files that pages give out to (see site/file-road.ts). */
export interface FileRoad {
  /** The page's side, run in every document of the web view (see pageFilesScript). */
  readonly injectedScript: string;
  /**
   * Takes one message of the top frame's document, with the origin the web view reports for it
   * (null: it has none). True when the message was about a file (and is then taken care of).
   * Never throws.
   */
  handleMessage(raw: unknown, origin: string | null, inject: (script: string) => void): boolean;
  /** A download that the web view reports for the document shown at `origin`. Never throws. */
  downloadReported(url: unknown, origin: string | null, inject: (script: string) => void): void;
}

/** The size of one piece of a file on its way from the page (before base64). */
export const CHUNK_BYTES = 192 * 1024;
/** How many pieces the page sends beyond the last one the app has acknowledged. */
export const PIECES_AHEAD = 4;
/** The largest file that the app takes; a larger one is refused before any of it is written. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** How long after a tap on the page a download that the web view reports still counts as asked for. */
export const TAP_WINDOW_MS = 15_000;
/** How long the page waits for the app between two pieces before it gives the file up. */
export const PAGE_IDLE_MS = 30_000;
/** The type of a message about a file. */
export const FILE_MESSAGE_TYPE = 'orvani:file';
/** The window property through which the app talks to the page about files. */
export const FILES_HOOK = '__orvaniFiles';
/** The longest file message the app reads: one piece in base64 and its envelope. */
export const MAX_FILE_MESSAGE_LENGTH = Math.ceil(CHUNK_BYTES / 3) * 4 + 1024;

/** A literal of a text for a script; JSON's form, with the two line separators escaped. */
const literal = (text: string): string =>
  JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The app's answer to a file message: the piece it wants next (every one before it has come), or
 * -1 for "stop".
 */
export function ackScript(doc: string, id: string, next: number): string {
  return (
    `(function(){"use strict";var f=window.${FILES_HOOK};` +
    `if(f&&f.key===${literal(doc)})f.ack(${literal(id)},${Math.trunc(next)});})();true;`
  );
}

/** The app's request that the document that read a file go to an address (the page the file was). */
export function showScript(doc: string, url: string): string {
  return (
    `(function(){"use strict";var f=window.${FILES_HOOK};` +
    `if(f&&f.key===${literal(doc)})window.location.assign(${literal(url)});})();true;`
  );
}

/** The app's request that the page read a file that the web view reported as a download. */
export function takeScript(id: string, url: string): string {
  return `(function(){"use strict";var f=window.${FILES_HOOK};if(f)f.take(${literal(id)},${literal(url)});})();true;`;
}

// Stryker disable next-line StringLiteral: the Babel step reads the name when the app is built
const FILES_PAGE = pageBundle('files');

/**
 * The page's side (page/files.ts), with the key by which the app knows a transfer that a tap
 * started. It runs in the top frame, and does its work at the member's first tap.
 */
export const pageFilesScript = (tapKey: string): string =>
  withConfig(FILES_PAGE, {
    hook: FILES_HOOK,
    messageType: FILE_MESSAGE_TYPE,
    tapKey,
    tapWindowMs: TAP_WINDOW_MS,
    chunkBytes: CHUNK_BYTES,
    piecesAhead: PIECES_AHEAD,
    maxFileBytes: MAX_FILE_BYTES,
    pageIdleMs: PAGE_IDLE_MS,
  } satisfies FilesConfig);
