// The build-time settings as the bundle carries them. Only the composition root reads this
// module; everything else is handed the values it needs.
import { readBuiltSettings } from './platform/built-settings';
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
  /** The sign-in providers' hosts whose pages open in the system's sign-in browser; none by default. */
  readonly signInHosts?: readonly string[];
  /** Where the sign-in browser hands a finished sign-in back to the app. */
  readonly signInReturnUrl?: string;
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

/** Reads the settings that app.config.ts wrote into the app's manifest; throws naming a missing one. */
export function readAppSettings(extra: Readonly<Record<string, unknown>> = readBuiltSettings()): AppSettings {
  return {
    siteBaseUrl: setting(extra, 'siteBaseUrl'),
    appStoreLinkPrefix: setting(extra, 'appStoreLinkPrefix'),
    accentColor: color(extra, 'accentColor'),
    siteOrigins: origins(extra),
    ...signInSettings(extra),
  };
}
