// Every ORVANI_ setting, once: its name, what it does (the README's sentence), its default, how
// it is read and checked, what a store build needs of it and where its value goes. app.config.ts
// puts the values where they belong; the README's table and .env.example are written from here
// (scripts/settings-docs.ts), and a variable of the ORVANI_ family that is not here is refused in
// a store build and warned of in every other.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  checkAndroidPackage,
  checkAppStoreLinkPrefix,
  checkBuildNumber,
  checkInAppHosts,
  checkIosBundleId,
  checkPartnerApp,
  checkScheme,
  checkSignInHosts,
  checkSiteBaseUrl,
  checkOrigins,
  checkSiteOrigins,
  checkStatusBar,
  checkUserAgentSuffix,
  checkVersion,
  type PartnerApp,
} from './checks';
import { isLanguage, type Language, LANGUAGES } from '../src/catalogue';
import { NATIVE_TEXTS } from './native-texts';
import { type Env, type Given, givenOf, readChoice, readColor, readLine, readList, readMemberText, readSwitch, refuse } from './read';

export type { PartnerApp } from './checks';

/** The example site, a placeholder: the app shows it until the owner names theirs. */
export const EXAMPLE_SITE = 'https://example.com';
/**
 * The placeholder test of appName compares with this, so an owner who writes the default name out
 * is refused in a store build just like one who sets nothing.
 */
export const DEFAULT_APP_NAME = 'Orvani';
/** The identifier of both platforms when none is set (taken in the stores). */
export const DEFAULT_APP_ID = 'com.orvani.app';
/** The accent colour when none is set: the banner's background and the notifications' tint. */
export const ACCENT_COLOR = '#0097A7';
// The app's own artwork (npm run artwork draws it).
export const DEFAULT_ICON = './assets/icon.png';
/**
 * A path from the repository's root. The splashImage entry gives no placeholder test of its own
 * for it, unlike the Firebase files, whose sample paths are compared.
 */
export const DEFAULT_SPLASH_IMAGE = './assets/splash-icon.png';
export const DEFAULT_NOTIFICATION_CHANNEL = 'Notifications';
/**
 * A clearly fake Firebase configuration, so that the native project can be generated without a
 * Firebase project. Push registration fails at run time with it.
 */
export const SAMPLE_FIREBASE_FILES = {
  googleServicesFile: './config/google-services.sample.json',
  googleServicesPlist: './config/GoogleService-Info.sample.plist',
} as const;

/**
 * In this list and those below the documented default stands first. readChoice gets the list and
 * no separate default, so the order is not free. The as const also makes the union types in
 * Settings, so a value added here widens the type with it.
 */
export const ANDROID_BACK_VALUES = ['leave', 'history'] as const;
export const ERROR_SCREEN_VALUES = ['webview', 'app'] as const;
/**
 * "default" is a value of its own here, the device's orientation, and not a word for an unset
 * variable.
 */
export const ORIENTATION_VALUES = ['default', 'portrait', 'landscape'] as const;
export const APPEARANCE_VALUES = ['light', 'automatic'] as const;
/**
 * The value decides when the member is asked, not whether notifications are possible: with site
 * the page has to call for the prompt.
 */
export const NOTIFICATION_PROMPT_VALUES = ['start', 'site'] as const;
export const PULL_TO_REFRESH_VALUES = ['off', 'on'] as const;
/**
 * inAppHosts has a meaning only together with browser, since app already loads other sites in the
 * web view.
 */
export const OTHER_SITES_VALUES = ['app', 'browser'] as const;
export const TEXT_SIZE_VALUES = ['fixed', 'system'] as const;

/** The purpose texts when the owner gives none, in the catalogue's `language`; each names the app. */
export const defaultUsageTexts = (appName: string, language: Language = 'en') => {
  // The language must be one of the catalogue's. readLanguages has refused other codes before a
  // setting's read gets here.
  const texts = NATIVE_TEXTS[language];
  // The app's name is put into each text at this point, so the name must be known first. The text
  // settings fetch it with need, which throws when it has not been read.
  return { location: texts.location(appName), camera: texts.camera(appName), microphone: texts.microphone(appName), photos: texts.photos(appName) };
};

/** The languages the app speaks, the first the fallback: codes of the catalogue, comma-separated. */
function readLanguages(given: Given): Language[] {
  // Lower case comes before the check and before repeats are dropped, so "DE,de" is one language
  // and not two.
  const codes = readList(given).map((code) => code.toLowerCase());
  // The result is never an empty list, so its first element can serve as the fallback language
  // without a further test.
  if (codes.length === 0) return ['en'];
  // Finds the first code that the catalogue lacks. One is enough, since a bad setting is refused
  // with a single line.
  const unknown = codes.find((code) => !isLanguage(code));
  if (unknown !== undefined) refuse(given, `"${unknown}" is not a language the app speaks: ${LANGUAGES.join(', ')}`);
  // A Set keeps the first place of each code: "de,en,de" gives de, en, and de stays the fallback.
  // Sorting here would change the fallback language.
  return [...new Set(codes)] as Language[];
}

