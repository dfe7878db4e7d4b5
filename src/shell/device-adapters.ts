import { createAppLinksAdapter } from '../platform/app-links';
import { deviceForegroundReturns } from '../platform/app-state';
import { deviceBackPresses } from '../platform/back-button';
import { createNetworkReturns } from '../platform/network';
import { deviceAuthSession } from '../platform/auth-session';
import { deviceBrowserTab } from '../platform/browser-tab';
import { deviceCameraPermission } from '../platform/camera-permission';
import { consoleLog } from '../platform/console';
import { createFileOffer, createFileStorage } from '../platform/files';
import { devicePlatform, deviceLaunchers } from '../platform/launchers';
import { createMessagingAdapter } from '../platform/messaging';
import { createShareSheet } from '../platform/share-sheet';
import type { PlatformAdapters } from './app-deps';

/** The device's real facilities. */
export function deviceAdapters(): PlatformAdapters {
  return {
    log: consoleLog,
    messaging: createMessagingAdapter(consoleLog),
    launchers: deviceLaunchers,
    appLinks: createAppLinksAdapter(consoleLog),
    platform: devicePlatform,
    foregroundReturns: deviceForegroundReturns,
    backPresses: deviceBackPresses,
    networkReturns: createNetworkReturns(consoleLog),
    shareSheet: createShareSheet(),
    files: { storage: createFileStorage(), offer: createFileOffer(devicePlatform) },
    authSession: deviceAuthSession,
    browserTab: deviceBrowserTab,
    cameraPermission: deviceCameraPermission,
  };
}
