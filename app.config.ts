// The app's native configuration and its build-time settings. The settings are read from the
// environment when the native project and the bundle are made; a bad value stops the build
// with a message that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import plist from '@expo/plist';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { version as APP_VERSION } from './package.json';

// Expo CLI compiles this file but not the TypeScript it imports; the app's constants load here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FITNESS_APP } = require('./scripts/load-ts')('src/constants.ts') as typeof import('./src/constants');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pngInfo, writeAdaptiveLayers } = require('./plugins/app-artwork') as typeof import('./plugins/app-artwork');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const owner = require('./scripts/load-ts')('config/owner-settings.ts') as typeof import('./config/owner-settings');
export const { OWNER_SETTING_NAMES, readOwnerSettings, OwnerSettingError } = owner;

/** The app's identifiers when none are set (ORVANI_ANDROID_PACKAGE, ORVANI_IOS_BUNDLE_ID). */
export const ANDROID_PACKAGE = 'com.orvani.app';
export const IOS_BUNDLE_ID = 'com.orvani.app';

/** The accent colour when none is set: the banner's background and the notifications' tint. */
export const ACCENT_COLOR = '#0097A7';
/** A white-on-transparent vector drawable: Android draws a notification's small icon as a mask. */
export const NOTIFICATION_ICON = './assets/notification-icon.xml';
/** The name Android shows for the app's notification channel in its settings. */
export const NOTIFICATION_CHANNEL_NAME = 'Notifications';

export const SETTING_NAMES = {
  siteBaseUrl: 'ORVANI_SITE_BASE_URL',
  appStoreLinkPrefix: 'ORVANI_APP_STORE_LINK_PREFIX',
  googleServicesFile: 'ORVANI_GOOGLE_SERVICES_FILE',
  googleServicesPlist: 'ORVANI_GOOGLE_SERVICES_PLIST',
  easProjectId: 'ORVANI_EAS_PROJECT_ID',
  appLinks: 'ORVANI_APP_LINKS',
  appleTeamId: 'ORVANI_APPLE_TEAM_ID',
  appName: 'ORVANI_APP_NAME',
  androidPackage: 'ORVANI_ANDROID_PACKAGE',
  iosBundleId: 'ORVANI_IOS_BUNDLE_ID',
  icon: 'ORVANI_ICON',
  iconBackground: 'ORVANI_ICON_BACKGROUND',
  splashImage: 'ORVANI_SPLASH_IMAGE',
  splashBackground: 'ORVANI_SPLASH_BACKGROUND',
  accentColor: 'ORVANI_ACCENT_COLOR',
  storeBuild: 'ORVANI_STORE_BUILD',
  siteOrigins: 'ORVANI_SITE_ORIGINS',
  deviceOrigins: 'ORVANI_DEVICE_ORIGINS',
  androidBack: 'ORVANI_ANDROID_BACK',
  errorScreen: 'ORVANI_ERROR_SCREEN',
  signInHosts: 'ORVANI_SIGN_IN_HOSTS',
  otherSites: 'ORVANI_OTHER_SITES',
  inAppHosts: 'ORVANI_IN_APP_HOSTS',
  pullToRefresh: 'ORVANI_PULL_TO_REFRESH',
  textSize: 'ORVANI_TEXT_SIZE',
} as const;

export const DEFAULTS = {
  siteBaseUrl: 'https://example.com',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  // A clearly fake Firebase configuration, so that the native project can be generated
  // without a Firebase project. Push registration fails at run time with it.
  googleServicesFile: './config/google-services.sample.json',
  googleServicesPlist: './config/GoogleService-Info.sample.plist',
  appName: 'Orvani',
  androidPackage: ANDROID_PACKAGE,
  iosBundleId: IOS_BUNDLE_ID,
  // The app's own artwork (npm run artwork draws it).
  icon: './assets/icon.png',
  splashImage: './assets/splash-icon.png',
  splashBackground: '#FFFFFF',
  accentColor: ACCENT_COLOR,
} as const;

/** The default icon's own adaptive layers and background, drawn with it. */
const DEFAULT_ADAPTIVE_ICON = {
  foregroundImage: './assets/adaptive-icon.png',
  monochromeImage: './assets/adaptive-monochrome.png',
  backgroundColor: ACCENT_COLOR,
} as const;
/** Behind an icon of the owner's own, where it is transparent. */
const ICON_BACKGROUND_FOR_OWN_ICON = '#FFFFFF';
/** The scheme through which the development client opens the app (exp+ and the slug). */
export const SLUG = 'orvani';
export const DEV_CLIENT_SCHEME = `exp+${SLUG}`;

