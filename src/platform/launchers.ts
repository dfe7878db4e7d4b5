// The device-side launchers over React Native's Linking and expo-intent-launcher.
// The library's native binding alone: its main module also carries every Android activity
// action as a table, which the app does not use and would otherwise ship in the bundle.
import ExpoIntentLauncherBinding from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Linking, Platform } from 'react-native';

import { FITNESS_APP } from '../config';
import type { ExternalAppResult, Launchers } from './launcher-types';

interface IntentLauncherBinding {
  /** Throws when no installed app has the package name. */
  openApplication(packageName: string): void;
}

const intentLauncher = ExpoIntentLauncherBinding as IntentLauncherBinding;

export interface LauncherOptions {
  /** The fitness app's App Store link, opened on iOS where apps cannot be opened by package. */
  readonly fitnessAppStoreLink: string;
  /** The platform the app runs on; React Native's own value unless a test says otherwise. */
  readonly os?: typeof Platform.OS;
}

const OPENED: ExternalAppResult = { kind: 'opened' };
const STORE_SHOWN: ExternalAppResult = { kind: 'storeShown' };

/** The Play Store app's link to the package's details page. */
export const playStoreAppLink = (androidPackage: string): string =>
  `market://details?id=${androidPackage}`;

/** The Play Store's web page for the package, for devices without the store app. */
export const playStoreWebPage = (androidPackage: string): string =>
  `https://play.google.com/store/apps/details?id=${androidPackage}`;

/** The App Store page of the app, opened where the user writes a review. */
export const appStoreReviewPage = (appStoreId: string): string =>
  `itms-apps://itunes.apple.com/app/${appStoreId}?action=write-review`;

async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

export function createLaunchers({ fitnessAppStoreLink, os = Platform.OS }: LauncherOptions): Launchers {
  const android = os === 'android';
  return {
    openUrl,

    async openFitnessApp() {
      if (!android) {
        await openUrl(fitnessAppStoreLink);
        return STORE_SHOWN;
      }
      // Throws when the app is not installed (or not visible to this app: see the manifest's queries).
      intentLauncher.openApplication(FITNESS_APP.androidPackage);
      return OPENED;
    },

    async openStorePage() {
      if (!android) {
        await openUrl(appStoreReviewPage(FITNESS_APP.appStoreId));
        return;
      }
      try {
        await openUrl(playStoreAppLink(FITNESS_APP.androidPackage));
      } catch {
        await openUrl(playStoreWebPage(FITNESS_APP.androidPackage));
      }
    },
  };
}
