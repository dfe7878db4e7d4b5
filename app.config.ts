// The app's native configuration and its build-time settings. The settings are read from the
// environment when the native project and the bundle are made; a bad value stops the build
// with a message that names the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Expo CLI compiles this file but not the TypeScript it imports; the app's constants load here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FITNESS_APP } = require('./scripts/load-ts')('src/constants.ts') as typeof import('./src/constants');

export const ANDROID_PACKAGE = 'com.orvani.app';

export const SETTING_NAMES = {
  siteBaseUrl: 'ORVANI_SITE_BASE_URL',
  appStoreLinkPrefix: 'ORVANI_APP_STORE_LINK_PREFIX',
  googleServicesFile: 'ORVANI_GOOGLE_SERVICES_FILE',
} as const;

export const DEFAULTS = {
  siteBaseUrl: 'https://example.com',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  // A clearly fake Firebase configuration, so that the native project can be generated
  // without a Firebase project. Push registration fails at run time with it.
  googleServicesFile: './config/google-services.sample.json',
} as const;

export interface BuildSettings {
  siteBaseUrl: string;
  appStoreLinkPrefix: string;
  googleServicesFile: string;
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

/** Reads and checks every build-time setting; throws a SettingError on the first bad one. */
export function readBuildSettings(env: Env): BuildSettings {
  return {
    siteBaseUrl: checkSiteBaseUrl(read(env, SETTING_NAMES.siteBaseUrl, DEFAULTS.siteBaseUrl)),
    appStoreLinkPrefix: checkAppStoreLinkPrefix(
      read(env, SETTING_NAMES.appStoreLinkPrefix, DEFAULTS.appStoreLinkPrefix),
    ),
    googleServicesFile: read(env, SETTING_NAMES.googleServicesFile, DEFAULTS.googleServicesFile),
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const googleServicesPath = resolve(__dirname, settings.googleServicesFile);
  checkGoogleServices(
    settings.googleServicesFile,
    existsSync(googleServicesPath) ? readFileSync(googleServicesPath, 'utf8') : null,
  );

  return {
    ...config,
    name: 'Orvani',
    slug: 'orvani',
    version: '1.0.0',
    orientation: 'default',
    // The app keeps the light look whatever the system appearance.
    userInterfaceStyle: 'light',
    android: {
      package: ANDROID_PACKAGE,
      googleServicesFile: settings.googleServicesFile,
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        // Pages of the site may ask for the position; the web view asks the user then.
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    },
    ios: {
      bundleIdentifier: ANDROID_PACKAGE,
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      './plugins/with-single-locale',
      // The apps the app opens by package name must be listed for Android 11 and later to see them.
      ['./plugins/with-app-queries', { packages: [FITNESS_APP.androidPackage] }],
    ],
    extra: {
      siteBaseUrl: settings.siteBaseUrl,
      appStoreLinkPrefix: settings.appStoreLinkPrefix,
    },
  };
};