export interface BuildSettings {
  siteBaseUrl: string;
  appStoreLinkPrefix: string;
  googleServicesFile: string;
  googleServicesPlist: string;
  /** Whether addresses of the site open the app (verified links); needs the site's /.well-known files. */
  appLinks: boolean;
  /** The Apple team id, which iOS's verified links need; empty when not given. */
  appleTeamId: string;
  /** The launcher label, the task switcher's title and the name in the usage texts. */
  appName: string;
  androidPackage: string;
  iosBundleId: string;
  /** The icon: a square PNG of at least 1024 × 1024, without transparency for iOS. */
  icon: string;
  /** Behind the Android adaptive icon (#RRGGBB); null: the default for the icon in use. */
  iconBackground: string | null;
  splashImage: string;
  splashBackground: string;
  /** #RRGGBB: the banner's background and the notifications' tint. */
  accentColor: string;
  /** A build for the stores: placeholders are refused and nothing of development goes in. */
  storeBuild: boolean;
  /** The origins whose pages may call the app: siteBaseUrl's first, then those the site adds. */
  siteOrigins: string[];
  /**
   * Further origins (another service's frames on the site's pages, a video call) that may ask
   * for the position, the camera and the microphone under the same switches, and nothing else.
   */
  deviceOrigins: string[];
  /** Android's Back: `leave` hands it to the system, `history` steps back in the web view first. */
  androidBack: AndroidBack;
  /** A page that cannot be reached: `webview` keeps Android's own error page, `app` shows the app's screen on both. */
  errorScreen: ErrorScreen;
  /** The sign-in providers' hosts whose pages open in the system's sign-in browser; empty: none. */
  signInHosts: string[];
  /** Other sites' pages in the top frame: `app` loads them in the web view, `browser` opens them in the system's browser tab. */
  otherSites: OtherSites;
  /** With `browser`: hosts of other sites whose pages still load in the web view (payment pages); empty: none. */
  inAppHosts: string[];
  /** `on`: pulling down at the top of the page reloads it. */
  pullToRefresh: PullToRefresh;
  /** `system`: the page's text follows the phone's font scale; `fixed`: 100 %. */
  textSize: TextSize;
}

/** The values of ORVANI_ANDROID_BACK and ORVANI_ERROR_SCREEN; the first is the default. */
export const ANDROID_BACK_VALUES = ['leave', 'history'] as const;
export const ERROR_SCREEN_VALUES = ['webview', 'app'] as const;
/** The values of ORVANI_PULL_TO_REFRESH and ORVANI_TEXT_SIZE; the first is the default. */
export const PULL_TO_REFRESH_VALUES = ['off', 'on'] as const;
export const TEXT_SIZE_VALUES = ['fixed', 'system'] as const;
export type PullToRefresh = (typeof PULL_TO_REFRESH_VALUES)[number];
export type TextSize = (typeof TEXT_SIZE_VALUES)[number];
export type AndroidBack = (typeof ANDROID_BACK_VALUES)[number];
export type ErrorScreen = (typeof ERROR_SCREEN_VALUES)[number];
/** The values of ORVANI_OTHER_SITES; the first is the default. */
export const OTHER_SITES_VALUES = ['app', 'browser'] as const;
export type OtherSites = (typeof OTHER_SITES_VALUES)[number];

export class SettingError extends Error {
  constructor(setting: string, problem: string) {
    super(`Orvani build setting ${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function read(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.trim();
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function checkSiteBaseUrl(value: string): string {
  const name = SETTING_NAMES.siteBaseUrl;
  const url = parseUrl(value);
  if (url === null) throw new SettingError(name, `"${value}" is not an absolute address`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(name, `"${value}" must start with https:// or http://`);
  }
  if (url.hostname === '') throw new SettingError(name, `"${value}" has no host`);
  if (url.username !== '' || url.password !== '') {
    throw new SettingError(name, `"${value}" must not carry a user name or password`);
  }
  // The push token is appended as "?push=…", so the base itself carries no query or fragment.
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
    throw new SettingError(name, `"${value}" must not have a query or a fragment`);
  }
  // The app takes the site as scheme and host: the verified links claim the whole host and the
  // token load is appended to the address. A single trailing / is all the path it may have.
  if (url.pathname !== '/' || !/^[a-z]+:\/\/[^/]+\/?$/i.test(value)) {
    throw new SettingError(name, `"${value}" must not have a path: give the scheme and host only (https://www.example.org)`);
  }
  return value;
}

function checkAppStoreLinkPrefix(value: string): string {
  const name = SETTING_NAMES.appStoreLinkPrefix;
  const url = parseUrl(`${value}id0`);
  // The store link is this prefix and the app id as they are: with a blank in it, it is no address to open.
  if (url === null || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || /\s/.test(value)) {
    throw new SettingError(name, `"${value}" is not the start of a store link (scheme://host/path/)`);
  }
  return value;
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;

function checkColor(name: string, value: string): string {
  if (!COLOR.test(value)) throw new SettingError(name, `"${value}" is not a colour like #0097A7 (#RRGGBB)`);
  return value.toUpperCase();
}

function checkAppName(value: string): string {
  const name = SETTING_NAMES.appName;
  if (/[\u0000-\u001F\u007F]/.test(value)) throw new SettingError(name, `${JSON.stringify(value)} has a line break or another control character`);
  // The App Store's limit for an app's name; launchers show fewer characters still.
  if ([...value].length > 30) throw new SettingError(name, `"${value}" is longer than 30 characters`);
  return value;
}

// Java's reserved words, which Android refuses as a part of a package name.
const JAVA_KEYWORDS = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native new ' +
    'null package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient true try void volatile while').split(' '),
);