/** Path prefixes (/classes), comma-separated, each once. */
function readPathPrefixes(given: Given): string[] {
  // Each entry is checked by itself and returned as written: nothing is added, lower-cased or cut
  // from a prefix.
  const prefixes = readList(given).map((entry) => {
    // A / followed by any run of other characters, so / alone passes and so does /classes/yoga.
    // "classes" fails for its start, "/classes*" for the star: these are plain prefixes, not
    // patterns.
    if (!/^\/[^\s*?#]*$/.test(entry)) refuse(given, `"${entry}" is not a path prefix: it starts with / and has no blank, *, ? or # (/classes)`);
    return entry;
  });
  // Only exact repeats go: /classes,/classes gives one entry, while /classes and /classes/ are two
  // different prefixes and both stay.
  return [...new Set(prefixes)];
}

/** The fallback language of what has been read (English where the languages are not read). */
const firstLanguage = (earlier: Readonly<Partial<Settings>>): Language => earlier.languages?.[0] ?? 'en';
/**
 * Shared by the four purpose texts, which hand it to readMemberText as the description of what is
 * being read. The channel's name has its own below, since members meet it in another place.
 */
const PURPOSE_TEXT = 'the text that the system shows when a page asks';
const CHANNEL_NAME = "the channel's name that members see in the system settings";

/** Every setting's checked value. */
export interface Settings {
  /**
   * A field added to this interface needs an entry with the same key in SETTINGS, whose mapped
   * type leaves none out. The order that counts for reading is that of the table, not the order
   * here.
   */
  siteBaseUrl: string;
  appStoreLinkPrefix: string;
  /**
   * A path as given, or one of the two fallbacks as written in the code; the file's contents are
   * not part of the value.
   */
  googleServicesFile: string;
  googleServicesPlist: string;
  appName: string;
  /**
   * Separate from the iOS id although both start from the same default: the two platforms allow
   * different characters, an underscore here and a hyphen there.
   */
  androidPackage: string;
  iosBundleId: string;
  icon: string;
  /** null: the default for the icon in use. */
  iconBackground: string | null;
  /**
   * Never null: without a path of the owner's it is the app's own splash image.
   */
  splashImage: string;
  splashBackground: string;
  accentColor: string;
  /**
   * Read like any other switch. Reading it does not refuse placeholders by itself; placeholdersOf
   * lists them from the values.
   */
  storeBuild: boolean;
  appLinks: boolean;
  /** Empty when not given. */
  appleTeamId: string;
  /** siteBaseUrl's origin first, then those the site adds. */
  siteOrigins: string[];
  /** The path prefixes that the links into the app claim; empty: every path. */
  appLinkPaths: string[];
  /**
   * Further origins (another service's frames on the site's pages, a video call) that may ask
   * for the position, the camera and the microphone under the same switches, and nothing else.
   */
  deviceOrigins: string[];
  /**
   * The type is taken from the list of values, so the list the reader checks against and the type
   * cannot drift apart.
   */
  androidBack: (typeof ANDROID_BACK_VALUES)[number];
  errorScreen: (typeof ERROR_SCREEN_VALUES)[number];
  /**
   * Also needed by inAppHosts, which is checked against it: the same host must not be in both.
   */
  signInHosts: string[];
  /** Other sites' pages in the top frame: `app` loads them in the web view, `browser` opens them in the system's browser tab. */
  otherSites: (typeof OTHER_SITES_VALUES)[number];
  /** With `browser`: hosts of other sites whose pages still load in the web view (payment pages); empty: none. */
  inAppHosts: string[];
  /** `on`: pulling down at the top of the page reloads it. */
  pullToRefresh: (typeof PULL_TO_REFRESH_VALUES)[number];
  /** `system`: the page's text follows the phone's font scale; `fixed`: 100 %. */
  textSize: (typeof TEXT_SIZE_VALUES)[number];
  /**
   * Always a version, never empty: package.json's stands in while the variable is not set.
   */
  appVersion: string;
  /** null: made from the version (10203 and "1.2.3"). */
  buildNumber: number | null;
  orientation: (typeof ORIENTATION_VALUES)[number];
  /** null: the app's name. */
  shortName: string | null;
  /**
   * iOS only: whether the app is built for iPad too.
   */
  tablet: boolean;
  /** null: the app's own vector icon. */
  notificationIcon: string | null;
  /**
   * The name in the first language. A name for another language comes from a variable with that
   * language at its end.
   */
  notificationChannel: string;
  /** null: as the appearance has it (dark on white). */
  statusBar: { icons: 'dark' | 'light'; color: string } | null;
  appearance: (typeof APPEARANCE_VALUES)[number];
  userAgentSuffix: string;
  /** null: switched off. */
  partnerApp: PartnerApp | null;
  /** null: no scheme of its own, slug "orvani". */
  scheme: string | null;
  /**
   * The three switches decide what a page may ask for live. A photo or a video taken through a
   * file input does not depend on them.
   */
  camera: boolean;
  microphone: boolean;
  location: boolean;
  /**
   * The four texts below have no null state: without the owner's words each is the catalogue's
   * text in the first language, with the app's name in it.
   */
  cameraText: string;
  microphoneText: string;
  locationText: string;
  photosText: string;
  /** Empty: the app never asks for tracking. */
  trackingText: string;
  notificationPrompt: (typeof NOTIFICATION_PROMPT_VALUES)[number];
  /** The languages the app speaks, the first the fallback (Info.plist's base texts are in it). */
  languages: Language[];
  /** Empty when not given. */
  easProjectId: string;
}

/** What a reading needs besides the environment. */
export interface ReadContext {
  /** package.json's version, the version while ORVANI_APP_VERSION is not set. */
  readonly packageVersion: string;
  /** The partner app while ORVANI_PARTNER_APP is not set. */
  readonly partnerApp: PartnerApp;
  /** Where the README has the owner keep the Firebase files, used when their settings are unset and the files are there. */
  readonly localFirebaseFiles: { readonly googleServicesFile: string; readonly googleServicesPlist: string };
}

/** One setting: everything about it in one place. */
export interface Setting<T> {
  /**
   * The template type refuses a name without the prefix when compiling. The prefix is also how a
   * misspelt variable is recognised as one of the family.
   */
  readonly name: `ORVANI_${string}`;
  /** The README's sentence: what it does and what it takes. */
  readonly meaning: string;
  /** The README's word on the default. */
  readonly defaultText: string;
  /** The default as .env.example writes it; none where it depends on other settings or files. */
  readonly example?: string;
  /** Where the value goes in the config (and so in the native projects or the app). */
  readonly goes: string;
  /** The setting may also be given per language, its name followed by _ and the language (ORVANI_CAMERA_TEXT_DE). */
  readonly perLanguage?: true;
  /** What a store build needs of the owner here (the README's list, in the table's order). */
  readonly store?: string;
  /** A store build refuses the value: the reason, after the setting's name; prebuild warns of it otherwise. */
  readonly placeholder?: (value: T) => string | false;
  /** The checked value; refuses a bad one with one line naming the setting. */
  readonly read: (given: Given, earlier: Readonly<Partial<Settings>>, context: ReadContext) => T;
}

/** A variable of the family that the config does not read: a tool's, given to it alongside. */
export interface ToolVariable {
  /**
   * The same prefix rule as for a setting, since these stand beside the settings in the README's
   * table and in .env.example.
   */
  readonly name: `ORVANI_${string}`;
  readonly meaning: string;
  readonly defaultText: string;
  readonly goes: string;
}

/**
 * Fetches a value read earlier for a setting that depends on it, and fails loudly instead of
 * passing undefined on. For example, siteOrigins asks for siteBaseUrl: it is there when the table
 * read it before or when the caller put it in the seed.
 */
const need = <K extends keyof Settings>(earlier: Readonly<Partial<Settings>>, key: K): Settings[K] => {
  // Only undefined counts as not read. Null, false, an empty text and an empty list are values and
  // are handed back.
  const value = earlier[key];
  // The table reads in its own order; a setting that needs another comes after it.
  if (value === undefined) throw new Error(`the setting ${key} is read after the one that needs it`);
  // The compiler does not narrow an indexed generic type by the test above, hence the cast.
  return value as Settings[K];
};

/**
 * Looks for the file from the repository's root, one folder above this one, but returns the path
 * in its relative form. So the result does not depend on the directory the build starts in, and it
 * can still be compared with the sample paths to find a placeholder.
 */
const localOr = (local: string, fallback: string): string =>
  existsSync(resolve(__dirname, '..', local)) ? local : fallback;

/** The settings, in the README's order. */
export const SETTINGS: { readonly [K in keyof Settings]: Setting<Settings[K]> } = {
  siteBaseUrl: {
    name: 'ORVANI_SITE_BASE_URL',
    meaning: 'the site the app shows: `https://` or `http://` and a host (maybe a port), no path, query or fragment (the verified links claim the host, and the token load is appended to the address)',
    defaultText: '`https://example.com` (a placeholder: set your site)',
    example: 'https://example.com',
    goes: '`extra.siteBaseUrl`; Android\'s network security configuration and iOS\'s transport security for an http site; the app links\' host',
    store: "your site's address",
    // The && gives false for any other site and the reason as a string for the example one, which
    // are the two results a placeholder test may have. It looks at the checked value, not at the
    // raw text.
    placeholder: (value) => value === EXAMPLE_SITE && `the example site ${EXAMPLE_SITE}, not yours`,
    // The default goes through the same check as a given address, so the value has one form either
    // way. This entry comes first because siteOrigins and signInHosts need it.
    read: (given) => checkSiteBaseUrl(given, given.text === '' ? EXAMPLE_SITE : given.text),
  },
  appStoreLinkPrefix: {
    name: 'ORVANI_APP_STORE_LINK_PREFIX',
    meaning: 'the start of an App Store link, up to the app id',
    defaultText: '`itms-apps://itunes.apple.com/app/`',
    example: 'itms-apps://itunes.apple.com/app/',
    goes: '`extra.appStoreLinkPrefix`',
    // The default is written out here and again in example. The two must stay equal: a test reads
    // the example and compares the result with that of an empty environment.
    read: (given) => checkAppStoreLinkPrefix(given, given.text === '' ? 'itms-apps://itunes.apple.com/app/' : given.text),
  },
  googleServicesFile: {
    name: 'ORVANI_GOOGLE_SERVICES_FILE',
    meaning: 'path of the Firebase `google-services.json` (Android); it must be JSON with a client for the app\'s package (`ORVANI_ANDROID_PACKAGE`)',
    defaultText: '`./config/google-services.json` when that file is there (ignored by git), else `./config/google-services.sample.json` (a placeholder)',
    goes: 'React Native Firebase\'s plugin (Android\'s `google-services.json`)',
    store: 'your Firebase project\'s `google-services.json` for the Android package',
    // Compares the path, so it also holds when the owner names the sample file outright.
    placeholder: (value) => value === SAMPLE_FIREBASE_FILES.googleServicesFile && 'the sample Firebase file, with which push cannot work',
    // Three steps: the path given, else the local file when it exists, else the sample. A given
    // path is returned without looking for the file, so a mistyped one does not quietly turn into
    // the sample.
    read: (given, _earlier, context) => given.text || localOr(context.localFirebaseFiles.googleServicesFile, SAMPLE_FIREBASE_FILES.googleServicesFile),
  },
  googleServicesPlist: {
    name: 'ORVANI_GOOGLE_SERVICES_PLIST',
    meaning: 'path of the Firebase `GoogleService-Info.plist` (iOS); it must be a property list whose `BUNDLE_ID` is the app\'s bundle id (`ORVANI_IOS_BUNDLE_ID`)',
    defaultText: '`./config/GoogleService-Info.plist` when that file is there (ignored by git), else `./config/GoogleService-Info.sample.plist` (a placeholder)',
    goes: 'React Native Firebase\'s plugin (iOS\'s `GoogleService-Info.plist`)',
    store: 'your Firebase project\'s `GoogleService-Info.plist` for the bundle id',
    // Judged apart from the Android file: with one real file and one sample, just the sample is
    // reported.
    placeholder: (value) => value === SAMPLE_FIREBASE_FILES.googleServicesPlist && 'the sample Firebase file, with which push cannot work',
    // The same three steps as for Android, looked up independently, so a machine with one local
    // file uses it and takes the sample for the other platform.
    read: (given, _earlier, context) => given.text || localOr(context.localFirebaseFiles.googleServicesPlist, SAMPLE_FIREBASE_FILES.googleServicesPlist),
  },
  appName: {
    name: 'ORVANI_APP_NAME',
    meaning: 'the app\'s name: the launcher label, the task switcher\'s title, the home-screen name on iOS and the name in the permission texts; at most 30 characters, no line breaks',
    defaultText: '`Orvani` (a placeholder)',
    example: 'Orvani',
    goes: 'the config\'s `name` (launcher label, iOS display name), the purpose texts, `extra.appName`',
    store: "the app's name",
    // An exact comparison: a name that merely contains the default one is the owner's and passes.
    placeholder: (value) => value === DEFAULT_APP_NAME && `the default name "${DEFAULT_APP_NAME}"`,
    // An empty result of readLine falls to the default. The entry must stay above the purpose
    // texts, whose defaults name the app and fetch it with need.
    read: (given) => readLine(given, 30) || DEFAULT_APP_NAME,
  },
  languages: {
    name: 'ORVANI_LANGUAGES',
    meaning: `the languages the app speaks, comma-separated, the first the fallback (\`de,en\`): of ${LANGUAGES.map((code) => `\`${code}\``).join(', ')}. The app's own texts (the error screen, the messages about files, the channel's default name, the default purpose texts) follow the phone's language among them; both projects declare them, so that the system's own dialogs (permissions, the file input's menu) and the libraries' texts follow too. The purpose texts, the tracking text and the channel's name may be given per language: the setting's name, \`_\` and the language (\`ORVANI_CAMERA_TEXT_DE\`). The setting without a language is the first language's text; another language without its own gets the catalogue's (the tracking text: the one without a language). A language the app does not speak stops the build`,
    defaultText: '`en`',
    example: 'en',
    goes: "`locales` (iOS's `<language>.lproj/InfoPlist.strings`, Android's `values-b+<language>/strings.xml`), iOS's `CFBundleLocalizations` and `knownRegions`, Android's `resConfigs` (`plugins/with-single-locale.js`), `extra.languages`",
    // Must stay above notificationChannel and the purpose texts. They ask firstLanguage, which
    // falls back to English without an error when languages is not there yet, so a wrong order
    // would give English default texts instead of a message. need would not catch it.
    read: (given) => readLanguages(given),
  },
  androidPackage: {
    name: 'ORVANI_ANDROID_PACKAGE',
    meaning: 'the Android package (`applicationId`): two or more parts joined by dots, each starting with a letter, then letters, digits or `_`, no Java keyword',
    defaultText: '`com.orvani.app` (a placeholder)',
    example: 'com.orvani.app',
    goes: '`android.package`; the sign-in return\'s scheme',
    store: 'an Android package of your own, not yet taken in Google Play',
    // A local build may keep this id, with a warning from prebuild; a store build is stopped.
    placeholder: (value) => value === DEFAULT_APP_ID && `the default package ${DEFAULT_APP_ID}, which is taken in the store`,
    // The default is checked too, so a default that broke the package rules would show in the
    // first build without the variable.
    read: (given) => checkAndroidPackage(given, given.text || DEFAULT_APP_ID),
  },
  iosBundleId: {
    name: 'ORVANI_IOS_BUNDLE_ID',
    meaning: 'the iOS bundle identifier: two or more parts of letters, digits and `-` joined by dots',
    defaultText: '`com.orvani.app` (a placeholder)',
    example: 'com.orvani.app',
    goes: '`ios.bundleIdentifier`',
    store: 'an iOS bundle id of your own, registered with your Apple team',
    // The same id as Android's default but its own test, so an owner who has changed only one
    // platform is told of the other.
    placeholder: (value) => value === DEFAULT_APP_ID && `the default bundle id ${DEFAULT_APP_ID}, which is taken in the store`,
    // Checked by other rules than the Android package: a hyphen is allowed here, an underscore is
    // not.
    read: (given) => checkIosBundleId(given, given.text || DEFAULT_APP_ID),
  },
  icon: {
    name: 'ORVANI_ICON',
    meaning: 'path of the app\'s icon: one square PNG of at least 1024 × 1024, from which every size is made; without an alpha channel when the iOS project is generated (the App Store refuses one). Android gets an adaptive icon from it (the whole icon in the part every launcher shows) and a monochrome layer for themed icons (its shape: where it stands out from the colour of its top-left corner; with transparency, where it is opaque, and where the logo sits on an opaque plate of one colour, such as a disc, the logo alone)',
    defaultText: '`./assets/icon.png`, the app\'s own (a placeholder)',
    example: './assets/icon.png',
    goes: '`icon` and the adaptive icon made from it (`.expo/orvani-icon/`)',
    store: 'your icon: a square PNG of at least 1024 × 1024, without transparency for iOS',
    // No placeholder test here, though a store build needs the icon. The default artwork is
    // recognised by its contents, which a comparison of paths could not do for a copy under
    // another name.
    read: (given) => given.text || DEFAULT_ICON,
  },
  iconBackground: {
    name: 'ORVANI_ICON_BACKGROUND',
    meaning: '`#RRGGBB` behind Android\'s adaptive icon (seen where the icon is transparent)',
    defaultText: '`#FFFFFF` with your icon; `#0097A7` with the default one',
    goes: '`android.adaptiveIcon.backgroundColor`',
    // Null instead of a colour, because the default depends on which icon is in use: white behind
    // the owner's, the accent colour's default behind the app's own. That is also why there is no
    // example: .env.example could show just one of the two.
    read: (given) => (given.text === '' ? null : readColor(given, '')),
  },
  splashImage: {
    name: 'ORVANI_SPLASH_IMAGE',
    meaning: 'path of the splash screen\'s image, a PNG (drawn 200 points wide, centred)',
    defaultText: '`./assets/splash-icon.png`, the app\'s own (a placeholder)',
    example: './assets/splash-icon.png',
    goes: '`expo-splash-screen`\'s plugin',
    store: "your splash screen's image, a PNG",
    // The path is not opened here. As with the icon, the app's own image is recognised by its
    // contents and not by this path.
    read: (given) => given.text || DEFAULT_SPLASH_IMAGE,
  },
  splashBackground: {
    name: 'ORVANI_SPLASH_BACKGROUND',
    meaning: '`#RRGGBB` of the splash screen',
    defaultText: '`#FFFFFF`',
    example: '#FFFFFF',
    goes: '`expo-splash-screen`\'s plugin',
    // The # makes .env.example put this value in double quotes. Unquoted it would arrive empty and
    // the default would apply.
    read: (given) => readColor(given, '#FFFFFF'),
  },
  accentColor: {
    name: 'ORVANI_ACCENT_COLOR',
    meaning: '`#RRGGBB`: the banner\'s background (its text black or white, whichever stands out more), the tint of the notifications and Android\'s `colorPrimary`',
    defaultText: '`#0097A7`',
    example: '#0097A7',
    goes: '`primaryColor`, the notifications\' colour (messaging plugin, `plugins/with-notification-look.js`), `extra.accentColor`',
    // The default is the shared constant, while example repeats it as text; the test on examples
    // fails when one is changed without the other.
    read: (given) => readColor(given, ACCENT_COLOR),
  },
  storeBuild: {
    name: 'ORVANI_STORE_BUILD',
    meaning: '`on` for a build that goes to the stores: placeholders are refused and nothing of development goes in (see "Store builds"); the cloud service\'s `production` profile sets it',
    defaultText: '`off`',
    example: 'off',
    goes: '`plugins/with-store-build.js`, `expo-build-properties`, whether `expo-dev-client` is a plugin',
    store: "`on` (the cloud build service's `production` profile sets it)",
    // No default is passed, as with appLinks and tablet, where camera, microphone and location
    // state theirs. It must be off when unset, since on refuses every placeholder still in use.
    read: (given) => readSwitch(given),
  },
  appLinks: {
    name: 'ORVANI_APP_LINKS',
    meaning: '`on` lets addresses of the site open the app (Android App Links, iOS universal links); see "Links into the app"',
    defaultText: '`off`',
    example: 'off',
    goes: '`plugins/with-app-links.js`',
    // Off unless asked for, because links that open the app also need files on the site's side.
    // The switch is read by itself; the team id and the paths are separate entries.
    read: (given) => readSwitch(given),
  },
  appleTeamId: {
    name: 'ORVANI_APPLE_TEAM_ID',
    meaning: 'the Apple team id: 10 capital letters and digits (`ABCDE12345`), as the Membership details of your Apple Developer account show it; required for iOS when `ORVANI_APP_LINKS` is on',
    defaultText: 'none',
    goes: '`plugins/with-app-links.js` (iOS associated domains)',
    // Handed on as given, empty when not set. Whether it is required depends on ORVANI_APP_LINKS
    // and on the platform, which this reading does not look at.
    read: (given) => given.text,
  },
  siteOrigins: {
    name: 'ORVANI_SITE_ORIGINS',
    meaning: 'further origins of the site whose pages may call the app, comma-separated, each `https://` or `http://`, a host and maybe a port, no path (`https://www.example.com,https://shop.example.com`)',
    defaultText: 'none: only the origin of `ORVANI_SITE_BASE_URL`',
    goes: '`extra.siteOrigins`',
    // The site's address is needed because its origin comes first in the result, ahead of the
    // origins the owner adds. With the variable unset the list still has that one origin.
    read: (given, earlier) => checkSiteOrigins(given, need(earlier, 'siteBaseUrl')),
  },
  appLinkPaths: {
    name: 'ORVANI_APP_LINK_PATHS',
    meaning: "with `ORVANI_APP_LINKS` on, the path prefixes whose addresses open the app, comma-separated (`/classes,/bookings`); every other address of the site, tapped in a mail or a chat, opens in the browser. Written into Android's intent filter (`android:pathPrefix`) and into the `apple-app-site-association` that `npm run site -- well-known` writes; a prefix starts with `/` and has no blank, `*`, `?` or `#`",
    defaultText: 'none: every path',
    goes: '`plugins/with-app-links.js` (the intent filter); the well-known tool',
    // An empty list stands for every path, not for none, so code that uses it must treat empty as
    // no restriction.
    read: (given) => readPathPrefixes(given),
  },
  deviceOrigins: {
    name: 'ORVANI_DEVICE_ORIGINS',
    meaning: 'origins of other services whose pages, usually a frame in a page of the site (a live class through a video-call provider), may ask for the position, the camera and the microphone under the same three switches, and get nothing else of the site\'s (no interface, files or sharing); written like `ORVANI_SITE_ORIGINS` (`https://meet.example.net`)',
    defaultText: 'none: only the site\'s own origins',
    goes: "`plugins/with-device-access.js` (the web view's native rule: Android's `orvani.device_origins` meta-data, iOS's `OrvaniDeviceOrigins`), `extra.deviceOrigins`",
    // The empty list is passed where siteOrigins starts from the site's own origin: these are
    // other services, and with the variable unset there are none. They must not be merged with
    // siteOrigins, whose pages may also call the app.
    read: (given) => checkOrigins(given, []),
  },
  androidBack: {
    name: 'ORVANI_ANDROID_BACK',
    meaning: 'what Android\'s Back button (and back gesture) does: `leave` hands it to the system, which closes the app\'s screen, as the app always has; `history` steps one page back in the site\'s history while there is a page before (as the web view reports it) and leaves only from the first page (the token load adds no page of its own). **Recommended: `history`** for any site with more than one page. iOS has no Back button and ignores it',
    defaultText: '`leave`',
    example: 'leave',
    goes: '`extra.androidBack`',
    // The default is the behaviour the app has had, although the sentence above recommends
    // history: an owner has to choose the change.
    read: (given) => readChoice(given, ANDROID_BACK_VALUES),
  },
  errorScreen: {
    name: 'ORVANI_ERROR_SCREEN',
    meaning: 'a page that cannot be reached (no network, no such host; not an HTTP error status, whose page the server sends): `webview` leaves it to Android\'s web view, which shows its own error page, while iOS, whose web view shows nothing of its own, gets the app\'s screen (the app\'s name, "This page could not be reached." and Retry, in the accent colour); `app` shows the app\'s screen on both. The screen tries again by itself when the app comes back to the foreground and when the network comes back, and goes as soon as the page has loaded, or when a retry ends without a page (a file that downloads, a 204 answer). While the page before is still there underneath, a second button, "Back to the page", goes back to it. A form that could not be sent (a POST of the top page; on Android the app\'s page script tells the app of one, sent by its button or by a script\'s `submit()`, from the site\'s pages only) is never sent again by Retry: the screen says so, and Retry shows the page last shown, from which the member sends it again. A failed sign-in finish is not loaded again either (its code works once): Retry shows the page the sign-in began on',
    defaultText: '`webview`',
    example: 'webview',
    goes: '`extra.errorScreen`',
    // With webview the two platforms differ: Android shows its web view's own error page, iOS the
    // app's screen. app makes them alike.
    read: (given) => readChoice(given, ERROR_SCREEN_VALUES),
  },
  signInHosts: {
    name: 'ORVANI_SIGN_IN_HOSTS',
    meaning: 'sign-in providers\' host names, comma-separated (`accounts.google.com,appleid.apple.com`): a top-frame navigation to one of them opens in the system\'s sign-in browser instead of the web view, and the sign-in comes back through the app\'s return address `<ORVANI_ANDROID_PACKAGE>.signin:/sign-in` (Android gets an intent filter for that scheme); see "Sign in with Google, Apple and other providers" in `docs/site-integration.md`',
    defaultText: 'none: every address of a web scheme loads in the web view',
    goes: '`extra.signInHosts` and `extra.signInReturnUrl`; `plugins/with-sign-in-return.js`',
    // Needs the site's address, so siteBaseUrl has to be above it in the table or in the seed;
    // otherwise need throws. The result is in turn needed by inAppHosts further down.
    read: (given, earlier) => checkSignInHosts(given, need(earlier, 'siteBaseUrl')),
  },
  otherSites: {
    name: 'ORVANI_OTHER_SITES',
    meaning: 'where a page of another site opens when the member follows a link to it (an `http` or `https` address on none of the site\'s origins, `ORVANI_SITE_BASE_URL` and `ORVANI_SITE_ORIGINS`, in the top frame): `app` loads it in the web view, like every web address; `browser` opens it in the system\'s in-app browser tab (a Custom Tab on Android, Safari\'s view on iOS) and the app stays on the page the member was on. Frames are never sent out. **Recommended: `browser`**; see "Other sites"',
    defaultText: '`app`',
    example: 'app',
    goes: '`extra.otherSites` (only with `browser`)',
    // Read without regard to inAppHosts. The host list is read and checked with app as well, so a
    // bad entry there is refused even while it would have no effect.
    read: (given) => readChoice(given, OTHER_SITES_VALUES),
  },
  inAppHosts: {
    name: 'ORVANI_IN_APP_HOSTS',
    meaning: 'with `ORVANI_OTHER_SITES=browser`: host names of other sites whose pages still load in the web view, comma-separated (`checkout.stripe.com,hooks.stripe.com`), exact hosts, no scheme, port, path or `*`: pages that must come back to the site with the web view\'s cookies, such as a payment provider\'s; never a host of `ORVANI_SIGN_IN_HOSTS`',
    defaultText: 'none',
    goes: '`extra.inAppHosts` (only with `ORVANI_OTHER_SITES=browser`)',
    // Needs signInHosts because a host cannot both open in the sign-in browser and load in the web
    // view. The other variable's name goes along as the third argument. Moving this entry above
    // signInHosts would make need throw.
    read: (given, earlier) => checkInAppHosts(given, need(earlier, 'signInHosts'), 'ORVANI_SIGN_IN_HOSTS'),
  },
  pullToRefresh: {
    name: 'ORVANI_PULL_TO_REFRESH',
    meaning: '`on`: pulling the page down at its top reloads it, on both platforms (iOS: the web view\'s own refresh control; Android: the platform\'s refresh control around the web view, which starts only while the page is scrolled to its top; a page that scrolls inside a box of its own rather than the page itself reloads on a pull wherever the box is)',
    defaultText: '`off`',
    example: 'off',
    goes: '`extra.pullToRefresh`',
    // Uses readChoice with off and on, so the value is one of these two words. The readSwitch
    // settings give a boolean: test this one against 'on', since the text off is truthy.
    read: (given) => readChoice(given, PULL_TO_REFRESH_VALUES),
  },
  textSize: {
    name: 'ORVANI_TEXT_SIZE',
    meaning: '`system`: the page\'s text follows the phone\'s font size (Android: the web view\'s text zoom at the phone\'s font scale, also when it changes while the app runs; iOS: the page\'s `-webkit-text-size-adjust` at the scale, which WebKit applies to the text of the page\'s blocks, not to the layout; a page that sets its own with `!important` keeps it, and a change of the phone\'s setting reaches the page when the app starts again); `fixed`: 100 %',
    defaultText: '`fixed`',
    example: 'fixed',
    goes: '`extra.textSize`',
    // fixed keeps the page at 100 % whatever the phone says, so an existing site's layout does not
    // change until the owner picks system.
    read: (given) => readChoice(given, TEXT_SIZE_VALUES),
  },
  appVersion: {
    name: 'ORVANI_APP_VERSION',
    meaning: 'the version members see (Android\'s version name, iOS\'s version string and Xcode\'s `MARKETING_VERSION`): major.minor.patch in digits, minor and patch 0 to 99, major 0 to 209999 (so that the version code made from it stays within Google Play\'s 2100000000); see "Versions"',
    defaultText: '`version` in `package.json` (checked the same way)',
    goes: '`version` (Android\'s version name, iOS\'s version string and `MARKETING_VERSION`); the local version code',
    // package.json's version takes the same check as a given one, so a version there with a suffix
    // or a minor part above 99 stops the build as well. No example, because the default changes
    // with package.json.
    read: (given, _earlier, context) => checkVersion(given, context.packageVersion),
  },
  buildNumber: {
    name: 'ORVANI_BUILD_NUMBER',
    meaning: 'Android\'s version code and iOS\'s build number for a local build, a whole number from 1 to 2100000000; cloud builds count their own',
    defaultText: 'made from the version: 1.2.3 gives 10203 and "1.2.3"',
    goes: '`android.versionCode`, `ios.buildNumber` (and `CURRENT_PROJECT_VERSION`)',
    // Null leaves the number to be made from the version: 1.2.3 gives 1 × 10000 + 2 × 100 + 3 =
    // 10203. Minor and patch stop at 99 so that each keeps its two digits, and 209999.99.99 gives
    // 2099999999, just below Google Play's limit.
    read: (given) => checkBuildNumber(given),
  },
  orientation: {
    name: 'ORVANI_ORIENTATION',
    meaning: "`default` (the device's), `portrait` or `landscape`. A lock holds on iPad too, which then shows the app full screen (iPad's Split View and Stage Manager take only apps that turn every way). Android 16 and later ignore the lock on large screens (smallest width 600 dp and more: tablets, unfolded foldables) for apps that target API 36, as this one does: there the site's pages must also fit the other orientation",
    defaultText: '`default`',
    example: 'default',
    goes: '`orientation` (Android\'s `screenOrientation`, iOS\'s supported orientations)',
    read: (given) => readChoice(given, ORIENTATION_VALUES),
  },
  shortName: {
    name: 'ORVANI_SHORT_NAME',
    meaning: 'the label under the icon where the full name is cut (Android\'s launcher label, iOS\'s display name), at most 12 characters; the name stays in the system settings and the permission texts',
    defaultText: 'the name (`ORVANI_APP_NAME`)',
    goes: '`plugins/with-owner-look.js` (the launcher label, `CFBundleDisplayName`)',
    // Null means that the full name is the label. The limit is that of the label alone:
    // Kletterhalle has exactly 12 characters and fits, Kletterhalle Süd has 16 and does not,
    // though it is fine as ORVANI_APP_NAME with its 30.
    read: (given) => readLine(given, 12) || null,
  },
  tablet: {
    name: 'ORVANI_TABLET',
    meaning: '`on` builds the iOS app for iPad too (else it runs there in the iPhone frame)',
    defaultText: '`off`',
    example: 'off',
    goes: '`ios.supportsTablet`',
    // Off by default, since a build for iPad has to fit its screens too; without it the app runs
    // there in the iPhone frame.
    read: (given) => readSwitch(given),
  },
  notificationIcon: {
    name: 'ORVANI_NOTIFICATION_ICON',
    meaning: 'path of Android\'s status bar icon for notifications: a square PNG of at least 96 × 96 (96 is the largest density\'s 24 points), white on transparent; Android draws only its opaque part',
    defaultText: '`./assets/notification-icon.xml`, the app\'s ring',
    goes: 'the messaging plugin and `plugins/with-notification-look.js`',
    // Null selects the app's own vector icon, which is an XML file and not a PNG like the owner's.
    // The two are handled differently, so the default is not given as a path here.
    read: (given) => given.text || null,
  },
  notificationChannel: {
    name: 'ORVANI_NOTIFICATION_CHANNEL',
    meaning: 'the name of the notification channel that members see in the system settings (Android 8 and later), at most 40 characters. An empty name stops the build',
    defaultText: '`Notifications`',
    example: 'Notifications',
    goes: '`plugins/with-notification-look.js` (a string resource)',
    perLanguage: true,
    // The order matters: first the limits of a single line, then the choice between the owner's
    // name and the catalogue's.
    read: (given, earlier) => {
      // Called for its refusal alone and its result dropped: a name with a line break or with more
      // than 40 characters stops here, before the default is looked at.
      readLine(given, 40);
      // The default follows the first language: with ORVANI_LANGUAGES=de,en it is the German
      // channel name, with nothing set the English one. An empty name is refused instead of
      // replaced.
      return readMemberText(given, NATIVE_TEXTS[firstLanguage(earlier)].channelName, CHANNEL_NAME);
    },
  },
  notificationPrompt: {
    name: 'ORVANI_NOTIFICATION_PROMPT',
    meaning: "when the app asks the member whether it may show notifications: `start`, when it starts, as it always has; `site`, only when the site's page calls for it (the page library's `requestNotifications()`, which resolves with the member's answer), so that the site can explain first. The token load follows a yes as it does at start; a member who said no is not asked again by the app, and the page reads the answer with `notificationPermission()`. Android 12 and older have no such prompt: there the app registers at start either way",
    defaultText: '`start`',
    example: 'start',
    goes: '`extra.notificationPrompt`',
    // start keeps the behaviour of an app whose site knows nothing of the prompt. With site and a
    // page that never calls for it, members on Android 13 and later are not asked at all.
    read: (given) => readChoice(given, NOTIFICATION_PROMPT_VALUES),
  },
  statusBar: {
    name: 'ORVANI_STATUS_BAR',
    meaning: '`dark` or `light` status bar icons, maybe with the colour of the strip behind them after a comma (`light,#102030`; `dark` alone is on `#FFFFFF`, `light` on `#000000`)',
    defaultText: 'dark icons on a white strip',
    goes: '`plugins/with-owner-look.js`, `extra.statusBar`',
    // One text carries two things: light,#102030 gives light icons and that colour, dark alone
    // gives dark icons on #FFFFFF. Null means that the variable is not set and the appearance
    // decides. A value cut off at its #, "light,", is refused and does not fall back to a colour.
    read: (given) => checkStatusBar(given),
  },
  appearance: {
    name: 'ORVANI_APPEARANCE',
    meaning: '`light`, or `automatic`: the system\'s light or dark appearance reaches the page (`prefers-color-scheme`, on iOS and on Android 13 and later, where the web view follows the app\'s theme; Android 10 to 12 keep showing pages light, as the app forces no darkening on a site) and the app\'s own surfaces (the strip behind the status bar and the edges, black in dark)',
    defaultText: '`light`',
    example: 'light',
    goes: '`userInterfaceStyle`, `extra.appearance`',
    // With light a phone in dark mode still gets light pages, so a site without a dark style looks
    // the same on every phone.
    read: (given) => readChoice(given, APPEARANCE_VALUES),
  },
  userAgentSuffix: {
    name: 'ORVANI_USER_AGENT_SUFFIX',
    meaning: 'a word added to the web view\'s user agent (its `applicationNameForUserAgent`), so that the site\'s server can tell it is in the app: printable ASCII, at most 64 characters (`LotusApp/1.0`)',
    defaultText: 'none',
    goes: '`extra.userAgentSuffix`',
    // Ends up in a header of each request, hence printable ASCII and a limit; a name with umlauts
    // has to be written without them.
    read: (given) => checkUserAgentSuffix(given),
  },
  partnerApp: {
    name: 'ORVANI_PARTNER_APP',
    meaning: 'the partner app whose links open it: its link prefix, Android package and App Store id, joined by commas (`fitapp,com.fitapp.android,id123456789`), or `off` (its links then go to the device like other links, and its package leaves `<queries>`)',
    defaultText: '`virtuagym,digifit.virtuagym.client.android,id808207399`',
    example: 'virtuagym,digifit.virtuagym.client.android,id808207399',
    goes: '`extra.partnerApp`, `plugins/with-app-queries.js`',
    // The default comes from the context and not from a constant here. An unset variable and the
    // word off are different: unset gives the default partner, off gives null.
    read: (given, _earlier, context) => checkPartnerApp(given, context.partnerApp),
  },
  scheme: {
    name: 'ORVANI_SCHEME',
    meaning: 'the app\'s own URL scheme and its Expo project slug (the development client\'s scheme is `exp+` and it), so that two owners\' development builds on one phone do not answer each other\'s: 2 to 40 lower-case letters, digits and `-`, starting with a letter',
    defaultText: 'none; slug `orvani`',
    goes: '`scheme` and `slug`',
    // Null is more than an empty scheme: the slug then stays at its default. The characters are
    // limited because the text becomes part of a URL scheme.
    read: (given) => checkScheme(given),
  },
  camera: {
    name: 'ORVANI_CAMERA',
    meaning: '`on` lets a page of the site (or of an `ORVANI_DEVICE_ORIGINS` origin) ask for the live camera (`getUserMedia`, a live class): Android declares `CAMERA` and the system asks the member when the page asks, and the camera is declared optional hardware (`<uses-feature android:required="false">`, so that Google Play still offers the app to devices without one); `off`: nothing is declared and the page\'s request is refused without asking. Pages of other sites are refused either way (see [Position, camera and microphone](#position-camera-and-microphone-only-for-the-site)). A photo or video through a file input works either way: with `off` the file chooser offers the system\'s camera app; with `on` (Android) the first tap on a file input for images or video asks the member for the camera once, then opens the chooser with the camera, or, refused, the file picker (an input for the camera alone, `capture`, too: it would otherwise never answer the page). If the member took longer than about 5 seconds to answer, the page\'s tap has lapsed and a second tap opens the chooser',
    defaultText: '`off`',
    example: 'off',
    goes: '`android.permissions`, `extra.deviceAccess`',
    // The default is passed in words, since the three device switches differ: camera and
    // microphone are off, location is on. Off also keeps the permission out of the Android
    // manifest, so turning it on changes what the store shows.
    read: (given) => readSwitch(given, false),
  },
  microphone: {
    name: 'ORVANI_MICROPHONE',
    meaning: 'the same for the live microphone: Android declares `RECORD_AUDIO` and `MODIFY_AUDIO_SETTINGS` and the microphone as optional hardware when `on`',
    defaultText: '`off`',
    example: 'off',
    goes: '`android.permissions`, `extra.deviceAccess`',
    // Independent of the camera: a live class with picture and sound needs both switches on.
    read: (given) => readSwitch(given, false),
  },
  location: {
    name: 'ORVANI_LOCATION',
    meaning: '`on` lets a page of the site (or of an `ORVANI_DEVICE_ORIGINS` origin) ask for the position: Android declares `ACCESS_FINE_LOCATION` and `ACCESS_COARSE_LOCATION`, iOS gets its text (`ORVANI_LOCATION_TEXT`); `off`: neither, and the page\'s request is refused without asking',
    defaultText: '`on`',
    example: 'on',
    goes: '`android.permissions`, iOS\'s `NSLocationWhenInUseUsageDescription`, `extra.deviceAccess`',
    // The one device switch that is on by default. Passing false here would take the position away
    // from the sites of owners who never set the variable.
    read: (given) => readSwitch(given, true),
  },
  cameraText: {
    name: 'ORVANI_CAMERA_TEXT',
    meaning: 'the text iOS shows when a page asks for the camera (a photo or video through a file input, or the live camera), in your own words; iOS keeps it whatever `ORVANI_CAMERA` says, since a file input can take a photo. An empty text stops the build',
    defaultText: 'a text naming the app (`ORVANI_APP_NAME`): "A page you open in Orvani lets you take a photo or a video to upload, for example a profile picture."',
    goes: 'iOS\'s `NSCameraUsageDescription`',
    perLanguage: true,
    // Both the name and the language are taken from what was read before. With the name
    // Kletterhalle Süd and the languages de,en the default is the German text with that name in
    // it. A missing name throws in need, a missing language gives English.
    read: (given, earlier) => readMemberText(given, defaultUsageTexts(need(earlier, 'appName'), firstLanguage(earlier)).camera, PURPOSE_TEXT),
  },
  microphoneText: {
    name: 'ORVANI_MICROPHONE_TEXT',
    meaning: 'the text iOS shows when a page asks for the microphone (recording a video, or the live microphone), in your own words; iOS keeps it whatever `ORVANI_MICROPHONE` says, since a file input can record a video. An empty text stops the build',
    defaultText: 'a text naming the app: "When you record a video for a page in Orvani, the sound is recorded with it."',
    goes: 'iOS\'s `NSMicrophoneUsageDescription`',
    perLanguage: true,
    // Read whatever ORVANI_MICROPHONE says, because recording a video through a file input shows
    // this text too.
    read: (given, earlier) => readMemberText(given, defaultUsageTexts(need(earlier, 'appName'), firstLanguage(earlier)).microphone, PURPOSE_TEXT),
  },
  locationText: {
    name: 'ORVANI_LOCATION_TEXT',
    meaning: 'the text iOS shows when a page asks for the position (only while `ORVANI_LOCATION` is on). An empty text stops the build',
    defaultText: '"A page you open in Orvani wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it."',
    goes: 'iOS\'s `NSLocationWhenInUseUsageDescription`',
    perLanguage: true,
    // The reading does not look at ORVANI_LOCATION, so an empty text is refused even with the
    // position switched off. Whether iOS gets the text at all is decided later.
    read: (given, earlier) => readMemberText(given, defaultUsageTexts(need(earlier, 'appName'), firstLanguage(earlier)).location, PURPOSE_TEXT),
  },
  photosText: {
    name: 'ORVANI_PHOTOS_TEXT',
    meaning: 'the text iOS shows when a page lets the member choose photos or videos from the library, in your own words. An empty text stops the build',
    defaultText: 'a text naming the app: "A page you open in Orvani lets you choose photos or videos from your library to upload."',
    goes: 'iOS\'s `NSPhotoLibraryUsageDescription`',
    perLanguage: true,
    // No switch belongs to this one: a file input can open the photo library on any page, so the
    // text is needed in every iOS build.
    read: (given, earlier) => readMemberText(given, defaultUsageTexts(need(earlier, 'appName'), firstLanguage(earlier)).photos, PURPOSE_TEXT),
  },
  trackingText: {
    name: 'ORVANI_TRACKING_TEXT',
    meaning: "the text iOS shows when the app asks whether it may track the member (App Tracking Transparency), for a site whose pages track across other companies' apps and sites (advertising cookies, an analytics or ad tag that shares what it learns; App Review 5.1.2 asks for the prompt then): given, iOS gets `NSUserTrackingUsageDescription` and the app asks once, before the first page loads, and the site reads the answer with the page library's `trackingPermission()`. Android has no such prompt",
    defaultText: 'none: the app never asks, and `trackingPermission()` answers `off`',
    goes: "iOS's `NSUserTrackingUsageDescription`, `extra.trackingPrompt`",
    perLanguage: true,
    // No default and no refusal of an empty text, unlike the four texts above: here empty is an
    // answer, namely that the app never asks. Using readMemberText would take that choice away.
    read: (given) => given.text,
  },
  easProjectId: {
    name: 'ORVANI_EAS_PROJECT_ID',
    meaning: 'the cloud build service\'s project id (see "In the cloud, without the Android SDK or a Mac")',
    defaultText: 'none',
    goes: '`extra.eas.projectId`',
    // Handed on as given. Empty when the owner does not build in the cloud, which local builds do
    // not mind.
    read: (given) => given.text,
  },
};

