// The site owner's further build settings: version and build number, orientation, the short
// name under the icon, tablets, the notification's icon and channel, the status bar and the
// appearance, the user agent's suffix, the partner app and the app's own scheme. Pure: each is
// read from the environment and checked here; app.config.ts puts them where they belong.
// Loaded with scripts/load-ts.js, so it imports nothing.

type Env = Readonly<Record<string, string | undefined>>;

export const OWNER_SETTING_NAMES = {
  appVersion: 'ORVANI_APP_VERSION',
  buildNumber: 'ORVANI_BUILD_NUMBER',
  orientation: 'ORVANI_ORIENTATION',
  shortName: 'ORVANI_SHORT_NAME',
  tablet: 'ORVANI_TABLET',
  notificationIcon: 'ORVANI_NOTIFICATION_ICON',
  notificationChannel: 'ORVANI_NOTIFICATION_CHANNEL',
  statusBar: 'ORVANI_STATUS_BAR',
  appearance: 'ORVANI_APPEARANCE',
  userAgentSuffix: 'ORVANI_USER_AGENT_SUFFIX',
  partnerApp: 'ORVANI_PARTNER_APP',
  scheme: 'ORVANI_SCHEME',
} as const;

/** The app whose links open it instead of the web view (today's partner, unless the build names another). */
export interface PartnerApp {
  /** Links whose text starts with this open the partner app. */
  readonly linkPrefix: string;
  readonly androidPackage: string;
  /** The App Store id, with its "id" in front (id808207399). */
  readonly appStoreId: string;
}

export interface OwnerSettings {
  /** The version members see: major.minor.patch. */
  appVersion: string;
  /** Android's versionCode and iOS's build number; null: made from the version (10203 and "1.2.3"). */
  buildNumber: number | null;
  orientation: 'default' | 'portrait' | 'landscape';
  /** The label under the icon; null: the app's name. */
  shortName: string | null;
  tablet: boolean;
  /** A white-on-transparent PNG for Android's status bar; null: the app's own vector icon. */
  notificationIcon: string | null;
  notificationChannel: string;
  /** The status bar's icons and the strip behind them; null: as the appearance has it (dark on white). */
  statusBar: { icons: 'dark' | 'light'; color: string } | null;
  appearance: 'light' | 'automatic';
  /** Added to the web view's user agent; empty: nothing added. */
  userAgentSuffix: string;
  /** null: switched off (ORVANI_PARTNER_APP=off). */
  partnerApp: PartnerApp | null;
  /** The app's own URL scheme and the project's slug; null: no scheme of its own, slug "orvani". */
  scheme: string | null;
}

export const DEFAULT_NOTIFICATION_CHANNEL = 'Notifications';
/** The status bar when none is set: dark icons over a white strip, as the page's background. */
export const DEFAULT_STATUS_BAR = { icons: 'dark', color: '#FFFFFF' } as const;
/** The largest version code Google Play takes. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

export class OwnerSettingError extends Error {
  constructor(setting: string, problem: string) {
    super(`Orvani build setting ${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

function read(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

const CONTROL = /[\u0000-\u001F\u007F]/;

/**
 * The version code of a version: 1.2.3 becomes 10203, so every new version counts higher.
 * The version must be major.minor.patch, digits only, minor and patch 0 to 99, major 0 to 209999
 * (so that the code stays below Google Play's limit); `source` says where the version came from.
 */
export function versionCodeFor(version: string, source = `"${version}"`): number {
  const match = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  const code = match === null ? NaN : Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
  if (!(code >= 1 && code <= MAX_BUILD_NUMBER)) {
    throw new OwnerSettingError(
      OWNER_SETTING_NAMES.appVersion,
      `${source} is not a version the stores take: major.minor.patch in digits (1.2.3), minor and patch 0 to 99, major 0 to 209999, not 0.0.0`,
    );
  }
  return code;
}

function readVersion(env: Env, packageVersion: string): string {
  const given = read(env, OWNER_SETTING_NAMES.appVersion);
  if (given === '') {
    versionCodeFor(packageVersion, `"${packageVersion}" (package.json's version, used while ORVANI_APP_VERSION is not set)`);
    return packageVersion;
  }
  versionCodeFor(given);
  return given;
}

function readBuildNumber(env: Env): number | null {
  const given = read(env, OWNER_SETTING_NAMES.buildNumber);
  if (given === '') return null;
  if (!/^[1-9]\d{0,9}$/.test(given) || Number(given) > MAX_BUILD_NUMBER) {
    throw new OwnerSettingError(OWNER_SETTING_NAMES.buildNumber, `"${given}" is not a whole number from 1 to ${MAX_BUILD_NUMBER}`);
  }
  return Number(given);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const given = read(env, name).toLowerCase();
  if (given === '') return fallback;
  if (!(allowed as readonly string[]).includes(given)) {
    throw new OwnerSettingError(name, `"${given}" is not one of ${allowed.join(', ')}`);
  }
  return given as T;
}

function readSwitch(env: Env, name: string): boolean {
  const value = read(env, name).toLowerCase();
  if (['', 'off', 'false', '0', 'no'].includes(value)) return false;
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  throw new OwnerSettingError(name, `"${value}" is neither on nor off`);
}