function checkAndroidPackage(value: string): string {
  const name = SETTING_NAMES.androidPackage;
  const parts = value.split('.');
  if (parts.length < 2 || !parts.every((part) => /^[A-Za-z][A-Za-z0-9_]*$/.test(part))) {
    throw new SettingError(
      name,
      `"${value}" is not an Android package name (two or more parts joined by dots, each starting with a letter, then letters, digits or _)`,
    );
  }
  const reserved = parts.find((part) => JAVA_KEYWORDS.has(part));
  if (reserved !== undefined) throw new SettingError(name, `"${value}" has the Java keyword "${reserved}" as a part`);
  return value;
}

function checkIosBundleId(value: string): string {
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value)) {
    throw new SettingError(
      SETTING_NAMES.iosBundleId,
      `"${value}" is not an iOS bundle identifier (two or more parts joined by dots, of letters, digits and -)`,
    );
  }
  return value;
}

/**
 * The site's further origins (a site that is also served as www.example.com, say), each
 * scheme://host[:port] without a path, separated by commas; siteBaseUrl's origin comes first.
 */
function checkSiteOrigins(value: string, siteBaseUrl: string): string[] {
  return checkOrigins(SETTING_NAMES.siteOrigins, value, [new URL(siteBaseUrl).origin]);
}

