// A file name that a page suggests, made safe to be a name in the app's own folder: never a
// path, never a control or direction character, never "." or "..", never longer than
// MAX_NAME_LENGTH, and always with an extension when the type names one.

/** The longest name (in UTF-16 code units) that a file gets. */
export const MAX_NAME_LENGTH = 120;
/** The name of a file that brings none of its own. */
export const DEFAULT_NAME = 'download';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'text/calendar': 'ics',
  'application/vnd.apple.pkpass': 'pkpass',
  'application/zip': 'zip',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'application/json': 'json',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/vcard': 'vcf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
};

// Controls (C0, DEL, C1), the characters that change the direction of text (a name could show as
// "invoice.pdf" and be "invoice‮fdp.exe"), and the separators of any file system; '#' and '%'
// would change the file's address.
 
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const RESERVED = /[<>:"|?*#%]/g;

/** The extension that a MIME type stands for, without its dot; '' when the app knows none. */
export function extensionFor(mimeType: string): string {
  return EXTENSIONS[mimeType.toLowerCase()] ?? '';
}

/** Cuts a text to at most `max` code units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The name under which a file from a page is kept. */
export function safeFileName(suggested: unknown, mimeType = ''): string {
  let name = typeof suggested === 'string' ? suggested.normalize('NFC') : '';
  // Only the last part of anything that looks like a path, whichever separator it uses.
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name.replace(UNSAFE, '').replace(RESERVED, '_');
  name = name.replace(/^[\s.]+|[\s.]+$/g, '');
  const wanted = extensionFor(mimeType);
  if (name === '') name = DEFAULT_NAME;
  const dot = name.lastIndexOf('.');
  let stem = dot > 0 ? name.slice(0, dot) : name;
  let extension = dot > 0 ? name.slice(dot + 1) : '';
  if (extension === '' && wanted !== '') extension = wanted;
  if (extension.length > 16) {
    stem = name;
    extension = wanted;
  }
  const tail = extension === '' ? '' : `.${extension}`;
  stem = cut(stem, MAX_NAME_LENGTH - tail.length).replace(/[\s.]+$/, '');
  return `${stem === '' ? DEFAULT_NAME : stem}${tail}`;
}
