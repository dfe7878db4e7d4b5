// The app's native configuration. Every build setting is declared, read and checked in the table
// under config/ (config/settings-table.ts); this file only puts the checked values where they
// belong. A bad value stops the build with one line naming the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { relative, resolve } from 'node:path';

// Expo CLI compiles this file but not the TypeScript it imports; the config's modules load here.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadTs = require('./scripts/load-ts') as (file: string) => unknown;
const { writeAdaptiveLayers } = require('./plugins/app-artwork') as typeof import('./plugins/app-artwork');
const { projectEnv } = require('./scripts/project-env') as typeof import('./scripts/project-env');
/* eslint-enable @typescript-eslint/no-require-imports */
const table = loadTs('config/settings-table.ts') as typeof import('./config/settings-table');
const groups = loadTs('config/settings.ts') as typeof import('./config/settings');
const build = loadTs('config/build.ts') as typeof import('./config/build');
const files = loadTs('config/files.ts') as typeof import('./config/files');
const read = loadTs('config/read.ts') as typeof import('./config/read');
const checks = loadTs('config/checks.ts') as typeof import('./config/checks');
const locales = loadTs('config/locales.ts') as typeof import('./config/locales');

type Settings = import('./config/settings-table').Settings;
type Env = import('./config/read').Env;
type Plugin = string | [string, unknown];

export const SettingError = read.SettingError;
export const SettingsError = read.SettingsError;
export const { readAllSettings, readTranslations, readBuildSettings, readOwnerSettings, readDeviceAccess, readAppIdentifiers, signInReturnUrlOf } = groups;
export const { SETTING_NAMES, LOCAL_FIREBASE_FILES } = groups;
export const { generatedPlatforms } = build;
export const { checkGoogleServices, checkGoogleServicesPlist, checkImage, checkNotificationIcon, copiedPlaceholdersOf } = files;
export const { placeholdersOf, defaultUsageTexts } = table;
export const versionCodeOf = (version: string): number => checks.versionCodeFor(version);
export type { BuildSettings, OwnerSettings, DeviceAccess } from './config/settings';

/** The app's identifiers when none are set (ORVANI_ANDROID_PACKAGE, ORVANI_IOS_BUNDLE_ID). */
export const ANDROID_PACKAGE = table.DEFAULT_APP_ID;
export const IOS_BUNDLE_ID = table.DEFAULT_APP_ID;
/** A white-on-transparent vector drawable: Android draws a notification's small icon as a mask. */
export const NOTIFICATION_ICON = './assets/notification-icon.xml';
/** The scheme through which the development client opens the app (exp+ and the slug). */
export const SLUG = 'orvani';
export const DEV_CLIENT_SCHEME = `exp+${SLUG}`;

/** The Android permissions that each device switch brings, when it is on. */
export const DEVICE_ACCESS_PERMISSIONS = {
  camera: ['android.permission.CAMERA'],
  // The web view's audio capture needs to set the audio mode as well as to record.
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
} as const;

/** The Android permissions that the switches that are on bring. */
export function deviceAccessPermissions(access: Pick<Settings, 'camera' | 'microphone' | 'location'>): string[] {
  return (['location', 'camera', 'microphone'] as const).flatMap((kind) => (access[kind] ? [...DEVICE_ACCESS_PERMISSIONS[kind]] : []));
}

/**
 * iOS's purpose texts. Camera, microphone and photos stay whatever the switches say: a file
 * input can take a photo or record a video there, and a missing text ends the app at that tap.
 * The position's text goes with the position.
 */
export function usageTextsOf(s: Pick<Settings, 'location' | 'locationText' | 'cameraText' | 'microphoneText' | 'photosText'>): Record<string, string> {
  return {
    ...(s.location ? { NSLocationWhenInUseUsageDescription: s.locationText } : {}),
    NSCameraUsageDescription: s.cameraText,
    NSMicrophoneUsageDescription: s.microphoneText,
    NSPhotoLibraryUsageDescription: s.photosText,
  };
}

