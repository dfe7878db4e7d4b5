// The composition root: the one place where the device's adapters meet the app's logic and the
// build's settings. Everything below it is handed what it uses.
import { FITNESS_APP } from '../constants';
import type { AppLinksAdapter } from '../platform/app-links';
import type { AuthSessionAdapter } from '../platform/auth-session';
import type { ForegroundReturns } from '../platform/app-state';
import type { Log } from '../platform/console';
import type { DeviceLaunchers } from '../platform/launchers';
import type { MessagingAdapter } from '../platform/messaging-types';
import { _firebaseMessagingBackgroundHandler } from '../push/background';
import { showNotificationBanner } from '../push/banner';
import type { AppSettings } from '../settings';
import type { HomePageDeps } from '../site/home-page-state';
import { fitnessAppPlan } from '../site/launch-chain';
import { createNavigationHandler } from '../site/navigation';
import { createPageHandler } from '../site/page-handler';
import { DEFAULT_SIGN_IN_RETURN_URL, SignInRoad } from '../site/sign-in';

/** The device's facilities, each behind its adapter. */
export interface PlatformAdapters {
  readonly log: Log;
  readonly messaging: MessagingAdapter;
  readonly launchers: DeviceLaunchers;
  readonly appLinks: AppLinksAdapter;
  /** The platform the app runs on ('android', 'ios', …). */
  readonly platform: string;
  readonly foregroundReturns: ForegroundReturns;
  /** The system's sign-in browser; used only when the build names sign-in hosts. */
  readonly authSession?: AuthSessionAdapter;
}

/** The home page's dependencies, made from the adapters and the build's settings. */
export function createAppDeps(adapters: PlatformAdapters, settings: AppSettings): HomePageDeps {
  const { log, launchers, messaging, appLinks, platform, foregroundReturns } = adapters;
  const { siteBaseUrl } = settings;
  const fitnessApp = fitnessAppPlan(platform, settings.appStoreLinkPrefix + FITNESS_APP.appStoreId);
  const signInHosts = settings.signInHosts ?? [];
  const signIn =
    signInHosts.length > 0 && adapters.authSession !== undefined
      ? new SignInRoad({
          browser: adapters.authSession,
          log,
          returnUrl: settings.signInReturnUrl ?? DEFAULT_SIGN_IN_RETURN_URL,
          siteOrigins: settings.siteOrigins,
        })
      : undefined;
  const navigate = createNavigationHandler({ launchers, fitnessApp, log, siteBaseUrl, signInHosts, signIn });
  return {
    log,
    siteBaseUrl,
    messaging,
    appLinks,
    showNotificationBanner: (title, body, count) => showNotificationBanner(title, body, count, settings.accentColor),
    backgroundMessageHandler: _firebaseMessagingBackgroundHandler,
    shouldStartLoad: (url, topFrame) => navigate(url, topFrame).allow,
    ...(signIn === undefined ? {} : { signIn }),
    pageHandler: createPageHandler(log),
    siteOrigins: settings.siteOrigins,
    foregroundReturns,
  };
}
