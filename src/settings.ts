// The build-time settings as the bundle carries them. Only the composition root reads this
// module; everything else is handed the values it needs.
import { readBuiltSettings } from './platform/built-settings';
import { DEFAULT_DEVICE_ACCESS, type DeviceAccessSwitches } from './platform/page-features';

/** The partner app whose links open it instead of the web view. */
export interface PartnerApp {
  readonly linkPrefix: string;
  readonly androidPackage: string;
  readonly appStoreId: string;
}

/** The status bar's icons and the colour of the strip behind them. */
export interface StatusBarLook {
  readonly icons: 'dark' | 'light';
  readonly color: string;
}
import { DEFAULT_SIGN_IN_RETURN_URL } from './site/sign-in';

export interface AppSettings {
  /** The site the app shows: scheme and host, as set at build time. */
  readonly siteBaseUrl: string;
  /** The start of an App Store link, up to where the app's id follows. */
  readonly appStoreLinkPrefix: string;
  /** The accent colour, #RRGGBB: the banner's background (Android's notifications get it natively). */
  readonly accentColor: string;
  /** The origins of the site's documents: siteBaseUrl's and those the build adds. */
  readonly siteOrigins: readonly string[];
  /** The app's name, on its own screens; "Orvani" when not given. */
  readonly appName?: string;
  /** What Android's Back does: 'leave' (when not given) or 'history'. */
  readonly androidBack?: 'leave' | 'history';
  /** Who shows a page that could not be loaded: 'webview' (when not given) or 'app'. */
  readonly errorScreen?: 'webview' | 'app';
  /** Added to the web view's user agent; empty or missing: nothing is added. */
  readonly userAgentSuffix?: string;
  /** The partner app; null: none (its links go to the device); missing: the app's own default. */
  readonly partnerApp?: PartnerApp | null;
  /** 'automatic': the page and the app's surfaces follow the system's appearance; missing: light. */
  readonly appearance?: 'light' | 'automatic';
  /** null or missing: dark icons over the page's background. */
  readonly statusBar?: StatusBarLook | null;
  /** What pages may ask for of the phone; the defaults (the position only) without it. */
  readonly deviceAccess?: DeviceAccessSwitches;
  /** Origins besides the site's whose documents may ask for the same (another service's frame); none by default. */
  readonly deviceOrigins?: readonly string[];
  /** The sign-in providers' hosts whose pages open in the system's sign-in browser; none by default. */
  readonly signInHosts?: readonly string[];
  /** Where the sign-in browser hands a finished sign-in back to the app. */
  readonly signInReturnUrl?: string;
  /** Where the top frame's pages of other sites open: 'app' (when not given), the web view; 'browser', the system's browser tab. */
  readonly otherSites?: 'app' | 'browser';
  /** With 'browser': the hosts of other sites whose pages still load in the web view; none by default. */
  readonly inAppHosts?: readonly string[];
  /** 'on': pulling down at the top of the page reloads it; 'off' (when not given): nothing. */
  readonly pullToRefresh?: 'off' | 'on';
  /** 'system': the page's text follows the phone's font scale; 'fixed' (when not given): 100 %. */
  readonly textSize?: 'fixed' | 'system';
}

/** The settings that a config from before them does not carry are read with their defaults. */
function choice<const T extends string>(extra: Readonly<Record<string, unknown>>, name: keyof AppSettings, values: readonly [T, ...T[]]): T {
  const value = extra[name];
  if (value === undefined) return values[0];
  const found = values.find((item) => item === value);
  if (found === undefined) {
    throw new Error(`Orvani: the build-time setting ${name} is not one of ${values.join(', ')}: "${String(value)}"`);
  }
  return found;
}

function setting(extra: Readonly<Record<string, unknown>>, name: keyof AppSettings): string {
  const value = extra[name];
  if (typeof value !== 'string' || value === '') {
    // app.config.ts checks every setting, so this means the bundle was built without it.
    throw new Error(`Orvani: the build-time setting ${name} is missing from the app's config`);
  }
  return value;
}

function color(extra: Readonly<Record<string, unknown>>, name: keyof AppSettings): string {
  const value = setting(extra, name);
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) {
    throw new Error(`Orvani: the build-time setting ${name} is not a colour like #0097A7: "${value}"`);
  }
  return value;
}

function origins(extra: Readonly<Record<string, unknown>>): readonly string[] {
  const value = extra.siteOrigins;
  if (!Array.isArray(value) || value.length === 0 || !value.every((item) => typeof item === 'string' && item !== '')) {
    throw new Error("Orvani: the build-time setting siteOrigins is missing from the app's config");
  }
  return value as string[];
}

function wrong(name: string, value: unknown): Error {
  return new Error(`Orvani: the build-time setting ${name} is not as the build writes it: ${JSON.stringify(value)}`);
}

