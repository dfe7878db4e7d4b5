import { CATALOGUE, LANGUAGES } from './catalogue';
import { ERROR_SCREEN } from './constants';

test('the catalogue has the languages members of a European site speak, English with the exact texts', () => {
  expect(LANGUAGES).toEqual(['en', 'de', 'fr', 'es', 'it', 'nl', 'pt']);
  expect([CATALOGUE.en.unreachable, CATALOGUE.en.retry]).toEqual([ERROR_SCREEN.message, ERROR_SCREEN.retry]);
});

test.each(LANGUAGES.filter((language) => language !== 'en'))('%s: its own words for the screen, and purpose texts that name the app', (language) => {
  const texts = CATALOGUE[language];
  expect(texts.unreachable).not.toBe(CATALOGUE.en.unreachable);
  expect(texts.retry).not.toBe(CATALOGUE.en.retry);
  for (const purpose of [texts.location, texts.camera, texts.microphone, texts.photos]) {
    expect(purpose('Kletterhalle Süd')).toContain('Kletterhalle Süd');
    expect(purpose('Kletterhalle Süd')).not.toBe(CATALOGUE.en.camera('Kletterhalle Süd'));
  }
});
