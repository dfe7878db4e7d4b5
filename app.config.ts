// The app's native configuration and its build-time settings. The settings are read from the
// environment when the native project and the bundle are made; a bad value stops the build
// with a message that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import plist from '@expo/plist';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { version as APP_VERSION } from './package.json';

// Expo CLI compiles this file but not the TypeScript it imports; the app's constants load here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { BANNER, FITNESS_APP } = require('./scripts/load-ts')('src/constants.ts') as typeof import('./src/constants');

export const ANDROID_PACKAGE = 'com.orvani.app';
export const IOS_BUNDLE_ID = 'com.orvani.app';

/** The app's accent colour, the banner's background: it also tints the app's notifications. */
export const ACCENT_COLOR: string = BANNER.background;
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
  siteOrigins: 'ORVANI_SITE_ORIGINS',
} as const;

export const DEFAULTS = {
  siteBaseUrl: 'https://example.com',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  // A clearly fake Firebase configuration, so that the native project can be generated
  // without a Firebase project. Push registration fails at run time with it.
  googleServicesFile: './config/google-services.sample.json',
  googleServicesPlist: './config/GoogleService-Info.sample.plist',
} as const;

export interface BuildSettings {
  siteBaseUrl: string;
  appStoreLinkPrefix: string;
  googleServicesFile: string;
  googleServicesPlist: string;
  /** Whether addresses of the site open the app (verified links); needs the site's /.well-known files. */
  appLinks: boolean;
  /** The Apple team id, which iOS's verified links need; empty when not given. */
  appleTeamId: string;
  /** The origins whose pages may call the app: siteBaseUrl's first, then those the site adds. */
  siteOrigins: string[];
}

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
  return value;
}

function checkAppStoreLinkPrefix(value: string): string {
  const name = SETTING_NAMES.appStoreLinkPrefix;
  const url = parseUrl(`${value}id0`);
  if (url === null || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new SettingError(name, `"${value}" is not the start of a store link (scheme://host/path/)`);
  }
  return value;
}

/**
 * The site's further origins (a site that is also served as www.example.com, say), each
 * scheme://host[:port] without a path, separated by commas; siteBaseUrl's origin comes first.
 */
function checkSiteOrigins(value: string, siteBaseUrl: string): string[] {
  const name = SETTING_NAMES.siteOrigins;
  const origins = [new URL(siteBaseUrl).origin];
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

/** Reads and checks every build-time setting; throws a SettingError on the first bad one. */
export function readBuildSettings(env: Env): BuildSettings {
  const siteBaseUrl = checkSiteBaseUrl(read(env, SETTING_NAMES.siteBaseUrl, DEFAULTS.siteBaseUrl));
  return {
    siteBaseUrl,
    appStoreLinkPrefix: checkAppStoreLinkPrefix(
      read(env, SETTING_NAMES.appStoreLinkPrefix, DEFAULTS.appStoreLinkPrefix),
    ),
    googleServicesFile: read(env, SETTING_NAMES.googleServicesFile, DEFAULTS.googleServicesFile),
    googleServicesPlist: read(env, SETTING_NAMES.googleServicesPlist, DEFAULTS.googleServicesPlist),
    appLinks: readSwitch(env, SETTING_NAMES.appLinks),
    appleTeamId: read(env, SETTING_NAMES.appleTeamId, ''),
    siteOrigins: checkSiteOrigins(read(env, SETTING_NAMES.siteOrigins, ''), siteBaseUrl),
  };
}

/** Checks that the Firebase configuration file is readable JSON with a client for the app. */
export function checkGoogleServices(path: string, contents: string | null): void {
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
          ?.android_client_info?.package_name === ANDROID_PACKAGE,
    );
  if (!hasClient) {
    throw new SettingError(name, `"${path}" has no Android client for the package ${ANDROID_PACKAGE}`);
  }
}