/** The adaptive icon: the default's own layers, or layers made from the owner's icon (once per icon, into .expo/). */
function adaptiveIconOf(s: Settings) {
  if (s.icon === table.DEFAULT_ICON) {
    return {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-monochrome.png',
      backgroundColor: s.iconBackground ?? table.ACCENT_COLOR,
    };
  }
  const layers = writeAdaptiveLayers(build.readProjectFile(s.icon) as Buffer, resolve(__dirname, '.expo/orvani-icon'));
  const fromProject = (path: string) => `./${relative(__dirname, path)}`;
  // White behind an icon of the owner's own, where it is transparent.
  return { foregroundImage: fromProject(layers.foreground), monochromeImage: fromProject(layers.monochrome), backgroundColor: s.iconBackground ?? '#FFFFFF' };
}

function androidOf(s: Settings, cloud: boolean): ExpoConfig['android'] {
  return {
    package: s.androidPackage,
    ...(cloud ? {} : { versionCode: s.buildNumber ?? versionCodeOf(s.appVersion) }),
    googleServicesFile: s.googleServicesFile,
    adaptiveIcon: adaptiveIconOf(s),
    // What pages of the site may ask for (the device switches); the web view asks the member then.
    // No library declares any of them.
    permissions: ['android.permission.POST_NOTIFICATIONS', ...deviceAccessPermissions(s)],
    // A library (expo-file-system) declares these for old Android; no feature of the app
    // reads or writes shared storage (a file input goes through the system's picker).
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    // The web view's cookies and storage hold the site's login session: never back them up.
    allowBackup: false,
  };
}

/** iOS's build number of a local build: ORVANI_BUILD_NUMBER, else the version itself. */
const buildNumberOf = (s: Settings): string => (s.buildNumber === null ? s.appVersion : String(s.buildNumber));

function iosOf(s: Settings, cloud: boolean): NonNullable<ExpoConfig['ios']> {
  return {
    bundleIdentifier: s.iosBundleId,
    ...(cloud ? {} : { buildNumber: buildNumberOf(s) }),
    ...(s.tablet ? { supportsTablet: true } : {}),
    // An iPad app in Split View or Stage Manager must take every orientation: a locked one asks for the full screen.
    ...(s.orientation === 'default' ? {} : { requireFullScreen: true }),
    googleServicesFile: s.googleServicesPlist,
    // Xcode signs a store build with "production"; the value here is the development one.
    entitlements: { 'aps-environment': 'development' },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      // The app uses only the platform's own encryption (https): no export-compliance question.
      ITSAppUsesNonExemptEncryption: false,
      ...usageTextsOf(s),
      // Only with the owner's text: the app then shows the system's tracking prompt.
      ...(s.trackingText === '' ? {} : { NSUserTrackingUsageDescription: s.trackingText }),
      // The languages the app speaks: the system's own dialogs and the web view's menus follow them.
      CFBundleDevelopmentRegion: s.languages[0],
      CFBundleLocalizations: s.languages,
    },
  };
}

/** The plugins that the optional features bring: links into the app and the sign-in return. */
function optionalPluginsOf(s: Settings): Plugin[] {
  const devClientScheme = (scheme: string) => (s.storeBuild ? null : scheme);
  return [
    // Off by default: the platforms trust the links only once the site serves its part. The
    // development client opens the app through its own scheme, which must not sit in the
    // verified filter (the client takes it out of any such filter).
    ...(s.appLinks
      ? [['./plugins/with-app-links', {
          // Every origin of the site: a booking page on the second one opens the app too.
          hosts: [...new Set(s.siteOrigins.map((origin) => new URL(origin).hostname))],
          paths: s.appLinkPaths,
          appleTeamId: s.appleTeamId,
          teamIdSetting: SETTING_NAMES.appleTeamId,
          devClientScheme: devClientScheme(`exp+${s.scheme ?? SLUG}`),
        }] as Plugin]
      : []),
    // Only with sign-in hosts: the scheme through which the sign-in browser returns to the app.
    ...(s.signInHosts.length > 0
      ? [['./plugins/with-sign-in-return', { returnUrl: signInReturnUrlOf(s.androidPackage), devClientScheme: devClientScheme(DEV_CLIENT_SCHEME) }] as Plugin]
      : []),
  ];
}

