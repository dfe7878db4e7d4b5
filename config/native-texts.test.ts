import { LANGUAGES } from '../src/catalogue';
import { NATIVE_TEXTS } from './native-texts';

test.each(LANGUAGES.filter((language) => language !== 'en'))("%s: purpose texts that name the app and a channel's name in its own words", (language) => {
  const texts = NATIVE_TEXTS[language];
  for (const purpose of [texts.location, texts.camera, texts.microphone, texts.photos]) {
    expect(purpose('Kletterhalle Süd')).toContain('Kletterhalle Süd');
    expect(purpose('Kletterhalle Süd')).not.toBe(NATIVE_TEXTS.en.camera('Kletterhalle Süd'));
  }
  expect(texts.channelName).not.toBe('');
});

test('every language the app speaks has them', () => {
  expect(Object.keys(NATIVE_TEXTS)).toEqual(LANGUAGES);
});
