// The languages' texts as Expo's `locales` takes them: for iOS each language's InfoPlist.strings
// (the purpose texts), for Android each language's strings.xml (the channel's name, under the
// resource that Firebase names its channel with). Expo writes the values between double quotes
// as they are (@expo/config-plugins, ios/Locales.js writeStringsFile and android/Locales.js),
// so a quote or a backslash in an owner's text is escaped here.
import type { Language } from '../src/catalogue';
import type { Translation } from './settings';

/** The resource that React Native Firebase's channel takes its name from (plugins/with-notification-look.js). */
export const CHANNEL_LABEL_RESOURCE = 'fcm_fallback_notification_channel_label';

const quoted = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/** Info.plist's purpose texts of one language; the position's and tracking's only where the build has them. */
export function infoPlistStrings(translation: Translation, location: boolean): Record<string, string> {
  return {
    NSCameraUsageDescription: translation.camera,
    NSMicrophoneUsageDescription: translation.microphone,
    NSPhotoLibraryUsageDescription: translation.photos,
    ...(location ? { NSLocationWhenInUseUsageDescription: translation.location } : {}),
    ...(translation.tracking === '' ? {} : { NSUserTrackingUsageDescription: translation.tracking }),
  };
}

export function localesOf(
  translations: Readonly<Partial<Record<Language, Translation>>>,
  location: boolean,
): Record<string, { ios: Record<string, string>; android: Record<string, string> }> {
  return Object.fromEntries(
    Object.entries(translations).map(([language, translation]) => [
      language,
      {
        ios: Object.fromEntries(Object.entries(infoPlistStrings(translation as Translation, location)).map(([key, text]) => [key, quoted(text)])),
        android: { [CHANNEL_LABEL_RESOURCE]: quoted((translation as Translation).channel) },
      },
    ]),
  );
}