function pluginsOf(s: Settings, placeholders: string[], cloud: boolean): Plugin[] {
  const notificationIcon = s.notificationIcon ?? NOTIFICATION_ICON;
  return [
    '@react-native-firebase/app',
    ['@react-native-firebase/messaging', { android: { notificationIcon, notificationColor: s.accentColor } }],
    ['./plugins/with-single-locale', { languages: s.languages }],
    // The apps the app opens by package name must be listed for Android 11 and later to see them.
    // (The partner app's package, none when it is off; the https and market intents stay.)
    ['./plugins/with-app-queries', { packages: s.partnerApp === null ? [] : [s.partnerApp.androidPackage] }],
    // React Native Firebase 26 takes the Firebase SDK as Swift packages, which need dynamic frameworks.
    // A store build leaves out the development client's network inspector (on by default).
    ['expo-build-properties', s.storeBuild
      ? { android: { networkInspector: false }, ios: { useFrameworks: 'dynamic', networkInspector: false } }
      : { ios: { useFrameworks: 'dynamic' } }],
    ['expo-splash-screen', { image: s.splashImage, backgroundColor: s.splashBackground, imageWidth: 200, resizeMode: 'contain' }],
    // A store build carries no development client: its scheme, local-network text and Bonjour service stay out.
    ...(s.storeBuild ? [] : ['expo-dev-client']),
    ['./plugins/with-notification-look', { icon: notificationIcon, color: s.accentColor, channelName: s.notificationChannel }],
    // Backups off covers the transfer to a new phone too: the web view's cookies stay on this one.
    './plugins/with-no-backup',
    ['./plugins/with-owner-look', { shortName: s.shortName, statusBarIcons: s.statusBar?.icons ?? null }],
    './plugins/with-release-manifest',
    // The web view's native side gives the position, the camera and the microphone only to
    // these origins and the kinds switched on (patches/react-native-webview*.patch reads them).
    ['./plugins/with-device-access', { origins: [...s.siteOrigins, ...s.deviceOrigins], access: groups.deviceAccessOf(s) }],
    ['./plugins/with-cleartext-site', { siteBaseUrl: s.siteBaseUrl }],
    './plugins/with-release-signing',
    ['./plugins/with-store-build', { storeBuild: s.storeBuild, placeholders }],
    ['./plugins/with-optional-hardware', { camera: s.camera, microphone: s.microphone }],
    './plugins/with-ipad-orientation',
    ['./plugins/with-project-version', { version: s.appVersion, buildNumber: cloud ? null : buildNumberOf(s) }],
    ...optionalPluginsOf(s),
  ];
}

