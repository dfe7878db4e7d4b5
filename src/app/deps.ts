import { fitnessAppStoreLink, siteBaseUrl } from '../config';
import { _firebaseMessagingBackgroundHandler } from '../main';
import { consoleLog } from '../platform/console';
import { createLaunchers } from '../platform/launchers';
import { createMessagingAdapter } from '../platform/messaging';
import { showNotificationBanner } from '../push/banner';
import type { HomePageDeps } from '../site/home-page-state';
import { createNavigationHandler } from '../site/navigation';
import { createPageHandler } from '../site/page-handler';

/** The home page wired to the device's real facilities. */
export function createAppDeps(): HomePageDeps {
  const log = consoleLog;
  const navigate = createNavigationHandler({ launchers: createLaunchers({ fitnessAppStoreLink }), log, siteBaseUrl });
  return {
    log,
    siteBaseUrl,
    messaging: createMessagingAdapter(log),
    showNotificationBanner,
    backgroundMessageHandler: _firebaseMessagingBackgroundHandler,
    shouldStartLoad: (url) => navigate(url).allow,
    pageHandler: createPageHandler(log),
  };
}