/** The owner's further settings; older bundles without them get the defaults. */
function ownerSettings(extra: Readonly<Record<string, unknown>>): Partial<AppSettings> {
  const { userAgentSuffix = '', appearance = 'light', statusBar = null } = extra;
  // The build writes "off" for a partner app switched off.
  const partnerApp = extra.partnerApp === 'off' ? null : extra.partnerApp;
  if (typeof userAgentSuffix !== 'string') throw wrong('userAgentSuffix', userAgentSuffix);
  const text = (value: unknown) => typeof value === 'string' && value !== '';
  const app = partnerApp as Partial<PartnerApp> | null | undefined;
  if (app !== undefined && app !== null && !(text(app.linkPrefix) && text(app.androidPackage) && text(app.appStoreId))) {
    throw wrong('partnerApp', partnerApp);
  }
  if (appearance !== 'light' && appearance !== 'automatic') throw wrong('appearance', appearance);
  const bar = statusBar as Partial<StatusBarLook> | null;
  if (bar !== null && !((bar.icons === 'dark' || bar.icons === 'light') && /^#[0-9A-Fa-f]{6}$/.test(String(bar.color)))) {
    throw wrong('statusBar', statusBar);
  }
  return {
    userAgentSuffix,
    ...(app === undefined ? {} : { partnerApp: app as PartnerApp | null }),
    appearance,
    statusBar: bar as StatusBarLook | null,
  };
}

/** The device switches; a bundle whose config has none (made before them) gets the defaults. */
function deviceAccess(extra: Readonly<Record<string, unknown>>): DeviceAccessSwitches {
  const value = extra.deviceAccess as Record<string, unknown> | undefined;
  const kinds = ['camera', 'microphone', 'location'] as const;
  if (value === undefined) return DEFAULT_DEVICE_ACCESS;
  if (typeof value !== 'object' || value === null || !kinds.every((kind) => typeof value[kind] === 'boolean')) {
    throw new Error("Orvani: the build-time setting deviceAccess is missing from the app's config");
  }
  return { camera: value.camera as boolean, microphone: value.microphone as boolean, location: value.location as boolean };
}

/** The device origins as built: none in a bundle made before them. */
function deviceOrigins(extra: Readonly<Record<string, unknown>>): readonly string[] {
  const value = extra.deviceOrigins;
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && /^https?:\/\/[^/]+$/.test(item))) {
    throw wrong('deviceOrigins', value);
  }
  return value as string[];
}

/** The sign-in hosts as built: none when the build names none. */
function signInHosts(extra: Readonly<Record<string, unknown>>): readonly string[] {
  const value = extra.signInHosts;
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
    throw new Error('Orvani: the build-time setting signInHosts is not a list of host names');
  }
  return value as string[];
}

/** Sign-in through the system's browser: only in a build that names the providers' hosts. */
function signInSettings(extra: Readonly<Record<string, unknown>>): Pick<AppSettings, 'signInHosts' | 'signInReturnUrl'> {
  const hosts = signInHosts(extra);
  if (hosts.length === 0) return {};
  const returnUrl = extra.signInReturnUrl;
  return {
    signInHosts: hosts,
    signInReturnUrl: typeof returnUrl === 'string' && /^[a-z][a-z0-9+.-]*:\//.test(returnUrl) ? returnUrl : DEFAULT_SIGN_IN_RETURN_URL,
  };
}

/** The hosts of other sites kept in the web view as built: none when the build names none. */
function inAppHosts(extra: Readonly<Record<string, unknown>>): readonly string[] {
  const value = extra.inAppHosts;
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && item !== '')) {
    throw new Error('Orvani: the build-time setting inAppHosts is not a list of host names');
  }
  return value as string[];
}

/** Where other sites' pages open; a bundle from before the setting has them in the web view. */
function otherSitesSettings(extra: Readonly<Record<string, unknown>>): Pick<AppSettings, 'otherSites' | 'inAppHosts'> {
  if (extra.otherSites === undefined && extra.inAppHosts === undefined) return {};
  return { otherSites: choice(extra, 'otherSites', ['app', 'browser'] as const), inAppHosts: inAppHosts(extra) };
}

/** Reads the settings that app.config.ts wrote into the app's manifest; throws naming a missing one. */
export function readAppSettings(extra: Readonly<Record<string, unknown>> = readBuiltSettings()): AppSettings {
  return {
    siteBaseUrl: setting(extra, 'siteBaseUrl'),
    appStoreLinkPrefix: setting(extra, 'appStoreLinkPrefix'),
    accentColor: color(extra, 'accentColor'),
    siteOrigins: origins(extra),
    appName: typeof extra.appName === 'string' && extra.appName !== '' ? extra.appName : 'Orvani',
    androidBack: choice(extra, 'androidBack', ['leave', 'history'] as const),
    errorScreen: choice(extra, 'errorScreen', ['webview', 'app'] as const),
    pullToRefresh: choice(extra, 'pullToRefresh', ['off', 'on'] as const),
    textSize: choice(extra, 'textSize', ['fixed', 'system'] as const),
    ...ownerSettings(extra),
    deviceAccess: deviceAccess(extra),
    deviceOrigins: deviceOrigins(extra),
    ...signInSettings(extra),
    ...otherSitesSettings(extra),
  };
}