/**
 * The order in which an owner meets what a store build needs (the README's list): the
 * identifiers first, since the Firebase files are made for them, the switch last.
 */
export const STORE_BUILD_ORDER = [
  'appName', 'androidPackage', 'iosBundleId', 'siteBaseUrl', 'googleServicesFile', 'googleServicesPlist', 'icon', 'splashImage', 'storeBuild',
] as const satisfies readonly (keyof Settings)[];

/**
 * The signing plugin has its own list of these names, and a test compares the two including their
 * order, so a change here goes together with one there. The meanings below are looked up by name,
 * so a new name also needs its sentence.
 */
export const UPLOAD_KEY_VARIABLES = ['ORVANI_UPLOAD_STORE_FILE', 'ORVANI_UPLOAD_STORE_PASSWORD', 'ORVANI_UPLOAD_KEY_ALIAS', 'ORVANI_UPLOAD_KEY_PASSWORD'] as const;

/** The variables of the family that tools read, not the config: the build lets them through. */
export const TOOL_VARIABLES: readonly ToolVariable[] = [
  ...UPLOAD_KEY_VARIABLES.map((name) => ({
    name,
    meaning: {
      ORVANI_UPLOAD_STORE_FILE: "the upload keystore's path for a local Android release build (an absolute path is safest), read by Gradle when it builds (environment or Gradle properties); see \"Release build\"",
      ORVANI_UPLOAD_STORE_PASSWORD: "the upload keystore's password, read by Gradle with `ORVANI_UPLOAD_STORE_FILE`",
      ORVANI_UPLOAD_KEY_ALIAS: "the upload key's alias in the keystore, read by Gradle with `ORVANI_UPLOAD_STORE_FILE`",
      ORVANI_UPLOAD_KEY_PASSWORD: "the upload key's password, read by Gradle with `ORVANI_UPLOAD_STORE_FILE`",
    }[name],
    defaultText: 'none: debug-signed',
    goes: "Gradle (`plugins/with-release-signing.js`)",
  })),
  {
    name: 'ORVANI_ANDROID_CERT_SHA256',
    meaning: "the app's signing certificate fingerprints (SHA-256), comma- or blank-separated, for `npm run site -- well-known`",
    defaultText: 'none',
    goes: "the site's `assetlinks.json`",
  },
  {
    name: 'ORVANI_DEMO_DATABASE',
    meaning: "the test site's SQLite file (`npm run site`)",
    defaultText: '`site/demo/.tokens.sqlite`',
    goes: 'the test site',
  },
  {
    name: 'ORVANI_DEMO_TOKEN_FILE',
    meaning: 'where the test site keeps the last push token it received (`npm run site`)',
    defaultText: '`site/demo/.last-token`',
    goes: 'the test site',
  },
  {
    name: 'ORVANI_DEMO_PROVIDER_HOST',
    meaning: "the host name under which the test site's stand-in sign-in provider answers (`npm run site`)",
    defaultText: '`localhost`',
    goes: 'the test site',
  },
];

