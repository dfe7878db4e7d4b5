import { makeAppConfig, readTranslations, readAllSettings } from '../app.config';
import { NATIVE_TEXTS } from './native-texts';
import { unknownSettingLines } from './settings';

type Env = Record<string, string>;
const config = (env: Env) => makeAppConfig({ config: {} } as never, env, ['node', 'expo', 'start']);
const NAME = 'Kletterhalle Süd';

describe('the languages the app speaks', () => {
  test('by default English alone: the purpose texts, the channel and the projects as before, declared as English', () => {
    const c = config({});
    expect(c.ios?.infoPlist).toMatchObject({ CFBundleLocalizations: ['en'], CFBundleDevelopmentRegion: 'en', NSCameraUsageDescription: NATIVE_TEXTS.en.camera('Orvani') });
    expect(c.plugins).toContainEqual(['./plugins/with-single-locale', { languages: ['en'] }]);
    expect(c.extra?.languages).toEqual(['en']);
  });

  test("the first is the fallback: Info.plist's own texts and the channel's default name are in it", () => {
    const c = config({ ORVANI_LANGUAGES: ' DE, en ', ORVANI_APP_NAME: NAME });
    expect(c.ios?.infoPlist).toMatchObject({ CFBundleLocalizations: ['de', 'en'], CFBundleDevelopmentRegion: 'de', NSMicrophoneUsageDescription: NATIVE_TEXTS.de.microphone(NAME) });
    expect(c.plugins).toContainEqual(['./plugins/with-notification-look', expect.objectContaining({ channelName: 'Benachrichtigungen' })]);
    expect(c.plugins).toContainEqual(['./plugins/with-single-locale', { languages: ['de', 'en'] }]);
  });

  test("each language's texts: its own setting, else the catalogue's; the tracking text falls back to the one without a language", () => {
    const env: Env = {
      ORVANI_LANGUAGES: 'de,fr', ORVANI_APP_NAME: NAME,
      ORVANI_CAMERA_TEXT: 'Fotografiere dich für dein Profil.', ORVANI_CAMERA_TEXT_FR: 'Prenez une "photo" de profil.',
      ORVANI_NOTIFICATION_CHANNEL_FR: 'Cours', ORVANI_TRACKING_TEXT: 'Zählt deine Besuche.',
    };
    const translations = readTranslations(env, readAllSettings(env));
    expect(translations).toEqual({
      de: expect.objectContaining({ camera: 'Fotografiere dich für dein Profil.', photos: NATIVE_TEXTS.de.photos(NAME), channel: 'Benachrichtigungen', tracking: 'Zählt deine Besuche.' }),
      fr: expect.objectContaining({ camera: 'Prenez une "photo" de profil.', photos: NATIVE_TEXTS.fr.photos(NAME), channel: 'Cours', tracking: 'Zählt deine Besuche.' }),
    });
    // Expo writes the strings files' values between quotes as they are: the quotes are escaped.
    expect(config(env).locales).toMatchObject({
      fr: { ios: { NSCameraUsageDescription: 'Prenez une \\"photo\\" de profil.', NSUserTrackingUsageDescription: 'Zählt deine Besuche.' }, android: { fcm_fallback_notification_channel_label: 'Cours' } },
      de: { ios: { NSCameraUsageDescription: 'Fotografiere dich für dein Profil.' } },
    });
  });

  test.each<[string, Env, RegExp]>([
    ['a language the catalogue lacks', { ORVANI_LANGUAGES: 'de,sv' }, /^Orvani build setting ORVANI_LANGUAGES: "sv" is not a language the app speaks: en, de, fr, es, it, nl, pt$/],
    ['an empty entry', { ORVANI_LANGUAGES: 'de,,en' }, /^Orvani build setting ORVANI_LANGUAGES: .*empty entry/],
    ["a text for a language the build does not speak", { ORVANI_LANGUAGES: 'de', ORVANI_CAMERA_TEXT_FR: 'Photo' }, /^Orvani build setting ORVANI_CAMERA_TEXT_FR: the app does not speak fr \(ORVANI_LANGUAGES is de\)/],
    ['an empty text of a language', { ORVANI_LANGUAGES: 'de,en', ORVANI_PHOTOS_TEXT_EN: ' ' }, /^Orvani build setting ORVANI_PHOTOS_TEXT_EN: the text is empty/],
    ["a channel name too long for Android's settings", { ORVANI_LANGUAGES: 'de,en', ORVANI_NOTIFICATION_CHANNEL_DE: 'x'.repeat(41) }, /^Orvani build setting ORVANI_NOTIFICATION_CHANNEL_DE: .*longer than 40/],
    ['a tracking text of a language without the prompt', { ORVANI_LANGUAGES: 'de,en', ORVANI_TRACKING_TEXT_EN: 'Counts visits.' }, /^Orvani build setting ORVANI_TRACKING_TEXT_EN: the tracking prompt is off/],
  ])('%s stops the build with one line naming the setting', (_what, env, message) => {
    expect(() => config(env)).toThrow(message);
  });

  test("a language's text is a setting; one of a language the catalogue lacks is not", () => {
    expect(unknownSettingLines({ ORVANI_CAMERA_TEXT_DE: 'x', ORVANI_NOTIFICATION_CHANNEL_PT: 'x' })).toEqual([]);
    expect(unknownSettingLines({ ORVANI_CAMERA_TEXT_SV: 'x' })).toEqual([
      'ORVANI_CAMERA_TEXT_SV is no setting; did you mean ORVANI_CAMERA_TEXT? (the app speaks en, de, fr, es, it, nl, pt)',
    ]);
  });
});