/** What the app reads at run time (src/settings.ts), as Expo embeds it in the manifest. */
function extraOf(s: Settings): Record<string, unknown> {
  return {
    siteBaseUrl: s.siteBaseUrl,
    appStoreLinkPrefix: s.appStoreLinkPrefix,
    accentColor: s.accentColor,
    siteOrigins: s.siteOrigins,
    deviceOrigins: s.deviceOrigins,
    appName: s.appName,
    languages: s.languages,
    // The app's own scheme, whose links open the path they name on the site.
    ...(s.scheme === null ? {} : { appScheme: s.scheme }),
    androidBack: s.androidBack,
    errorScreen: s.errorScreen,
    pullToRefresh: s.pullToRefresh,
    textSize: s.textSize,
    userAgentSuffix: s.userAgentSuffix,
    ...(s.notificationPrompt === 'start' ? {} : { notificationPrompt: s.notificationPrompt }),
    // Expo's manifest turns a null into {}: a partner app switched off is "off", no status bar of its own is left out.
    partnerApp: s.partnerApp ?? 'off',
    appearance: s.appearance,
    ...(s.statusBar === null ? {} : { statusBar: s.statusBar }),
    // Whether the web view lets a page ask for the camera, the microphone and the position.
    deviceAccess: { camera: s.camera, microphone: s.microphone, location: s.location },
    ...(s.trackingText === '' ? {} : { trackingPrompt: true }),
    ...(s.signInHosts.length > 0 ? { signInHosts: s.signInHosts, signInReturnUrl: signInReturnUrlOf(s.androidPackage) } : {}),
    // Only with `browser`: a bundle without it loads every web address in the web view.
    ...(s.otherSites === 'browser' ? { otherSites: s.otherSites, inAppHosts: s.inAppHosts } : {}),
    // The cloud build service's project, which its CLI cannot write into this file itself.
    ...(s.easProjectId === '' ? {} : { eas: { projectId: s.easProjectId } }),
  };
}

const warned = new Set<string>();
/** Expo evaluates the config several times in one command: each warning is printed once. */
const warnOnce = (line: string) => {
  if (warned.has(line)) return;
  warned.add(line);
  console.warn(line);
};

/**
 * The app's config from the environment and the command that runs (which platforms it
 * generates); throws a SettingError or SettingsError on a bad or refused setting.
 */
export function makeAppConfig(
  { config }: ConfigContext,
  env: Env = process.env,
  argv: readonly string[] = process.argv,
  localFirebaseFiles: { readonly googleServicesFile: string; readonly googleServicesPlist: string } = LOCAL_FIREBASE_FILES,
  warn: (line: string) => void = warnOnce,
): ExpoConfig {
  const s = groups.readAllSettings(env, localFirebaseFiles);
  const translations = groups.readTranslations(env, s);
  groups.checkNoUnknownSettings(env, s.storeBuild, warn);
  for (const line of groups.emptyColourLines(env)) warn(line);
  const placeholders = build.checkBuild(s, generatedPlatforms(env, argv));
  const cloud = build.isCloudBuild(env);
  return {
    ...config,
    name: s.appName,
    slug: s.scheme ?? SLUG,
    ...(s.scheme === null ? {} : { scheme: s.scheme }),
    // The version code and build number follow from the version unless ORVANI_BUILD_NUMBER gives them.
    version: s.appVersion,
    orientation: s.orientation,
    // The light look whatever the system appearance, unless the build follows the system.
    userInterfaceStyle: s.appearance,
    // Android's colorPrimary: the accent colour (the task switcher and system widgets take it).
    primaryColor: s.accentColor,
    icon: s.icon,
    // Each language's purpose texts (iOS) and channel name (Android).
    locales: locales.localesOf(translations, s.location),
    android: androidOf(s, cloud),
    ios: iosOf(s, cloud),
    plugins: pluginsOf(s, placeholders, cloud),
    extra: extraOf(s),
  };
}

/**
 * What Expo CLI and the cloud build read. A bad setting stops the command with its line(s)
 * only: no stack trace, and before any native folder is touched.
 */
export default (context: ConfigContext): ExpoConfig => {
  // The owner's .env, read here as Expo's commands read it (the environment wins): `expo export`
  // evaluates the config once before it loads the files (@expo/cli 57.0.35,
  // build/src/export/index.js 139 resolveOptionsAsync, before build/src/export/exportApp.js 134
  // loadEnvFiles), and that first evaluation would refuse the owner's own Firebase files.
  const env = context.projectRoot === undefined ? process.env : projectEnv(context.projectRoot, process.env);
  try {
    return makeAppConfig(context, env);
  } catch (error) {
    if (error instanceof SettingError || error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
};
