// A file name that a page suggests, made safe to be a name in the app's own folder: never a
// path, never a control or direction character, never "." or "..", no blank or invisible
// character that could make one name pass for another, never longer than the file systems of
// both platforms take (MAX_NAME_BYTES of UTF-8), and always with an extension when the type
// names one.

/** The longest name (in bytes of UTF-8) that a file gets: what ext4, f2fs and APFS take. */
export const MAX_NAME_BYTES = 255;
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

// Controls (C0, DEL, C1), the line and paragraph separators, the characters that change the
// direction of text (a name could show as "invoice.pdf" and be "invoice‮fdp.exe"), and the
// separators of any file system; '#' and '%' would change the file's address.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const RESERVED = /[<>:"|?*#%]/g;
// Characters that show as nothing or as a blank without being a space, so that
// "invoice.pdf<fillers>.apk" would look like a PDF: the soft hyphen, the grapheme joiner, the
// Hangul fillers, Khmer's inherent vowels, the Mongolian vowel separator, the zero-width space,
// the word joiner and invisible operators, the deprecated format characters, the byte order
// mark, the Braille blank, the interlinear annotation marks, the musical formatting marks and
// the tag characters.
const INVISIBLE =
  /[\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b\u2060-\u2064\u206a-\u206f\u2800\u3164\ufeff\uffa0\ufff9-\ufffb]|\ud834[\udd73-\udd7a]|\udb40[\udc00-\udc7f]/g;
// The zero-width joiner and non-joiner shape Persian or Indic words and emoji sequences: they stay
// only between two characters that are neither ASCII, nor blank, nor another joiner.
const JOINER = /[\u200c\u200d]/;
const SPACES = /\s+/g;
// What a cut must not leave at the end of a name: a joiner or a combining mark without what it
// joins or marks.
const DANGLING = /(?:[\u200c\u200d\u0300-\u036f\u1ab0-\u1aff\u20d0-\u20ff\u3099\u309a\ufe00-\ufe0f\ufe20-\ufe2f]|\udb40[\udd00-\uddef])+$/;

/** The extension that a MIME type stands for, without its dot; '' when the app knows none. */
export function extensionFor(mimeType: string): string {
  return EXTENSIONS[mimeType.toLowerCase()] ?? '';
}

/** The number of bytes that a text takes in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Cuts a text to at most `max` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, max: number): string {
  if (utf8Length(text) <= max) return text;
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out.replace(DANGLING, '');
}

const blankOrAscii = (char: string | undefined): boolean =>
  char === undefined || char.charCodeAt(0) < 0x80 || /\s/.test(char) || JOINER.test(char);

/** Drops the joiners that join nothing a script needs joined. */
function dropLooseJoiners(name: string): string {
  const chars = [...name];
  return chars.filter((char, i) => !JOINER.test(char) || !(blankOrAscii(chars[i - 1]) || blankOrAscii(chars[i + 1]))).join('');
}

/** The name under which a file from a page is kept. */
export function safeFileName(suggested: unknown, mimeType = ''): string {
  let name = typeof suggested === 'string' ? suggested.normalize('NFC') : '';
  // Only the last part of anything that looks like a path, whichever separator it uses.
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name.replace(UNSAFE, '').replace(RESERVED, '_').replace(INVISIBLE, '');
  name = dropLooseJoiners(name).replace(SPACES, ' ');
  name = name.replace(/^[\s.]+|[\s.]+$/g, '');
  const wanted = extensionFor(mimeType);
  // A name left empty gets DEFAULT_NAME at the end, with the type's extension.
  const dot = name.lastIndexOf('.');
  let stem = dot > 0 ? name.slice(0, dot) : name;
  let extension = dot > 0 ? name.slice(dot + 1) : '';
  if (extension === '') extension = wanted;
  if (extension.length > 16) {
    stem = name;
    extension = wanted;
  }
  const tail = extension === '' ? '' : `.${extension}`;
  stem = cutToBytes(stem, MAX_NAME_BYTES - utf8Length(tail)).replace(/[\s.]+$/, '');
  return `${stem === '' ? DEFAULT_NAME : stem}${tail}`;
}
