import { MAX_NAME_BYTES, safeFileName, utf8Length } from './file-names';

test.each([
  ['invoice.pdf', '', 'invoice.pdf'],
  ['../../../etc/passwd', '', 'passwd'],
  ['/var/mobile/x.ics', 'text/calendar', 'x.ics'],
  ['C:\\Users\\me\\..\\evil.exe', '', 'evil.exe'],
  ['..', 'application/pdf', 'download.pdf'],
  ['.', '', 'download'],
  ['...hidden', '', 'hidden'],
  ['', 'application/vnd.apple.pkpass', 'download.pkpass'],
  [undefined, 'text/calendar', 'download.ics'],
  ['class', 'text/calendar', 'class.ics'],
  ['tab\there\r\n.pdf', '', 'tabhere.pdf'],
  ['bill\u202Efdp.exe', '', 'billfdp.exe'],
  ['what?*<>|:".pdf', '', 'what_______.pdf'],
  ['50%#1.pdf', '', '50__1.pdf'],
  ['e\u0301tude.pdf', '', '\u00e9tude.pdf'],
  ['  spaced name.pdf  ', '', 'spaced name.pdf'],
  // No blank or dot before the extension, nor at the end where it would hide an empty one.
  ['notes.txt. .', '', 'notes.txt'],
  ['report...pdf', '', 'report.pdf'],
  // An extension is at most 16 characters; a longer "extension" is part of the name.
  [`x.${'b'.repeat(16)}`, 'application/pdf', `x.${'b'.repeat(16)}`],
  [`x.${'b'.repeat(17)}`, 'application/pdf', `x.${'b'.repeat(17)}.pdf`],
  // Blanks that are no spaces, and characters that show as nothing, cannot hide an extension.
  ['invoice.pdf\u3164\u3164\u3164.apk', '', 'invoice.pdf.apk'],
  ['invoice.pdf\u2800\u115f\u1160\uffa0.apk', '', 'invoice.pdf.apk'],
  ['invoice.pdf\u200b\u2060\ufeff\u00ad.apk', '', 'invoice.pdf.apk'],
  ['invoice.pdf\u2003\u3000\u00a0 \u202f.apk', '', 'invoice.pdf.apk'],
  ['my\u2003\u2003report.pdf', '', 'my report.pdf'],
  ['invoice\u200d.pdf\u200c', '', 'invoice.pdf'],
  // A joiner beside ASCII on either side joins nothing.
  ['\u0645\u06cc\u200c.pdf', '', '\u0645\u06cc.pdf'],
  ['x\u200d\ud83d\ude00.png', '', 'x\ud83d\ude00.png'],
  // The musical formatting marks show as nothing; the musical symbols beside them stay.
  ['clef\ud834\udd1e\ud834\udd73\ud834\udd7a.pdf', '', 'clef\ud834\udd1e.pdf'],
  // A mark at the end of a name that needs no cut is kept.
  ['q\u0304.txt', '', 'q\u0304.txt'],
  ['flag\ud83c\udff4\udb40\udc67\udb40\udc62\udb40\udc7f.png', '', 'flag\ud83c\udff4.png'],
  // The joiners that Persian words and emoji sequences need stay.
  ['\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.pdf', '', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645.pdf'],
  ['\ud83d\udc68\u200d\ud83d\udc69\u200d\ud83d\udc67.png', '', '\ud83d\udc68\u200d\ud83d\udc69\u200d\ud83d\udc67.png'],
])('%j (%s) is kept as %j', (suggested, mime, expected) => {
  expect(safeFileName(suggested, mime)).toBe(expected);
});

describe('a long name is cut to what the file systems take (255 bytes of UTF-8), keeping its extension', () => {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
  test.each([
    ['ASCII', 'a', 1],
    ['Japanese (3 bytes a character)', '\u8acb', 3],
    ['accented Latin (2 bytes)', '\u00e9', 2],
    ['emoji (4 bytes, two UTF-16 units)', '\ud83d\ude00', 4],
    // The first and last characters of each length in UTF-8.
    ['U+07FF, the last of 2 bytes', '\u07ff', 2],
    ['U+0800, the first of 3 bytes', '\u0800', 3],
    ['U+FFFD, near the last of 3 bytes', '\ufffd', 3],
    ['U+10000, the first of 4 bytes', '\ud800\udc00', 4],
  ])('%s', (_, char, size) => {
    const name = safeFileName(`${char.repeat(400)}.pdf`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4 - size);
    expect(name.endsWith(`${char}.pdf`)).toBe(true);
    expect(name.replace(/\.pdf$/, '').replace(new RegExp(char, 'g'), '')).toBe('');
  });

  test('a Japanese name that fits is kept whole, however many UTF-16 units it has', () => {
    const name = `${'\u4f1a\u54e1\u8a3c'.repeat(27)}.pdf`; // 81 characters, 247 bytes
    expect(safeFileName(name)).toBe(name);
  });

  test('a cut leaves no joiner or combining mark without what it belongs to', () => {
    const family = '\ud83d\udc68\u200d\ud83d\udc69\u200d\ud83d\udc67'; // 18 bytes
    const name = safeFileName(`${'a'.repeat(241)}${family}.png`);
    expect(name).toBe(`${'a'.repeat(241)}\ud83d\udc68.png`);
    // q with two macrons has no precomposed form: a cut between the marks drops both.
    const marked = safeFileName(`${'b'.repeat(248)}q\u0304\u0304.txt`);
    expect(marked).toBe(`${'b'.repeat(248)}q.txt`);
    // A cut after two of three marks drops both that are left, a variation selector too.
    expect(safeFileName(`${'b'.repeat(246)}q\u0304\u0304\u0304.txt`)).toBe(`${'b'.repeat(246)}q.txt`);
    expect(safeFileName(`${'c'.repeat(244)}\u845b\udb40\udd00\u0301.txt`)).toBe(`${'c'.repeat(244)}\u845b.txt`);
    // Marks before the cut that have their letter stay.
    expect(safeFileName(`q\u0304${'d'.repeat(300)}.txt`)).toBe(`q\u0304${'d'.repeat(MAX_NAME_BYTES - 7)}.txt`);
  });

  test('a name that fits to the byte is kept whole, its last mark too', () => {
    const name = `${'b'.repeat(248)}q\u0304.txt`;
    expect(bytes(name)).toBe(MAX_NAME_BYTES);
    expect(safeFileName(name)).toBe(name);
  });

  test('a name of nothing but marks, all cut away, is the default name', () => {
    expect(safeFileName(`${'\u0304'.repeat(300)}.pdf`)).toBe('download.pdf');
  });

  test('the extension comes from the type when the name has none or an over-long one', () => {
    expect(safeFileName('a'.repeat(300), 'application/pdf')).toBe(`${'a'.repeat(MAX_NAME_BYTES - 4)}.pdf`);
    expect(safeFileName(`x.${'b'.repeat(40)}`, 'application/pdf').endsWith('.pdf')).toBe(true);
  });
});

test.each([
  ['U+007F', '\u007f', 1],
  ['U+0080', '\u0080', 2],
  ['U+07FF', '\u07ff', 2],
  ['U+0800', '\u0800', 3],
  ['U+FFFF', '\uffff', 3],
  ['U+10000', '\ud800\udc00', 4],
  ['U+10FFFF', '\udbff\udfff', 4],
])('%s takes %i bytes of UTF-8', (_, char, size) => {
  expect(utf8Length(char)).toBe(size);
  expect(Buffer.byteLength(char, 'utf8')).toBe(size);
});

test.each([
  ['application/zip', 'zip'],
  ['text/plain', 'txt'],
  ['application/json', 'json'],
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
  ['text/vcard', 'vcf'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['IMAGE/PNG', 'png'],
])('a nameless file of type %s is kept as download.%s', (mime, extension) => {
  expect(safeFileName('', mime)).toBe(`download.${extension}`);
});