/** A comma-separated list of origins, each checked as the site's are, after those given first. */
function checkOrigins(name: string, value: string, first: readonly string[]): string[] {
  const origins = [...first];
  if (value === '') return origins;
  for (const raw of value.split(',')) {
    const entry = raw.trim();
    const url = parseUrl(entry);
    if (entry === '') throw new SettingError(name, `"${value}" has an empty entry between its commas`);
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(url.hostname)) {
      throw new SettingError(name, `"${entry}" is not an origin: https:// or http://, then a host and maybe a port`);
    }
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/' ||
      /[?#]/.test(entry) || !/^[a-z]+:\/\/[^/]+\/?$/i.test(entry)) {
      throw new SettingError(name, `"${entry}" must be an origin only, without a path, query, fragment or user name`);
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

function readSwitch(env: Env, name: string): boolean {
  const value = read(env, name, 'off').toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new SettingError(name, `"${value}" is neither on nor off`);
}

/**
 * The sign-in providers' host names (accounts.google.com, appleid.apple.com), separated by
 * commas: their pages refuse embedded web views, so the app opens them in the system's sign-in
 * browser. Never the site's own host, whose pages must stay in the web view.
 */
function checkSignInHosts(value: string, siteBaseUrl: string): string[] {
  const name = SETTING_NAMES.signInHosts;
  const siteHost = new URL(siteBaseUrl).hostname;
  return hostList(name, value, 'accounts.google.com', (entry) => {
    if (entry === siteHost) throw new SettingError(name, `"${entry}" is the site's own host, whose pages stay in the app`);
  });
}

/** Host names separated by commas: trimmed, lower-cased and kept once, in their order; `also` checks each further. */
function hostList(name: string, value: string, example: string, also: (entry: string) => void): string[] {
  if (value === '') return [];
  const hosts: string[] = [];
  for (const raw of value.split(',')) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') throw new SettingError(name, `"${value}" has an empty entry between its commas`);
    if (!/^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/.test(entry)) {
      throw new SettingError(name, `"${raw.trim()}" is not a host name like ${example} (no scheme, port or path)`);
    }
    also(entry);
    if (!hosts.includes(entry)) hosts.push(entry);
  }
  return hosts;
}

/**
 * The hosts of other sites whose pages stay in the web view while other sites open in the
 * browser tab (`ORVANI_OTHER_SITES=browser`): a payment provider's pages, which must come back to
 * the site with the web view's cookies. A sign-in host has its own road and cannot be one.
 */
function checkInAppHosts(value: string, signInHosts: readonly string[]): string[] {
  const name = SETTING_NAMES.inAppHosts;
  return hostList(name, value, 'checkout.stripe.com', (entry) => {
    if (signInHosts.includes(entry)) {
      throw new SettingError(name, `"${entry}" is also in ${SETTING_NAMES.signInHosts}, whose pages open in the sign-in browser`);
    }
  });
}

/**
 * The address through which the sign-in browser hands a finished sign-in back to the app: a
 * scheme of the app's own (its Android package, ".signin" added) and a fixed path. The site's
 * callback redirects there; the app takes nothing else from the sign-in browser.
 */
export function signInReturnUrlOf(androidPackage: string): string {
  return `${androidPackage.toLowerCase().replace(/_/g, '-')}.signin:/sign-in`;
}

/** One of a setting's values (any case), the first when it is not set. */
function readChoice<T extends string>(env: Env, name: string, values: readonly [T, ...T[]]): T {
  const value = read(env, name, values[0]).toLowerCase();
  const found = values.find((choice) => choice === value);
  if (found === undefined) throw new SettingError(name, `"${value}" is not one of ${values.join(', ')}`);
  return found;
}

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

function localOr(local: string, fallback: string): string {
  return existsSync(resolve(__dirname, local)) ? local : fallback;
}

/**
 * Reads and checks every build-time setting; throws a SettingError on the first bad one.
 * `localFirebaseFiles`: where the Firebase files are looked for when their settings are unset.
 */
export function readBuildSettings(
  env: Env,
  localFirebaseFiles: { readonly googleServicesFile: string; readonly googleServicesPlist: string } = LOCAL_FIREBASE_FILES,
): BuildSettings {
  const siteBaseUrl = checkSiteBaseUrl(read(env, SETTING_NAMES.siteBaseUrl, DEFAULTS.siteBaseUrl));
  const signInHosts = checkSignInHosts(read(env, SETTING_NAMES.signInHosts, ''), siteBaseUrl);
  return {
    siteBaseUrl,
    appStoreLinkPrefix: checkAppStoreLinkPrefix(
      read(env, SETTING_NAMES.appStoreLinkPrefix, DEFAULTS.appStoreLinkPrefix),
    ),
    googleServicesFile: read(env, SETTING_NAMES.googleServicesFile, localOr(localFirebaseFiles.googleServicesFile, DEFAULTS.googleServicesFile)),
    googleServicesPlist: read(env, SETTING_NAMES.googleServicesPlist, localOr(localFirebaseFiles.googleServicesPlist, DEFAULTS.googleServicesPlist)),
    appLinks: readSwitch(env, SETTING_NAMES.appLinks),
    appleTeamId: read(env, SETTING_NAMES.appleTeamId, ''),
    appName: checkAppName(read(env, SETTING_NAMES.appName, DEFAULTS.appName)),
    androidPackage: checkAndroidPackage(read(env, SETTING_NAMES.androidPackage, DEFAULTS.androidPackage)),
    iosBundleId: checkIosBundleId(read(env, SETTING_NAMES.iosBundleId, DEFAULTS.iosBundleId)),
    icon: read(env, SETTING_NAMES.icon, DEFAULTS.icon),
    iconBackground:
      read(env, SETTING_NAMES.iconBackground, '') === ''
        ? null
        : checkColor(SETTING_NAMES.iconBackground, read(env, SETTING_NAMES.iconBackground, '')),
    splashImage: read(env, SETTING_NAMES.splashImage, DEFAULTS.splashImage),
    splashBackground: checkColor(SETTING_NAMES.splashBackground, read(env, SETTING_NAMES.splashBackground, DEFAULTS.splashBackground)),
    accentColor: checkColor(SETTING_NAMES.accentColor, read(env, SETTING_NAMES.accentColor, DEFAULTS.accentColor)),
    storeBuild: readSwitch(env, SETTING_NAMES.storeBuild),
    siteOrigins: checkSiteOrigins(read(env, SETTING_NAMES.siteOrigins, ''), siteBaseUrl),
    deviceOrigins: checkOrigins(SETTING_NAMES.deviceOrigins, read(env, SETTING_NAMES.deviceOrigins, ''), []),
    androidBack: readChoice(env, SETTING_NAMES.androidBack, ANDROID_BACK_VALUES),
    errorScreen: readChoice(env, SETTING_NAMES.errorScreen, ERROR_SCREEN_VALUES),
    signInHosts,
    otherSites: readChoice(env, SETTING_NAMES.otherSites, OTHER_SITES_VALUES),
    inAppHosts: checkInAppHosts(read(env, SETTING_NAMES.inAppHosts, ''), signInHosts),
    pullToRefresh: readChoice(env, SETTING_NAMES.pullToRefresh, PULL_TO_REFRESH_VALUES),
    textSize: readChoice(env, SETTING_NAMES.textSize, TEXT_SIZE_VALUES),
  };
}

/** The app's identifiers as a build with this environment gets them (for the site's verified-link files). */
export function readAppIdentifiers(env: Env): { androidPackage: string; iosBundleId: string } {
  return {
    androidPackage: checkAndroidPackage(read(env, SETTING_NAMES.androidPackage, DEFAULTS.androidPackage)),
    iosBundleId: checkIosBundleId(read(env, SETTING_NAMES.iosBundleId, DEFAULTS.iosBundleId)),
  };
}

/** The platforms whose native project the running command generates: none for start, export, config. */
export function generatedPlatforms(env: Env, argv: readonly string[]): ('android' | 'ios')[] {
  const cloud = env.EAS_BUILD_PLATFORM;
  if (cloud === 'android' || cloud === 'ios') return [cloud];
  if (argv.includes('run:android')) return ['android'];
  if (argv.includes('run:ios')) return ['ios'];
  if (!argv.includes('prebuild')) return [];
  const asked = argv.flatMap((arg, i) => {
    if (arg === '--platform' || arg === '-p') return [argv[i + 1] ?? ''];
    return arg.startsWith('--platform=') ? [arg.slice('--platform='.length)] : [];
  });
  const platforms = asked.length === 0 || asked.includes('all') ? ['android', 'ios'] : asked;
  return (['android', 'ios'] as const).filter((platform) => platforms.includes(platform));
}

/** Checks an image setting's file: a PNG, and for the icon a square of at least 1024 × 1024. */
export function checkImage(
  name: string,
  path: string,
  contents: Buffer | null,
  rules: { icon: boolean; forIos: boolean },
): void {
  if (contents === null) throw new SettingError(name, `no file at "${path}"`);
  const info = pngInfo(contents);
  if (info === null) throw new SettingError(name, `"${path}" is not a PNG image`);
  if (!rules.icon) return;
  if (info.width !== info.height) throw new SettingError(name, `"${path}" is ${info.width} × ${info.height}, not square`);
  if (info.width < 1024) throw new SettingError(name, `"${path}" is ${info.width} × ${info.height}, smaller than 1024 × 1024`);
  if (rules.forIos && info.transparent) {
    throw new SettingError(name, `"${path}" has an alpha channel (transparency), which the App Store refuses in an iOS icon`);
  }
}

/** The placeholders still in use, one line each: what a store build refuses and prebuild warns of. */
export function placeholdersOf(settings: BuildSettings): string[] {
  const { siteBaseUrl, googleServicesFile, googleServicesPlist, appName, androidPackage, iosBundleId } = SETTING_NAMES;
  return [
    settings.siteBaseUrl === DEFAULTS.siteBaseUrl && `${siteBaseUrl}: the example site ${DEFAULTS.siteBaseUrl}, not yours`,
    settings.googleServicesFile === DEFAULTS.googleServicesFile &&
      `${googleServicesFile}: the sample Firebase file, with which push cannot work`,
    settings.googleServicesPlist === DEFAULTS.googleServicesPlist &&
      `${googleServicesPlist}: the sample Firebase file, with which push cannot work`,
    settings.appName === DEFAULTS.appName && `${appName}: the default name "${DEFAULTS.appName}"`,
    settings.androidPackage === DEFAULTS.androidPackage && `${androidPackage}: the default package ${DEFAULTS.androidPackage}, which is taken in the store`,
    settings.iosBundleId === DEFAULTS.iosBundleId && `${iosBundleId}: the default bundle id ${DEFAULTS.iosBundleId}, which is taken in the store`,
  ].filter((line): line is string => typeof line === 'string');
}

/** Several settings at once, one line each (a store build's placeholders). */
export class SettingsError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'SettingsError';
  }
}

