import { MAX_NAME_LENGTH, safeFileName } from './file-names';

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
])('%j (%s) is kept as %j', (suggested, mime, expected) => {
  expect(safeFileName(suggested, mime)).toBe(expected);
});

test('an over-long name is cut to the limit and keeps its extension, without splitting a character', () => {
  const long = `${'😀'.repeat(200)}.pdf`;
  const name = safeFileName(long);
  expect(name.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  expect(name.endsWith('😀.pdf')).toBe(true);
  expect(safeFileName(`${'a'.repeat(300)}`, 'application/pdf')).toBe(`${'a'.repeat(MAX_NAME_LENGTH - 4)}.pdf`);
  expect(safeFileName(`x.${'b'.repeat(40)}`, 'application/pdf').endsWith('.pdf')).toBe(true);
});
