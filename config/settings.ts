// The table's settings read in the groups that the config, the native checks and the tools use,
// and the check for a variable of the ORVANI_ family that is no setting.
import { version as PACKAGE_VERSION } from '../package.json';
import { type Language, LANGUAGES } from '../src/catalogue';
import { NATIVE_TEXTS } from './native-texts';
import { FITNESS_APP } from '../src/constants';
import { type Env, givenOf, readLine, readMemberText, SettingError } from './read';
import {
  type ReadContext,
  readSettings,
  type Settings,
  SETTING_KEYS,
  SETTINGS,
  TOOL_VARIABLES,
} from './settings-table';

/** Every setting's variable, by the key of its value. */
export const SETTING_NAMES = Object.fromEntries(SETTING_KEYS.map((key) => [key, SETTINGS[key].name])) as {
  readonly [K in keyof Settings]: string;
};

/**
 * Where the README has the owner keep the Firebase files (ignored by git). Used when the setting
 * is not given and the file is there, as Expo documents for file variables on its build service:
 * on the build worker the variable names the service's copy; on the owner's computer, where the
 * build command evaluates this config without the service's secret variables, the local copy.
 */
export const LOCAL_FIREBASE_FILES = {
  googleServicesFile: './config/google-services.json',
  googleServicesPlist: './config/GoogleService-Info.plist',
} as const;

const contextOf = (
  localFirebaseFiles: ReadContext['localFirebaseFiles'] = LOCAL_FIREBASE_FILES,
  packageVersion: string = PACKAGE_VERSION,
  partnerApp: ReadContext['partnerApp'] = FITNESS_APP,
): ReadContext => ({ localFirebaseFiles, packageVersion, partnerApp });

const BUILD_KEYS = [
  'siteBaseUrl', 'appStoreLinkPrefix', 'googleServicesFile', 'googleServicesPlist', 'appLinks', 'appleTeamId', 'appName',
  'androidPackage', 'iosBundleId', 'icon', 'iconBackground', 'splashImage', 'splashBackground', 'accentColor', 'storeBuild',
  'siteOrigins', 'deviceOrigins', 'androidBack', 'errorScreen', 'signInHosts', 'otherSites', 'inAppHosts',
  'pullToRefresh', 'textSize',
] as const satisfies readonly (keyof Settings)[];
const OWNER_KEYS = [
  'appVersion', 'buildNumber', 'orientation', 'shortName', 'tablet', 'notificationIcon', 'notificationChannel', 'statusBar',
  'appearance', 'userAgentSuffix', 'partnerApp', 'scheme',
] as const satisfies readonly (keyof Settings)[];
const DEVICE_KEYS = ['camera', 'microphone', 'location', 'cameraText', 'microphoneText', 'locationText', 'photosText'] as const;

/** The settings about the app itself: site, identifiers, artwork, store build, links, the page's rules. */
export type BuildSettings = Pick<Settings, (typeof BUILD_KEYS)[number]>;
/** The owner's further settings: version, orientation, look, notifications, partner app, scheme. */
export type OwnerSettings = Pick<Settings, (typeof OWNER_KEYS)[number]>;

/** Reads and checks every setting; throws a SettingError on the first bad one. */
export function readAllSettings(env: Env, localFirebaseFiles?: ReadContext['localFirebaseFiles']): Settings {
  return readSettings(env, contextOf(localFirebaseFiles));
}

/** `localFirebaseFiles`: where the Firebase files are looked for when their settings are unset. */
export function readBuildSettings(env: Env, localFirebaseFiles?: ReadContext['localFirebaseFiles']): BuildSettings {
  return readSettings(env, contextOf(localFirebaseFiles), BUILD_KEYS);
}

/** `packageVersion` is package.json's version, `partnerApp` the partner app when none is set. */
export function readOwnerSettings(env: Env, packageVersion: string, partnerApp: ReadContext['partnerApp']): OwnerSettings {
  const context = contextOf(undefined, packageVersion, partnerApp);
  return readSettings(env, context, OWNER_KEYS, readSettings(env, context, ['languages'] as const));
}

