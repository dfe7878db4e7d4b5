// The build-time settings as the bundle carries them. Only the composition root reads this
// module; everything else is handed the values it needs.
import { readBuiltSettings } from './platform/built-settings';
import { DEFAULT_DEVICE_ACCESS, type DeviceAccessSwitches } from './platform/page-features';

export interface AppSettings {
  /** The site the app shows: scheme and host, as set at build time. */
  readonly siteBaseUrl: string;
  /** The start of an App Store link, up to where the app's id follows. */
  readonly appStoreLinkPrefix: string;
  /** The accent colour, #RRGGBB: the banner's background (Android's notifications get it natively). */
  readonly accentColor: string;
  /** The origins of the site's documents: siteBaseUrl's and those the build adds. */
  readonly siteOrigins: readonly string[];
  /** What pages may ask for of the phone; the defaults (the position only) without it. */
  readonly deviceAccess?: DeviceAccessSwitches;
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

/** Reads the settings that app.config.ts wrote into the app's manifest; throws naming a missing one. */
export function readAppSettings(extra: Readonly<Record<string, unknown>> = readBuiltSettings()): AppSettings {
  return {
    siteBaseUrl: setting(extra, 'siteBaseUrl'),
    appStoreLinkPrefix: setting(extra, 'appStoreLinkPrefix'),
    accentColor: color(extra, 'accentColor'),
    siteOrigins: origins(extra),
    deviceAccess: deviceAccess(extra),
  };
}
