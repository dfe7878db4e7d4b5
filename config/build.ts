// What the command that runs asks of the settings: which platforms it generates, whether it runs
// on the cloud build service, and the checks of the files and placeholders before anything is made.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { TEAM_ID_FORM, isAppleTeamId } from './checks';
import { checkGoogleServices, checkGoogleServicesPlist, checkImage, checkNotificationIcon, copiedPlaceholdersOf } from './files';
import { type Env, SettingError, SettingsError } from './read';
import { SETTING_NAMES } from './settings';
import { placeholdersOf, type Settings } from './settings-table';

export type Platform = 'android' | 'ios';

/** The platforms whose native project the running command generates: none for start, export, config. */
export function generatedPlatforms(env: Env, argv: readonly string[]): Platform[] {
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

/** During a cloud build the build service counts the version code and build number itself. */
export function isCloudBuild(env: Env): boolean {
  return env.EAS_BUILD === 'true' || (env.EAS_BUILD_PROFILE ?? '').trim() !== '';
}

const PROJECT_ROOT = resolve(__dirname, '..');
/** A file that a setting names, from the project root; null when there is none. */
export const readProjectFile = (path: string): Buffer | null => {
  const full = resolve(PROJECT_ROOT, path);
  return existsSync(full) ? readFileSync(full) : null;
};

/**
 * Checks what the settings name before anything is generated: the Firebase files, the artwork,
 * the team id where iOS's links need it; refuses a store build's placeholders all at once.
 * Returns the placeholders still in use (the plugin warns of them in other builds).
 */
export function checkBuild(settings: Settings, platforms: readonly Platform[], readBytes = readProjectFile): string[] {
  const text = (path: string) => readBytes(path)?.toString('utf8') ?? null;
  checkGoogleServices(settings.googleServicesFile, text(settings.googleServicesFile), settings.androidPackage);
  checkGoogleServicesPlist(settings.googleServicesPlist, text(settings.googleServicesPlist), settings.iosBundleId);
  checkImage(SETTING_NAMES.icon, settings.icon, readBytes(settings.icon), { icon: true, forIos: platforms.includes('ios') });
  checkImage(SETTING_NAMES.splashImage, settings.splashImage, readBytes(settings.splashImage), { icon: false, forIos: false });
  // Checked here, before anything is generated, when the iOS project is; the plugin checks again.
  if (settings.appLinks && platforms.includes('ios') && !isAppleTeamId(settings.appleTeamId)) {
    throw new SettingError(
      SETTING_NAMES.appleTeamId,
      `universal links need the Apple team id, ${TEAM_ID_FORM}; got "${settings.appleTeamId}"`,
    );
  }
  if (settings.notificationIcon !== null) checkNotificationIcon(settings.notificationIcon, readBytes(settings.notificationIcon));
  const placeholders = [...placeholdersOf(settings), ...copiedPlaceholdersOf(settings, readBytes)];
  if (settings.storeBuild && placeholders.length > 0) {
    throw new SettingsError(placeholders.map((line) => `Orvani store build refuses the placeholder ${line}`));
  }
  return placeholders;
}