/** The app's identifiers and link paths as a build with this environment gets them (for the site's verified-link files). */
export function readAppIdentifiers(env: Env): { androidPackage: string; iosBundleId: string; appLinkPaths: string[] } {
  return readSettings(env, contextOf(), ['androidPackage', 'iosBundleId', 'appLinkPaths'] as const);
}

export interface DeviceAccess {
  /** A page may ask for the live camera (getUserMedia); off by default. */
  camera: boolean;
  /** A page may ask for the live microphone (getUserMedia); off by default. */
  microphone: boolean;
  /** A page may ask for the position (navigator.geolocation); on by default. */
  location: boolean;
  texts: { camera: string; microphone: string; location: string; photos: string };
}

export const deviceAccessOf = (settings: Pick<Settings, (typeof DEVICE_KEYS)[number]>): DeviceAccess => ({
  camera: settings.camera,
  microphone: settings.microphone,
  location: settings.location,
  texts: { camera: settings.cameraText, microphone: settings.microphoneText, location: settings.locationText, photos: settings.photosText },
});

/** Reads the device access switches and purpose texts; throws a SettingError on a bad one. */
export function readDeviceAccess(env: Env, appName: string = readBuildSettings(env).appName): DeviceAccess {
  return deviceAccessOf(readSettings(env, contextOf(), DEVICE_KEYS, { appName, ...readSettings(env, contextOf(), ['languages'] as const) }));
}

/**
 * The address through which the sign-in browser hands a finished sign-in back to the app: a
 * scheme of the app's own (its Android package, ".signin" added) and a fixed path. The site's
 * callback redirects there; the app takes nothing else from the sign-in browser.
 */
export function signInReturnUrlOf(androidPackage: string): string {
  return `${androidPackage.toLowerCase().replace(/_/g, '-')}.signin:/sign-in`;
}

/** The settings that may be given per language, their name followed by _ and the language. */
export const PER_LANGUAGE_KEYS = SETTING_KEYS.filter((key) => SETTINGS[key].perLanguage === true);
const perLanguageName = (key: keyof Settings, language: Language) => `${SETTINGS[key].name}_${language.toUpperCase()}`;

/** What each language of the app gets: the purpose texts, the tracking text and the channel's name. */
export interface Translation {
  camera: string;
  microphone: string;
  location: string;
  photos: string;
  /** Empty: the app does not ask for tracking. */
  tracking: string;
  channel: string;
}

/**
 * Each language's texts: its own setting (ORVANI_CAMERA_TEXT_DE) where given, else for the first
 * language the setting without a language, for the others the catalogue's (the tracking text: the
 * one without a language). A text for a language the app does not speak, or a tracking text of a
 * language without the one that switches the prompt on, stops the build.
 */
export function readTranslations(env: Env, settings: Settings): Record<Language, Translation> {
  const [first] = settings.languages;
  for (const key of PER_LANGUAGE_KEYS) {
    for (const language of LANGUAGES) {
      const name = perLanguageName(key, language);
      if (env[name] === undefined) continue;
      if (!settings.languages.includes(language)) {
        throw new SettingError(name, `the app does not speak ${language} (ORVANI_LANGUAGES is ${settings.languages.join(',')}): add it there, or leave this text out`);
      }
      if (key === 'trackingText' && settings.trackingText === '') {
        throw new SettingError(name, `the tracking prompt is off: give ${SETTINGS.trackingText.name} too (the text of the fallback language)`);
      }
    }
  }
  const entries = settings.languages.map((language): [Language, Translation] => {
    const catalogue = language === first ? null : NATIVE_TEXTS[language];
    const text = (key: 'cameraText' | 'microphoneText' | 'locationText' | 'photosText', fallback: string) =>
      readMemberText(givenOf(env, perLanguageName(key, language)), fallback, 'the text that the system shows when a page asks');
    const channel = givenOf(env, perLanguageName('notificationChannel', language));
    readLine(channel, 40);
    return [language, {
      camera: text('cameraText', catalogue?.camera(settings.appName) ?? settings.cameraText),
      microphone: text('microphoneText', catalogue?.microphone(settings.appName) ?? settings.microphoneText),
      location: text('locationText', catalogue?.location(settings.appName) ?? settings.locationText),
      photos: text('photosText', catalogue?.photos(settings.appName) ?? settings.photosText),
      tracking: settings.trackingText === '' ? '' : readMemberText(givenOf(env, perLanguageName('trackingText', language)), settings.trackingText, 'the text of the tracking prompt'),
      channel: readMemberText(channel, catalogue?.channelName ?? settings.notificationChannel, "the channel's name that members see in the system settings"),
    }];
  });
  return Object.fromEntries(entries) as Record<Language, Translation>;
}

