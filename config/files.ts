// The checks of the files that settings name: the Firebase files, the icon, the splash image and
// the notification icon, and the placeholders a store build finds by their contents.
import plist from '@expo/plist';

import { SettingError } from './read';
import { SETTING_NAMES } from './settings';
import { DEFAULT_APP_ID, DEFAULT_ICON, DEFAULT_SPLASH_IMAGE, SAMPLE_FIREBASE_FILES, type Settings } from './settings-table';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pngInfo } = require('../plugins/app-artwork') as typeof import('../plugins/app-artwork');

/** Checks that the Firebase configuration file is readable JSON with a client for the app. */
export function checkGoogleServices(path: string, contents: string | null, androidPackage: string = DEFAULT_APP_ID): void {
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
  if (!hasClient) throw new SettingError(name, `"${path}" has no Android client for the package ${androidPackage}`);
}

/** Checks that the iOS Firebase configuration is a readable property list for the app's bundle id. */
export function checkGoogleServicesPlist(path: string, contents: string | null, iosBundleId: string = DEFAULT_APP_ID): void {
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
  if (bundleId !== iosBundleId) throw new SettingError(name, `"${path}" is for the bundle id "${String(bundleId)}", not ${iosBundleId}`);
}

/** Checks an image setting's file: a PNG, and for the icon a square of at least 1024 × 1024. */
export function checkImage(name: string, path: string, contents: Buffer | null, rules: { icon: boolean; forIos: boolean }): void {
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

/** Checks the notification icon: a square PNG of at least 96 × 96 whose background is transparent. */
export function checkNotificationIcon(path: string, contents: Buffer | null): void {
  const name = SETTING_NAMES.notificationIcon;
  if (contents === null) throw new SettingError(name, `no file at "${path}"`);
  const info = pngInfo(contents);
  if (info === null) throw new SettingError(name, `"${path}" is not a PNG image`);
  if (info.width !== info.height || info.width < 96) {
    throw new SettingError(name, `"${path}" is ${info.width} × ${info.height}, not a square of at least 96 × 96`);
  }
  // Android draws only the icon's opaque part, in white: without transparency it is a white square.
  if (!info.transparent) throw new SettingError(name, `"${path}" has no transparency: Android would show a white square`);
}

type FileSettings = Pick<Settings, 'googleServicesFile' | 'googleServicesPlist' | 'icon' | 'splashImage'>;

/**
 * Placeholders found by their contents, whatever path they were copied to: Firebase files with
 * the samples' project id or API key, and the app's own icon or splash image.
 */
export function copiedPlaceholdersOf(settings: FileSettings, readBytes: (path: string) => Buffer | null): string[] {
  const text = (path: string) => readBytes(path)?.toString('utf8') ?? '';
  const sampleJson = JSON.parse(text(SAMPLE_FIREBASE_FILES.googleServicesFile)) as {
    project_info: { project_id: string };
    client: { api_key: { current_key: string }[] }[];
  };
  const samplePlist = plist.parse(text(SAMPLE_FIREBASE_FILES.googleServicesPlist)) as { PROJECT_ID: string; API_KEY: string };
  const marks = [sampleJson.project_info.project_id, sampleJson.client[0]?.api_key[0]?.current_key ?? '', samplePlist.PROJECT_ID, samplePlist.API_KEY];
  const copied = (path: string, sample: string) => path !== sample && marks.some((mark) => mark !== '' && text(path).includes(mark));
  const same = (path: string, original: string) => {
    const bytes = readBytes(path);
    const originalBytes = readBytes(original);
    return bytes !== null && originalBytes !== null && bytes.equals(originalBytes);
  };
  const { googleServicesFile, googleServicesPlist, icon, splashImage } = SETTING_NAMES;
  return [
    copied(settings.googleServicesFile, SAMPLE_FIREBASE_FILES.googleServicesFile) &&
      `${googleServicesFile}: "${settings.googleServicesFile}" is a copy of the sample Firebase file (its project id or API key), with which push cannot work`,
    copied(settings.googleServicesPlist, SAMPLE_FIREBASE_FILES.googleServicesPlist) &&
      `${googleServicesPlist}: "${settings.googleServicesPlist}" is a copy of the sample Firebase file (its project id or API key), with which push cannot work`,
    same(settings.icon, DEFAULT_ICON) && `${icon}: the app's own icon ${DEFAULT_ICON}, not yours`,
    same(settings.splashImage, DEFAULT_SPLASH_IMAGE) && `${splashImage}: the app's own splash image ${DEFAULT_SPLASH_IMAGE}, not yours`,
  ].filter((line): line is string => typeof line === 'string');
}