function readText(env: Env, name: string, limit: number): string {
  const value = read(env, name);
  if (CONTROL.test(value)) throw new OwnerSettingError(name, `${JSON.stringify(value)} has a line break or another control character`);
  if ([...value].length > limit) throw new OwnerSettingError(name, `"${value}" is longer than ${limit} characters`);
  return value;
}

function readStatusBar(env: Env): OwnerSettings['statusBar'] {
  const name = OWNER_SETTING_NAMES.statusBar;
  const given = read(env, name);
  if (given === '') return null;
  const match = /^(dark|light)(?:\s*,\s*(#[0-9A-Fa-f]{6}))?$/i.exec(given);
  if (match === null) {
    throw new OwnerSettingError(name, `"${given}" is not dark or light, maybe with the strip's colour after a comma (light,#102030)`);
  }
  const icons = (match[1] ?? 'dark').toLowerCase() as 'dark' | 'light';
  return { icons, color: (match[2] ?? (icons === 'dark' ? '#FFFFFF' : '#000000')).toUpperCase() };
}

function readUserAgentSuffix(env: Env): string {
  const name = OWNER_SETTING_NAMES.userAgentSuffix;
  const value = read(env, name);
  // Printable ASCII only: a header value with anything else is refused or mangled on the way.
  if (!/^[\x20-\x7E]*$/.test(value)) {
    throw new OwnerSettingError(name, `${JSON.stringify(value)} may hold only printable ASCII characters (OrvaniApp/1.0)`);
  }
  if (value.length > 64) throw new OwnerSettingError(name, `"${value}" is longer than 64 characters`);
  return value;
}

function readPartnerApp(env: Env, fallback: PartnerApp): PartnerApp | null {
  const name = OWNER_SETTING_NAMES.partnerApp;
  const given = read(env, name);
  if (given === '') return fallback;
  if (given.toLowerCase() === 'off') return null;
  const parts = given.split(',').map((part) => part.trim());
  const [linkPrefix = '', androidPackage = '', appStoreId = ''] = parts;
  if (
    parts.length !== 3 ||
    !/^[a-z][a-z0-9+.-]*(?::\S*)?$/i.test(linkPrefix) ||
    !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage) ||
    !/^id\d{1,12}$/.test(appStoreId)
  ) {
    throw new OwnerSettingError(
      name,
      `"${given}" is not off nor link prefix, Android package and App Store id joined by commas (fitapp,com.fitapp.android,id123456789)`,
    );
  }
  // A prefix that every web address starts with would take the site's own links away.
  if (/^(https?|file|about|data|javascript|chrome|intent)(:|$)/i.test(linkPrefix)) {
    throw new OwnerSettingError(name, `the link prefix "${linkPrefix}" would catch addresses that the web view loads`);
  }
  return { linkPrefix, androidPackage, appStoreId };
}

// Schemes that belong to the platforms, the web or Expo's tools.
const RESERVED_SCHEMES = new Set(['http', 'https', 'file', 'about', 'data', 'javascript', 'intent', 'content', 'mailto', 'tel', 'sms', 'market', 'exp', 'exps', 'expo', 'itms-apps']);

function readScheme(env: Env): string | null {
  const name = OWNER_SETTING_NAMES.scheme;
  const given = read(env, name);
  if (given === '') return null;
  // Both a URL scheme and an Expo slug: lower-case letters, digits and -, starting with a letter.
  if (!/^[a-z][a-z0-9-]{1,39}$/.test(given)) {
    throw new OwnerSettingError(name, `"${given}" is not 2 to 40 lower-case letters, digits or -, starting with a letter`);
  }
  if (RESERVED_SCHEMES.has(given)) throw new OwnerSettingError(name, `"${given}" is a scheme of the system or of Expo`);
  return given;
}

/**
 * Reads and checks the owner's further settings; throws an OwnerSettingError on the first bad
 * one. `packageVersion` is package.json's version, `partnerApp` the partner app when none is set.
 */
export function readOwnerSettings(env: Env, packageVersion: string, partnerApp: PartnerApp): OwnerSettings {
  const names = OWNER_SETTING_NAMES;
  const shortName = readText(env, names.shortName, 12);
  const notificationIcon = read(env, names.notificationIcon);
  const notificationChannel = readText(env, names.notificationChannel, 40);
  return {
    appVersion: readVersion(env, packageVersion),
    buildNumber: readBuildNumber(env),
    orientation: oneOf(env, names.orientation, ['default', 'portrait', 'landscape'] as const, 'default'),
    shortName: shortName === '' ? null : shortName,
    tablet: readSwitch(env, names.tablet),
    notificationIcon: notificationIcon === '' ? null : notificationIcon,
    notificationChannel: notificationChannel === '' ? DEFAULT_NOTIFICATION_CHANNEL : notificationChannel,
    statusBar: readStatusBar(env),
    appearance: oneOf(env, names.appearance, ['light', 'automatic'] as const, 'light'),
    userAgentSuffix: readUserAgentSuffix(env),
    partnerApp: readPartnerApp(env, partnerApp),
    scheme: readScheme(env),
  };
}
