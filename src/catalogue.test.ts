import { CATALOGUE, LANGUAGES } from './catalogue';
import { ERROR_SCREEN } from './constants';

test('the catalogue has the languages members of a European site speak, English with the exact texts', () => {
  expect(LANGUAGES).toEqual(['en', 'de', 'fr', 'es', 'it', 'nl', 'pt']);
  expect([CATALOGUE.en.unreachable, CATALOGUE.en.retry]).toEqual([ERROR_SCREEN.message, ERROR_SCREEN.retry]);
});

test.each(LANGUAGES.filter((language) => language !== 'en'))('%s: its own words for the screen and the file messages', (language) => {
  const texts = CATALOGUE[language];
  expect(texts.unreachable).not.toBe(CATALOGUE.en.unreachable);
  expect(texts.retry).not.toBe(CATALOGUE.en.retry);
  // The file messages name the file (and the limit, the share so far) in the language's words.
  const file = [texts.fileFailed('Rechnung.pdf'), texts.fileTooLarge('Rechnung.pdf', 50), texts.fileBusy('Rechnung.pdf'), texts.fileFetching('Rechnung.pdf', 42)];
  expect(file.filter((text) => !text.includes('Rechnung.pdf'))).toEqual([]);
  expect(file[1]).toContain('50');
  expect(file[3]).toContain('42');
  expect(texts.fileFailed('x')).not.toBe(CATALOGUE.en.fileFailed('x'));
});

test.each(LANGUAGES)('%s: a file name that looks like a pattern or a replacement is shown as it is', (language) => {
  const name = 'Plan {mb} $& $1 {name}.pdf';
  const texts = CATALOGUE[language];
  for (const text of [texts.fileFailed(name), texts.fileTooLarge(name, 50), texts.fileBusy(name), texts.fileFetching(name, null)]) {
    expect(text).toContain(name);
    expect(text.split(name)).toHaveLength(2);
  }
  expect(texts.fileFetching(name, 7)).toBe(`${texts.fileFetching(name, null)} 7 %`);
});
