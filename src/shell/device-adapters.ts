import { createAppLinksAdapter } from '../platform/app-links';
import { deviceForegroundReturns } from '../platform/app-state';
import { deviceAuthSession } from '../platform/auth-session';
import { consoleLog } from '../platform/console';
import { devicePlatform, deviceLaunchers } from '../platform/launchers';
import { createMessagingAdapter } from '../platform/messaging';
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
    authSession: deviceAuthSession,
  };
}
