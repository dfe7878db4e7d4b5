// Which files the app opens with another app, and as what. Android opens a file with whatever
// app handles the type it is given, an installer included, so the type is never the page's word:
// it is one of the few types below, and only when the name's extension says so and the file's
// first bytes agree. Every other file goes to the share sheet as plain data, where the member
// chooses what to do with it.

/** The type under which a file that the app does not open itself is offered. */
export const PLAIN_DATA = 'application/octet-stream';
/** How many of a file's first bytes the app reads to tell its type. */
export const HEAD_BYTES = 64;

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0): boolean =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);

/** The head without a UTF-8 byte order mark and leading blank lines, for texts. */
function textStart(head: Uint8Array): Uint8Array {
  let at = startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < head.length && (head[at] === 0x20 || head[at] === 0x09 || head[at] === 0x0a || head[at] === 0x0d)) at += 1;
  return head.subarray(at);
}
const startsWithText = (head: Uint8Array, text: string): boolean =>
  startsWith(
    Uint8Array.from(textStart(head).subarray(0, text.length), (b) => (b >= 0x61 && b <= 0x7a ? b - 0x20 : b)),
    ascii(text.toUpperCase()),
  );

// Signatures of what a text file must not be: an archive (an APK is one), a PDF, and the
// executables of Android (DEX, ELF), Windows and Apple.
const BINARY_SIGNATURES: readonly (readonly number[])[] = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  ascii('%PDF-'),
  ascii('dex\n'),
  [0x7f, 0x45, 0x4c, 0x46],
  [0x4d, 0x5a],
  [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe],
];
const plainText = (head: Uint8Array): boolean => !BINARY_SIGNATURES.some((signature) => startsWith(head, signature));

interface OpenableType {
  readonly mime: string;
  readonly extensions: readonly string[];
  /** Whether the file's first bytes are what a file of this type starts with. */
  readonly looksRight: (head: Uint8Array) => boolean;
}

/** The types that the app opens with another app (Android) or names to the share sheet (iOS). */
export const OPENABLE_TYPES: readonly OpenableType[] = [
  { mime: 'application/pdf', extensions: ['pdf'], looksRight: (h) => startsWith(h, ascii('%PDF-')) },
  { mime: 'text/calendar', extensions: ['ics', 'ical', 'ifb'], looksRight: (h) => startsWithText(h, 'BEGIN:VCALENDAR') },
  // A pass is a ZIP archive (its manifest is inside, which the app does not unpack).
  { mime: 'application/vnd.apple.pkpass', extensions: ['pkpass'], looksRight: (h) => startsWith(h, [0x50, 0x4b, 0x03, 0x04]) },
  { mime: 'image/png', extensions: ['png'], looksRight: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: 'image/jpeg', extensions: ['jpg', 'jpeg'], looksRight: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { mime: 'image/gif', extensions: ['gif'], looksRight: (h) => startsWith(h, ascii('GIF87a')) || startsWith(h, ascii('GIF89a')) },
  { mime: 'image/webp', extensions: ['webp'], looksRight: (h) => startsWith(h, ascii('RIFF')) && startsWith(h, ascii('WEBP'), 8) },
  // Texts have no signature: their extension decides, unless they start like a binary file.
  { mime: 'text/csv', extensions: ['csv'], looksRight: plainText },
  { mime: 'text/plain', extensions: ['txt'], looksRight: plainText },
];

/**
 * The type under which the app offers a file of this (safe) name that starts with `head`: one
 * of OPENABLE_TYPES when its extension and its first bytes agree, PLAIN_DATA for everything else.
 */
export function offeredType(name: string, head: Uint8Array): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const type = OPENABLE_TYPES.find((t) => t.extensions.includes(extension));
  return type !== undefined && type.looksRight(head) ? type.mime : PLAIN_DATA;
}

// How a web page starts, after a byte order mark and blanks: what a server answers for a file
// when the member is not logged in, or when the file is gone.
const WEB_PAGE_STARTS = ['<!DOCTYPE HTML', '<HTML', '<HEAD', '<BODY', '<!--'];
const WEB_PAGE_EXTENSIONS = ['html', 'htm', 'xhtml'];

/**
 * Whether a file of this name that starts with `head` is a web page that its name does not say it
 * is: it starts as a document does, or its server called it HTML (`pageType`, the page's word,
 * which only decides here, where the app would show the page at an address the page could go to
 * itself) and it starts with a tag.
 */
export function isUnnamedWebPage(name: string, head: Uint8Array, pageType = ''): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (WEB_PAGE_EXTENSIONS.includes(extension)) return false;
  const calledHtml = /^(?:text\/html|application\/xhtml\+xml)$/i.test(pageType.split(';')[0]!.trim());
  return WEB_PAGE_STARTS.some((start) => startsWithText(head, start)) || (calledHtml && startsWithText(head, '<'));
}