/** Checks that the Firebase configuration file is readable JSON with a client for the app. */
export function checkGoogleServices(path: string, contents: string | null, androidPackage: string = ANDROID_PACKAGE): void {
  const name = SETTING_NAMES.googleServicesFile;
  if (contents === null) throw new SettingError(name, `no file at "${path}"`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    throw new SettingError(name, `"${path}" is not valid JSON`);
  }
  const clients = (parsed as { client?: unknown }).client;
  const hasClient =
    Array.isArray(clients) &&
    clients.some(
      (c: unknown) =>
        (c as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info
          ?.android_client_info?.package_name === androidPackage,
    );
  if (!hasClient) {
    throw new SettingError(name, `"${path}" has no Android client for the package ${androidPackage}`);
  }
}

/** Checks that the iOS Firebase configuration is a readable property list for the app's bundle id. */
export function checkGoogleServicesPlist(path: string, contents: string | null, iosBundleId: string = IOS_BUNDLE_ID): void {
  const name = SETTING_NAMES.googleServicesPlist;
  if (contents === null) throw new SettingError(name, `no file at "${path}"`);
  let parsed: unknown;
  try {
    parsed = plist.parse(contents);
  } catch {
    throw new SettingError(name, `"${path}" is not a property list`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingError(name, `"${path}" is not a property list with a dictionary at its root`);
  }
  const bundleId = (parsed as { BUNDLE_ID?: unknown }).BUNDLE_ID;
  if (bundleId !== iosBundleId) {
    throw new SettingError(name, `"${path}" is for the bundle id "${String(bundleId)}", not ${iosBundleId}`);
  }
}

/**
 * The version code of a local build, from the app's version: 1.2.3 becomes 10203, so every
 * new version counts higher. Cloud builds take theirs from the build service's counter instead.
 */
export function versionCodeOf(version: string): number {
  return owner.versionCodeFor(version);
}

/**
 * Placeholders found by their contents, whatever path they were copied to: Firebase files with
 * the samples' project id or API key, and the app's own icon or splash image.
 */
export function copiedPlaceholdersOf(settings: BuildSettings, readBytes: (path: string) => Buffer | null): string[] {
  const text = (path: string) => readBytes(path)?.toString('utf8') ?? '';
  const sampleJson = JSON.parse(text(DEFAULTS.googleServicesFile)) as {
    project_info: { project_id: string };
    client: { api_key: { current_key: string }[] }[];
  };
  const samplePlist = plist.parse(text(DEFAULTS.googleServicesPlist)) as { PROJECT_ID: string; API_KEY: string };
  const marks = [sampleJson.project_info.project_id, sampleJson.client[0]?.api_key[0]?.current_key ?? '', samplePlist.PROJECT_ID, samplePlist.API_KEY];
  const copied = (path: string, sample: string) => path !== sample && marks.some((mark) => mark !== '' && text(path).includes(mark));
  const same = (path: string, original: string) => {
    const bytes = readBytes(path);
    const originalBytes = readBytes(original);
    return bytes !== null && originalBytes !== null && bytes.equals(originalBytes);
  };
  const { googleServicesFile, googleServicesPlist, icon, splashImage } = SETTING_NAMES;
  return [
    copied(settings.googleServicesFile, DEFAULTS.googleServicesFile) &&
      `${googleServicesFile}: "${settings.googleServicesFile}" is a copy of the sample Firebase file (its project id or API key), with which push cannot work`,
    copied(settings.googleServicesPlist, DEFAULTS.googleServicesPlist) &&
      `${googleServicesPlist}: "${settings.googleServicesPlist}" is a copy of the sample Firebase file (its project id or API key), with which push cannot work`,
    same(settings.icon, DEFAULTS.icon) && `${icon}: the app's own icon ${DEFAULTS.icon}, not yours`,
    same(settings.splashImage, DEFAULTS.splashImage) && `${splashImage}: the app's own splash image ${DEFAULTS.splashImage}, not yours`,
  ].filter((line): line is string => typeof line === 'string');
}

/** Checks the notification icon: a square PNG of at least 96 × 96 whose background is transparent. */
export function checkNotificationIcon(path: string, contents: Buffer | null): void {
  const name = OWNER_SETTING_NAMES.notificationIcon;
  if (contents === null) throw new SettingError(name, `no file at "${path}"`);
  const info = pngInfo(contents);
  if (info === null) throw new SettingError(name, `"${path}" is not a PNG image`);
  if (info.width !== info.height || info.width < 96) {
    throw new SettingError(name, `"${path}" is ${info.width} × ${info.height}, not a square of at least 96 × 96`);
  }
  // Android draws only the icon's opaque part, in white: without transparency it is a white square.
  if (!info.transparent) throw new SettingError(name, `"${path}" has no transparency: Android would show a white square`);
}

function easProject(env: Env): { eas?: { projectId: string } } {
  const projectId = read(env, SETTING_NAMES.easProjectId, '');
  return projectId === '' ? {} : { eas: { projectId } };
}

function readIfThere(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

function readBytesIfThere(path: string): Buffer | null {
  return existsSync(path) ? readFileSync(path) : null;
}

/** During a cloud build the build service counts the version code and build number itself. */
function isCloudBuild(env: Env): boolean {
  return env.EAS_BUILD === 'true' || read(env, 'EAS_BUILD_PROFILE', '') !== '';
}

// What a page may use of the phone: its live camera and microphone (getUserMedia) and its position,
// each a switch of the site owner's, and the purpose texts that iOS shows when it asks the member.

export const DEVICE_ACCESS_SETTINGS = {
  camera: 'ORVANI_CAMERA',
  microphone: 'ORVANI_MICROPHONE',
  location: 'ORVANI_LOCATION',
  cameraText: 'ORVANI_CAMERA_TEXT',
  microphoneText: 'ORVANI_MICROPHONE_TEXT',
  locationText: 'ORVANI_LOCATION_TEXT',
  photosText: 'ORVANI_PHOTOS_TEXT',
} as const;

/** The purpose texts when the owner gives none; each names the app. */
export const defaultUsageTexts = (appName: string) => ({
  location: `A page you open in ${appName} wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it.`,
  camera: `A page you open in ${appName} lets you take a photo or a video to upload, for example a profile picture.`,
  microphone: `When you record a video for a page in ${appName}, the sound is recorded with it.`,
  photos: `A page you open in ${appName} lets you choose photos or videos from your library to upload.`,
});

export interface DeviceAccess {
  /** A page may ask for the live camera (getUserMedia); off by default. */
  camera: boolean;
  /** A page may ask for the live microphone (getUserMedia); off by default. */
  microphone: boolean;
  /** A page may ask for the position (navigator.geolocation); on by default. */
  location: boolean;
  texts: { camera: string; microphone: string; location: string; photos: string };
}

/** The Android permissions that each switch brings, when it is on. */
export const DEVICE_ACCESS_PERMISSIONS = {
  camera: ['android.permission.CAMERA'],
  // The web view's audio capture needs to set the audio mode as well as to record.
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
} as const;

function readSwitchOr(env: Env, name: string, fallback: boolean): boolean {
  return read(env, name, '') === '' ? fallback : readSwitch(env, name);
}

/** A purpose text: the default when not set; set but empty, it stops the build. */
function readUsageText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined) return fallback;
  if (raw.trim() === '') throw new SettingError(name, 'the text is empty; give the text that the system shows when a page asks, or leave the setting out for the default');
  return raw.trim();
}

/** Reads the device access switches and purpose texts; throws a SettingError on a bad one. */
export function readDeviceAccess(env: Env, appName: string = readBuildSettings(env).appName): DeviceAccess {
  const names = DEVICE_ACCESS_SETTINGS;
  const fallback = defaultUsageTexts(appName);
  return {
    camera: readSwitchOr(env, names.camera, false),
    microphone: readSwitchOr(env, names.microphone, false),
    location: readSwitchOr(env, names.location, true),
    texts: {
      camera: readUsageText(env, names.cameraText, fallback.camera),
      microphone: readUsageText(env, names.microphoneText, fallback.microphone),
      location: readUsageText(env, names.locationText, fallback.location),
      photos: readUsageText(env, names.photosText, fallback.photos),
    },
  };
}

/** The Android permissions that the switches that are on bring. */
export function deviceAccessPermissions(access: DeviceAccess): string[] {
  return (['location', 'camera', 'microphone'] as const).flatMap((kind) => (access[kind] ? [...DEVICE_ACCESS_PERMISSIONS[kind]] : []));
}

/**
 * iOS's purpose texts. Camera, microphone and photos stay whatever the switches say: a file
 * input can take a photo or record a video there, and a missing text ends the app at that tap.
 * The position's text goes with the position.
 */
export function usageTextsOf(access: DeviceAccess): Record<string, string> {
  return {
    ...(access.location ? { NSLocationWhenInUseUsageDescription: access.texts.location } : {}),
    NSCameraUsageDescription: access.texts.camera,
    NSMicrophoneUsageDescription: access.texts.microphone,
    NSPhotoLibraryUsageDescription: access.texts.photos,
  };
}

/**
 * The app's config from the environment and the command that runs (which platforms it
 * generates); throws a SettingError or SettingsError on a bad or refused setting.
 */
export function makeAppConfig(
  { config }: ConfigContext,
  env: Env = process.env,
  argv: readonly string[] = process.argv,
  localFirebaseFiles: { readonly googleServicesFile: string; readonly googleServicesPlist: string } = LOCAL_FIREBASE_FILES,
): ExpoConfig {
  const settings = readBuildSettings(env, localFirebaseFiles);
  const own = readOwnerSettings(env, APP_VERSION, FITNESS_APP);
  const deviceAccess = readDeviceAccess(env, settings.appName);
  const platforms = generatedPlatforms(env, argv);
  const fromRoot = (path: string) => resolve(__dirname, path);
  checkGoogleServices(settings.googleServicesFile, readIfThere(fromRoot(settings.googleServicesFile)), settings.androidPackage);
  checkGoogleServicesPlist(
    settings.googleServicesPlist,
    readIfThere(fromRoot(settings.googleServicesPlist)),
    settings.iosBundleId,
  );
  const iconBytes = readBytesIfThere(fromRoot(settings.icon));
  checkImage(SETTING_NAMES.icon, settings.icon, iconBytes, { icon: true, forIos: platforms.includes('ios') });
  checkImage(SETTING_NAMES.splashImage, settings.splashImage, readBytesIfThere(fromRoot(settings.splashImage)), {
    icon: false,
    forIos: false,
  });
  // Checked here, before anything is generated, when the iOS project is; the plugin checks again.
  if (settings.appLinks && platforms.includes('ios') && !/^[A-Z0-9]{10}$/.test(settings.appleTeamId)) {
    throw new SettingError(
      SETTING_NAMES.appleTeamId,
      `universal links need the Apple team id (10 letters and digits), got "${settings.appleTeamId}"`,
    );
  }
  if (own.notificationIcon !== null) checkNotificationIcon(own.notificationIcon, readBytesIfThere(fromRoot(own.notificationIcon)));
  const placeholders = [...placeholdersOf(settings), ...copiedPlaceholdersOf(settings, (path) => readBytesIfThere(fromRoot(path)))];
  if (settings.storeBuild && placeholders.length > 0) {
    throw new SettingsError(placeholders.map((line) => `Orvani store build refuses the placeholder ${line}`));
  }

  const ownIcon = settings.icon !== DEFAULTS.icon;
  const adaptiveIcon = ownIcon
    ? (() => {
        // Made from the icon into the project's (ignored) .expo folder, once per icon.
        const layers = writeAdaptiveLayers(iconBytes as Buffer, fromRoot('.expo/orvani-icon'));
        const fromProject = (path: string) => `./${relative(__dirname, path)}`;
        return {
          foregroundImage: fromProject(layers.foreground),
          monochromeImage: fromProject(layers.monochrome),
          backgroundColor: settings.iconBackground ?? ICON_BACKGROUND_FOR_OWN_ICON,
        };
      })()
    : { ...DEFAULT_ADAPTIVE_ICON, backgroundColor: settings.iconBackground ?? DEFAULT_ADAPTIVE_ICON.backgroundColor };
  const cloud = isCloudBuild(env);

  return {
    ...config,
    name: settings.appName,
    slug: own.scheme ?? SLUG,
    ...(own.scheme === null ? {} : { scheme: own.scheme }),
    // ORVANI_APP_VERSION or package.json holds the version; the version code and build number
    // follow from it unless ORVANI_BUILD_NUMBER gives them.
    version: own.appVersion,
    orientation: own.orientation,
    // The light look whatever the system appearance, unless the build follows the system.
    userInterfaceStyle: own.appearance,
    // Android's colorPrimary: the accent colour (the task switcher and system widgets take it).
    primaryColor: settings.accentColor,
    icon: settings.icon,
    android: {
      package: settings.androidPackage,
      ...(cloud ? {} : { versionCode: own.buildNumber ?? versionCodeOf(own.appVersion) }),
      googleServicesFile: settings.googleServicesFile,
      adaptiveIcon,
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        // What pages of the site may ask for (ORVANI_LOCATION, ORVANI_CAMERA, ORVANI_MICROPHONE);
        // the web view asks the member then. No library declares any of them.
        ...deviceAccessPermissions(deviceAccess),
      ],
      // A library (expo-file-system) declares these for old Android; no feature of the app
      // reads or writes shared storage (a file input goes through the system's picker).
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // The web view's cookies and storage hold the site's login session: never back them up.
      allowBackup: false,
    },
    ios: {
      bundleIdentifier: settings.iosBundleId,
      ...(cloud ? {} : { buildNumber: own.buildNumber === null ? own.appVersion : String(own.buildNumber) }),
      ...(own.tablet ? { supportsTablet: true } : {}),
      googleServicesFile: settings.googleServicesPlist,
      entitlements: {
        // Xcode signs a store build with "production"; the value here is the development one.
        'aps-environment': 'development',
      },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The app uses only the platform's own encryption (https): no export-compliance question.
        ITSAppUsesNonExemptEncryption: false,
        ...usageTextsOf(deviceAccess),
      },
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: own.notificationIcon ?? NOTIFICATION_ICON, notificationColor: settings.accentColor } },
      ],
      './plugins/with-single-locale',
      // The apps the app opens by package name must be listed for Android 11 and later to see them.
      // (The partner app's package, none when it is off; the https and market intents stay.)
      ['./plugins/with-app-queries', { packages: own.partnerApp === null ? [] : [own.partnerApp.androidPackage] }],
      // React Native Firebase 26 takes the Firebase SDK as Swift packages, which need dynamic frameworks.
      // A store build leaves out the development client's network inspector (on by default).
      [
        'expo-build-properties',
        settings.storeBuild
          ? { android: { networkInspector: false }, ios: { useFrameworks: 'dynamic', networkInspector: false } }
          : { ios: { useFrameworks: 'dynamic' } },
      ],
      [
        'expo-splash-screen',
        { image: settings.splashImage, backgroundColor: settings.splashBackground, imageWidth: 200, resizeMode: 'contain' },
      ],
      // A store build carries no development client: its scheme, local-network text and Bonjour service stay out.
      ...(settings.storeBuild ? [] : ['expo-dev-client']),
      [
        './plugins/with-notification-look',
        { icon: own.notificationIcon ?? NOTIFICATION_ICON, color: settings.accentColor, channelName: own.notificationChannel },
      ],
      // Backups off covers the transfer to a new phone too: the web view's cookies stay on this one.
      './plugins/with-no-backup',
      ['./plugins/with-owner-look', { shortName: own.shortName, statusBarIcons: own.statusBar?.icons ?? null }],
      './plugins/with-release-manifest',
      // The web view's native side gives the position, the camera and the microphone only to
      // these origins and the kinds switched on (patches/react-native-webview*.patch reads them).
      ['./plugins/with-device-access', { origins: [...settings.siteOrigins, ...settings.deviceOrigins], access: deviceAccess }],
      ['./plugins/with-cleartext-site', { siteBaseUrl: settings.siteBaseUrl }],
      './plugins/with-release-signing',
      ['./plugins/with-store-build', { storeBuild: settings.storeBuild, placeholders }],
      // Off by default: the platforms trust the links only once the site serves its part.
      ...(settings.appLinks
        ? [
            [
              './plugins/with-app-links',
              {
                host: new URL(settings.siteBaseUrl).hostname,
                appleTeamId: settings.appleTeamId,
                teamIdSetting: SETTING_NAMES.appleTeamId,
                // The development client opens the app through its own scheme, which must not
                // sit in the verified filter (the client takes it out of any such filter).
                devClientScheme: settings.storeBuild ? null : `exp+${own.scheme ?? SLUG}`,
              },
            ] as [string, unknown],
          ]
        : []),
      // Only with sign-in hosts: the scheme through which the sign-in browser returns to the app.
      ...(settings.signInHosts.length > 0
        ? [
            [
              './plugins/with-sign-in-return',
              { returnUrl: signInReturnUrlOf(settings.androidPackage), devClientScheme: settings.storeBuild ? null : DEV_CLIENT_SCHEME },
            ] as [string, unknown],
          ]
        : []),
    ],
    extra: {
      siteBaseUrl: settings.siteBaseUrl,
      appStoreLinkPrefix: settings.appStoreLinkPrefix,
      accentColor: settings.accentColor,
      siteOrigins: settings.siteOrigins,
      deviceOrigins: settings.deviceOrigins,
      appName: settings.appName,
      androidBack: settings.androidBack,
      errorScreen: settings.errorScreen,
      pullToRefresh: settings.pullToRefresh,
      textSize: settings.textSize,
      userAgentSuffix: own.userAgentSuffix,
      // Expo's manifest turns a null into {}: a partner app switched off is "off", no status bar of its own is left out.
      partnerApp: own.partnerApp ?? 'off',
      appearance: own.appearance,
      ...(own.statusBar === null ? {} : { statusBar: own.statusBar }),
      // Whether the web view lets a page ask for the camera, the microphone and the position.
      deviceAccess: { camera: deviceAccess.camera, microphone: deviceAccess.microphone, location: deviceAccess.location },
      ...(settings.signInHosts.length > 0
        ? { signInHosts: settings.signInHosts, signInReturnUrl: signInReturnUrlOf(settings.androidPackage) }
        : {}),
      // Only with `browser`: a bundle without it loads every web address in the web view.
      ...(settings.otherSites === 'browser' ? { otherSites: settings.otherSites, inAppHosts: settings.inAppHosts } : {}),
      // The cloud build service's project, which its CLI cannot write into this file itself.
      ...easProject(env),
    },
  };
}

/**
 * What Expo CLI and the cloud build read. A bad setting stops the command with its line(s)
 * only: no stack trace, and before any native folder is touched.
 */
export default (context: ConfigContext): ExpoConfig => {
  try {
    return makeAppConfig(context);
  } catch (error) {
    if (error instanceof SettingError || error instanceof SettingsError || error instanceof OwnerSettingError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
};