/**
 * Object.keys gives text keys in the order they are written, so the table's order is the order of
 * reading, of the README's rows and of the placeholder lines. Moving an entry changes all three
 * and can break a reading that needs an earlier value.
 */
export const SETTING_KEYS = Object.keys(SETTINGS) as (keyof Settings)[];

/**
 * Reads and checks the settings named by `keys` (all by default) in the table's order; throws a
 * SettingError on the first bad one. `seed` holds values that those read need and that are not read.
 */
export function readSettings<K extends keyof Settings>(
  env: Env,
  context: ReadContext,
  keys: readonly K[] = SETTING_KEYS as K[],
  seed: Partial<Settings> = {},
): Pick<Settings, K> {
  // A copy of the seed, so the caller's object is not changed. This is what the readings see as
  // earlier values: the seed and each value read so far.
  const values: Partial<Settings> = { ...seed };
  // Kept apart from values so that seeded settings, which were not read or checked here, do not
  // slip into what is returned.
  const result: Partial<Pick<Settings, K>> = {};
  // Goes through the table and not through keys, so the order in which a caller names the settings
  // does not matter: signInHosts before siteBaseUrl in keys still reads siteBaseUrl first.
  for (const key of SETTING_KEYS) {
    // A setting that is not asked for is skipped without being read, so a later one that needs it
    // must find it in the seed. Asking for inAppHosts alone works only with signInHosts seeded.
    if (!(keys as readonly string[]).includes(key)) continue;
    // Each entry has its own value type, and in a loop over all keys the compiler cannot tell
    // which one it has, hence unknown here and the casts below.
    const setting = SETTINGS[key] as Setting<unknown>;
    // A refusal is not caught, so the first bad setting ends the reading and those after it are
    // not looked at: the owner gets one problem at a time, in the table's order.
    const value = setting.read(givenOf(env, setting.name), values, context);
    // Stored before the next turn, so that the following settings can build on it. A value read
    // here replaces a seeded one with the same key.
    (values as Record<string, unknown>)[key] = value;
    (result as Record<string, unknown>)[key] = value;
  }
  // Each key asked for has been filled when the loop ends, since a failed reading would have
  // thrown; the cast drops the Partial on that ground. Null counts as filled.
  return result as Pick<Settings, K>;
}

/** The placeholders still in use, one line each: what a store build refuses and prebuild warns of. */
export function placeholdersOf(settings: Partial<Settings>): string[] {
  // flatMap lets each setting give one line or none: an empty array leaves no gap. The lines
  // follow the table's order.
  return SETTING_KEYS.flatMap((key) => {
    const setting = SETTINGS[key] as Setting<unknown>;
    // The settings may be a partial set, such as what readSettings returns for a few keys.
    const value = settings[key];
    // A value that was not read is passed over and not reported, since nothing is known of it. For
    // a setting without a placeholder test the optional call gives undefined, which counts as no
    // problem.
    const problem = value === undefined ? false : setting.placeholder?.(value);
    // Testing for a string covers both false and undefined. An app name left at its default gives
    // one line, ORVANI_APP_NAME: followed by the reason with the name in quotes; a name of the
    // owner's gives none.
    return typeof problem === 'string' ? [`${setting.name}: ${problem}`] : [];
  });
}