/** Checks that the iOS Firebase configuration is a readable property list for the app's bundle id. */
export function checkGoogleServicesPlist(path: string, contents: string | null): void {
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
  if (bundleId !== IOS_BUNDLE_ID) {
    throw new SettingError(name, `"${path}" is for the bundle id "${String(bundleId)}", not ${IOS_BUNDLE_ID}`);
  }
}

/**
 * The version code of a local build, from the app's version: 1.2.3 becomes 10203, so every
 * new version counts higher. Cloud builds take theirs from the build service's counter instead.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (match === null || Number(match[2]) > 99 || Number(match[3]) > 99) {
    throw new Error(`The app's version "${version}" in package.json must be major.minor.patch, minor and patch below 100`);
  }
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

function easProject(env: Env): { eas?: { projectId: string } } {
  const projectId = read(env, SETTING_NAMES.easProjectId, '');
  return projectId === '' ? {} : { eas: { projectId } };
}

function readIfThere(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const googleServicesPath = resolve(__dirname, settings.googleServicesFile);
  checkGoogleServices(settings.googleServicesFile, readIfThere(googleServicesPath));
  checkGoogleServicesPlist(
    settings.googleServicesPlist,
    readIfThere(resolve(__dirname, settings.googleServicesPlist)),
  );

  return {
    ...config,
    name: 'Orvani',
    slug: 'orvani',
    // package.json holds the version; the version code and build number follow from it.
    version: APP_VERSION,
    orientation: 'default',
    // The app keeps the light look whatever the system appearance.
    userInterfaceStyle: 'light',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCodeOf(APP_VERSION),
      googleServicesFile: settings.googleServicesFile,
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        // Pages of the site may ask for the position; the web view asks the user then.
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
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
      bundleIdentifier: IOS_BUNDLE_ID,
      buildNumber: APP_VERSION,
      googleServicesFile: settings.googleServicesPlist,
      entitlements: {
        // Xcode signs a store build with "production"; the value here is the development one.
        'aps-environment': 'development',
      },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        NSLocationWhenInUseUsageDescription:
          'A page you open in Orvani wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it.',
        NSCameraUsageDescription:
          'A page you open in Orvani lets you take a photo or a video to upload, for example a profile picture.',
        NSMicrophoneUsageDescription:
          'When you record a video for a page in Orvani, the sound is recorded with it.',
        NSPhotoLibraryUsageDescription:
          'A page you open in Orvani lets you choose photos or videos from your library to upload.',
      },
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: ACCENT_COLOR } },
      ],
      './plugins/with-single-locale',
      // The apps the app opens by package name must be listed for Android 11 and later to see them.
      ['./plugins/with-app-queries', { packages: [FITNESS_APP.androidPackage] }],
      // React Native Firebase 26 takes the Firebase SDK as Swift packages, which need dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      'expo-dev-client',
      [
        './plugins/with-notification-look',
        { icon: NOTIFICATION_ICON, color: ACCENT_COLOR, channelName: NOTIFICATION_CHANNEL_NAME },
      ],
      './plugins/with-release-manifest',
      ['./plugins/with-cleartext-site', { siteBaseUrl: settings.siteBaseUrl }],
      './plugins/with-release-signing',
      // Off by default: the platforms trust the links only once the site serves its part.
      ...(settings.appLinks
        ? [
            [
              './plugins/with-app-links',
              {
                host: new URL(settings.siteBaseUrl).hostname,
                appleTeamId: settings.appleTeamId,
                teamIdSetting: SETTING_NAMES.appleTeamId,
              },
            ] as [string, unknown],
          ]
        : []),
    ],
    extra: {
      siteBaseUrl: settings.siteBaseUrl,
      appStoreLinkPrefix: settings.appStoreLinkPrefix,
      siteOrigins: settings.siteOrigins,
      // The cloud build service's project, which its CLI cannot write into this file itself.
      ...easProject(process.env),
    },
  };
};
