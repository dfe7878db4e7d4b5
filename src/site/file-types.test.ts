import { PLAIN_DATA, isUnnamedWebPage, offeredType } from './file-types';

const head = (start: string | number[]) =>
  new Uint8Array(typeof start === 'string' ? Buffer.from(start, 'latin1') : Buffer.from(start));

const ZIP = 'PK\u0003\u0004\u0014\u0000';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

// The name's extension and the file's first bytes decide together; the page's word has no part.
test.each<[string, string | number[], string]>([
  ['invoice.pdf', '%PDF-1.7\n', 'application/pdf'],
  ['INVOICE.PDF', '%PDF-1.7\n', 'application/pdf'],
  ['invoice.pdf', ZIP, PLAIN_DATA],
  ['invoice.pdf', '<!doctype html><form>log in</form>', PLAIN_DATA],
  ['invoice.pdf', ' %PDF-1.7', PLAIN_DATA],
  ['class.ics', 'BEGIN:VCALENDAR\r\nVERSION:2.0', 'text/calendar'],
  ['class.ics', '\u00ef\u00bb\u00bf\r\nbegin:vcalendar\r\n', 'text/calendar'],
  ['class.ics', 'BEGIN:VCARD', PLAIN_DATA],
  ['ticket.pkpass', ZIP, 'application/vnd.apple.pkpass'],
  ['update.apk', ZIP, PLAIN_DATA],
  ['update.apk', '%PDF-1.7', PLAIN_DATA],
  ['photo.png', PNG, 'image/png'],
  ['photo.png', [0xff, 0xd8, 0xff, 0xe0], PLAIN_DATA],
  ['photo.jpeg', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  ['anim.gif', 'GIF89a', 'image/gif'],
  ['anim.gif', 'GIF90a', PLAIN_DATA],
  ['pic.webp', 'RIFF\u0010\u0000\u0000\u0000WEBPVP8 ', 'image/webp'],
  ['song.wav', 'RIFF\u0010\u0000\u0000\u0000WAVEfmt ', PLAIN_DATA],
  ['pic.webp', 'RIFF\u0010\u0000\u0000\u0000WAVEfmt ', PLAIN_DATA],
  ['log.csv', 'date,km\n2026-12-01,5\n', 'text/csv'],
  ['log.csv', ZIP, PLAIN_DATA],
  ['notes.txt', '', 'text/plain'],
  ['notes.txt', 'dex\n035\u0000', PLAIN_DATA],
  ['notes.txt', '\u007fELF\u0002', PLAIN_DATA],
  ['setup.txt', 'MZ\u0090\u0000', PLAIN_DATA],
  ['pdf', '%PDF-1.7', PLAIN_DATA],
  ['.pdf', '%PDF-1.7', PLAIN_DATA],
  ['profile.mobileconfig', '<?xml', PLAIN_DATA],
  ['data.bin', '%PDF-1.7', PLAIN_DATA],
])('%j starting with %j is offered as %s', (name, start, type) => {
  expect(offeredType(name, head(start))).toBe(type);
});

test('a file shorter than a signature is no file of its type', () => {
  expect(offeredType('photo.png', head(PNG.slice(0, 5)))).toBe(PLAIN_DATA);
  expect(offeredType('invoice.pdf', head('%PD'))).toBe(PLAIN_DATA);
});

test.each<[string, string, boolean]>([
  ['invoice.pdf', '<!DOCTYPE html><html>', true],
  ['invoice.pdf', '\u00ef\u00bb\u00bf\r\n  <!doctype HTML>', true],
  ['invoice.pdf', '<html lang="en">', true],
  ['invoice', '<head><title>Log in', true],
  ['invoice.pdf', '<body>', true],
  ['invoice.pdf', '<!-- a comment -->', true],
  ['page.html', '<!DOCTYPE html>', false],
  ['page.HTM', '<html>', false],
  ['invoice.pdf', '%PDF-1.7', false],
  ['data.xml', '<?xml version="1.0"?>', false],
  ['notes.txt', 'html is a markup language', false],
])('%j starting with %j is a web page its name does not say: %s', (name, start, webPage) => {
  expect(isUnnamedWebPage(name, head(start))).toBe(webPage);
});

test.each<[string, string, string, boolean]>([
  ['invoice.pdf', '<form>log in</form>', 'text/html; charset=utf-8', true],
  ['invoice.pdf', '  <div>', 'application/xhtml+xml', true],
  ['invoice.pdf', '<form>log in</form>', 'application/pdf', false],
  ['invoice.pdf', '%PDF-1.7', 'text/html', false],
  ['page.html', '<form>', 'text/html', false],
])('%j starting with %j, which its server called %s, is a web page: %s', (name, start, type, webPage) => {
  expect(isUnnamedWebPage(name, head(start), type)).toBe(webPage);
});