const KNOWN_NAMES: string[] = [
  ...SETTING_KEYS.map((key) => SETTINGS[key].name),
  ...PER_LANGUAGE_KEYS.flatMap((key) => LANGUAGES.map((language) => perLanguageName(key, language))),
  ...TOOL_VARIABLES.map((variable) => variable.name),
];

/** The number of single-character insertions, deletions, changes and swaps of neighbours between a and b. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const row = rows[i] as number[];
      const above = rows[i - 1] as number[];
      row[j] = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1, (above[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(row[j] as number, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
    }
  }
  return (rows[a.length] as number[])[b.length] as number;
}

/** The known variable nearest to `name` (the table's first of several as near). */
export function nearestSettingName(name: string): string {
  let best = KNOWN_NAMES[0] as string;
  let bestDistance = Infinity;
  for (const known of KNOWN_NAMES) {
    const distance = editDistance(name, known);
    if (distance < bestDistance) [best, bestDistance] = [known, distance];
  }
  return best;
}

/** One line for each variable of the family that is no setting, naming the nearest setting. */
export function unknownSettingLines(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('ORVANI_') && !KNOWN_NAMES.includes(name))
    .sort()
    .map((name) => {
      // A text for a language the catalogue lacks: the setting meant, and the languages there are.
      const base = PER_LANGUAGE_KEYS.map((key) => SETTINGS[key].name).find((setting) => new RegExp(`^${setting}_[A-Z]{2,3}$`).test(name));
      if (base !== undefined) return `${name} is no setting; did you mean ${base}? (the app speaks ${LANGUAGES.join(', ')})`;
      return `${name} is no setting; did you mean ${nearestSettingName(name)}?`;
    });
}

/** The colours, written #RRGGBB: in .env an unquoted # starts a comment and leaves the setting empty. */
const COLOUR_KEYS = ['iconBackground', 'splashBackground', 'accentColor'] as const;

/** A warning for each colour that is set but empty: its default applies, which the owner seldom meant. */
export function emptyColourLines(env: Env): string[] {
  return COLOUR_KEYS.map((key) => SETTINGS[key].name)
    .filter((name) => env[name] !== undefined && env[name]!.trim() === '')
    .map((name) => `Orvani: ${name} is set but empty, so its default applies; in .env a # starts a comment: write the colour in double quotes (${name}="#107A57")`);
}

/** Refuses a store build that has a variable of the family that is no setting: it was meant as one. */
export function checkNoUnknownSettings(env: Env, storeBuild: boolean, warn: (line: string) => void): void {
  const lines = unknownSettingLines(env);
  const first = lines[0];
  if (first === undefined) return;
  if (storeBuild) throw new UnknownSettingError(first);
  for (const line of lines) warn(`Orvani: ${line} (ignored)`);
}

/** A mistyped setting in a store build: the line is the whole message. */
export class UnknownSettingError extends SettingError {
  constructor(line: string) {
    super('', '');
    this.message = line;
  }
}
