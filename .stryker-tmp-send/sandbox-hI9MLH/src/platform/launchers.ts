// @ts-nocheck
// The device's own ways of opening something outside the app: an address through React Native's
// Linking, an installed app by its Android package name through expo-intent-launcher. What to
// try, and in which order, is the app's business (see site/launch-chain.ts).
import { openApplication } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

export interface DeviceLaunchers {
  /** Hands the address to the device's default handler. Rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** Opens an installed app by its Android package name. Rejects when it is not installed (or not visible). */
  openApp(packageName: string): Promise<void>;
}

export const deviceLaunchers: DeviceLaunchers = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openApp(packageName) {
    // Throws when no installed app has the package name (or the manifest's queries hide it).
    openApplication(packageName);
  },
};

/** The platform the app runs on, as the launch chains tell platforms apart. */
export const devicePlatform: string = Platform.OS;
