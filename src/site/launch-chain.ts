// How the app opens the fitness app, as data: what is tried first, the line logged when it
// works, and the store pages tried in turn when it does not. The navigation executor runs a
// plan; the device launchers only know how to open one address or one app.
import { FITNESS_APP, LOG } from '../constants';
import type { DeviceLaunchers } from '../platform/launchers';

export type LaunchStep =
  | { readonly kind: 'openApp'; readonly packageName: string }
  | { readonly kind: 'openUrl'; readonly url: string };

export interface FitnessAppPlan {
  /** Tried first; the navigation waits for it. */
  readonly open: LaunchStep;
  /** Logged when `open` succeeds. */
  readonly openedLine: string;
  /** Tried in order, until one opens, when `open` fails; nobody waits for them. */
  readonly storePages: readonly LaunchStep[];
}

const openUrl = (url: string): LaunchStep => ({ kind: 'openUrl', url });

/** The Play Store app's page of a package, then the store's web page for devices without the app. */
export const playStorePages = (androidPackage: string): readonly LaunchStep[] => [
  openUrl(`market://details?id=${androidPackage}`),
  openUrl(`https://play.google.com/store/apps/details?id=${androidPackage}`),
];

/** The App Store page of an app, opened where the user writes a review. */
export const appStoreReviewPage = (appStoreId: string): LaunchStep =>
  openUrl(`itms-apps://itunes.apple.com/app/${appStoreId}?action=write-review`);

/**
 * The fitness app's plan on a platform. Android opens the app by its package name; iOS cannot
 * open apps by package, so it shows the app's store link instead and says so.
 */
export function fitnessAppPlan(
  platform: string,
  fitnessAppStoreLink: string,
  app: { readonly androidPackage: string; readonly appStoreId: string } = FITNESS_APP,
): FitnessAppPlan {
  if (platform === 'android') {
    return {
      open: { kind: 'openApp', packageName: app.androidPackage },
      openedLine: LOG.appOpened,
      storePages: playStorePages(app.androidPackage),
    };
  }
  return {
    open: openUrl(fitnessAppStoreLink),
    openedLine: LOG.storeShown,
    storePages: [appStoreReviewPage(app.appStoreId)],
  };
}

/** Runs one step; a launcher that throws instead of rejecting counts as a failure like any other. */
export async function runStep(step: LaunchStep, launchers: DeviceLaunchers): Promise<void> {
  switch (step.kind) {
    case 'openApp':
      return launchers.openApp(step.packageName);
    case 'openUrl':
      return launchers.openUrl(step.url);
  }
}

/** Tries the steps in order until one succeeds; rejects with the last failure when none does. */
export async function runFirstThatOpens(steps: readonly LaunchStep[], launchers: DeviceLaunchers): Promise<void> {
  let failure: unknown = new Error('nothing to open');
  for (const step of steps) {
    try {
      return await runStep(step, launchers);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
