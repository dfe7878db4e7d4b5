// The composition root: the one place where the device's adapters meet the app's logic and the
// build's settings. Everything below it is handed what it uses.
import { CATALOGUE, pickLanguage } from '../catalogue';
import { FITNESS_APP } from '../constants';
import type { AppLinksAdapter } from '../platform/app-links';
import type { AuthSessionAdapter } from '../platform/auth-session';
import type { BrowserTab } from '../platform/browser-tab';
import type { ForegroundReturns } from '../platform/app-state';
import { deviceBackPresses, type BackPresses } from '../platform/back-button';
import type { NetworkReturns } from '../platform/network';
import type { Log } from '../platform/console';
import type { FileOffer, FileStorage } from '../platform/files';
import type { DeviceLaunchers } from '../platform/launchers';
import type { MessagingAdapter } from '../platform/messaging-types';
import { CAMERA_HANDLER, DEFAULT_DEVICE_ACCESS, SHARE_HANDLER } from '../platform/page-features';
import type { CameraPermission } from '../platform/camera-permission';
import type { ShareSheet } from '../platform/share-sheet';
import type { PreferredLanguages } from '../platform/locale';
import type { TrackingPermission } from '../platform/tracking';
import { createSiteOrigins } from '../platform/site-origins';
import { _firebaseMessagingBackgroundHandler } from '../push/background';
import { showNotificationBanner } from '../push/banner';
import { createPushRegistrationRecord, PUSH_REGISTRATION_HANDLER } from '../push/registration-handler';
import type { AppSettings } from '../settings';
import type { HomePageDeps } from '../site/home-page-state';
import { createFileNotices } from '../site/file-notice';
import { createFileRoad, fileNoticesIn } from '../site/file-road';
import { fitnessAppPlan } from '../site/launch-chain';
import { createNavigationHandler } from '../site/navigation';
import { createPageHandler } from '../site/page-handler';
import { ANDROID_HOLD_MS, createShareHandler } from '../site/share-handler';
import { createCameraHandler } from '../site/camera-handler';
import { DEFAULT_SIGN_IN_RETURN_URL, SignInRoad } from '../site/sign-in';
import { createTrackingRoad, TRACKING_HANDLER, type TrackingRoad } from '../site/tracking';

/** The device's facilities, each behind its adapter. */
export interface PlatformAdapters {
  readonly log: Log;
  readonly messaging: MessagingAdapter;
  readonly launchers: DeviceLaunchers;
  readonly appLinks: AppLinksAdapter;
  /** The platform the app runs on ('android', 'ios', …). */
  readonly platform: string;
  readonly foregroundReturns: ForegroundReturns;
  /** Android's Back; React Native's own when not handed in. */
  readonly backPresses?: BackPresses;
  /** The network's coming back; none when not handed in. */
  readonly networkReturns?: NetworkReturns;
  /** The system's share sheet, behind the page's share where its engine has none. */
  readonly shareSheet: ShareSheet;
  /** The app's folder for the files that pages hand out, and the platform's way to offer one. */
  readonly files?: { readonly storage: FileStorage; readonly offer: FileOffer };
  /** The system's sign-in browser; used only when the build names sign-in hosts. */
  readonly authSession?: AuthSessionAdapter;
  /** The system's in-app browser tab, for other sites' pages when the build sends them out of the web view. */
  readonly browserTab?: BrowserTab;
  /** Android's camera permission, asked for when a page's file input may take a photo. */
  readonly cameraPermission?: CameraPermission;
  /** App Tracking Transparency; asked only when the build has a tracking text. */
  readonly tracking?: TrackingPermission;
  /** The phone's languages, which choose the app's own texts; none: the build's first language. */
  readonly preferredLanguages?: PreferredLanguages;
}

/** What the shell needs besides the page: the tracking prompt before the first page loads. */
export interface AppDeps extends HomePageDeps {
  readonly tracking: TrackingRoad;
  /** Stops what the deps keep running once the root has gone: a sign-in's waits. */
  readonly dispose: () => void;
}

/** The home page's dependencies, made from the adapters and the build's settings. */
export function createAppDeps(adapters: PlatformAdapters, settings: AppSettings): AppDeps {
  const { log, launchers, messaging, appLinks, platform, foregroundReturns } = adapters;
  // The app's own texts in the phone's language among the build's, chosen once at start.
  const texts = CATALOGUE[pickLanguage(adapters.preferredLanguages?.() ?? [], settings.languages ?? ['en'])];
  const tracking = createTrackingRoad(settings.trackingPrompt === true ? (adapters.tracking ?? null) : null, log);
  const { siteBaseUrl } = settings;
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
  // The build names the partner app, or switches it off (null): then no link opens it.
  const partner = settings.partnerApp === undefined ? FITNESS_APP : settings.partnerApp;
  const pushRegistration = createPushRegistrationRecord();
  const fitnessApp = fitnessAppPlan(platform, settings.appStoreLinkPrefix + (partner ?? FITNESS_APP).appStoreId, partner ?? FITNESS_APP);
  // Without a tab of its own (a test's adapters), another site's page goes to the device's browser.
  const browserTab: BrowserTab = adapters.browserTab ?? { open: (url) => launchers.openUrl(url) };
  const otherSites =
    settings.otherSites === 'browser'
      ? { rule: { site: createSiteOrigins(settings.siteOrigins), inAppHosts: new Set(settings.inAppHosts ?? []) }, browserTab }
      : undefined;
  const navigate = createNavigationHandler({
    launchers,
    fitnessApp,
    log,
    siteBaseUrl,
    siteOrigins: settings.siteOrigins,
    ...(settings.partnerApp === undefined ? {} : { partnerLinkPrefix: partner?.linkPrefix ?? null }),
    signInHosts,
    signIn,
    ...(otherSites === undefined ? {} : { otherSites }),
  });
  return {
    log,
    siteBaseUrl,
    platform,
    messaging,
    appLinks,
    showNotificationBanner: (title, body, count, open) =>
      showNotificationBanner(title, body, count, settings.accentColor, open),
    backgroundMessageHandler: _firebaseMessagingBackgroundHandler,
    ...(settings.notificationPrompt === 'site' ? { notificationPrompt: 'site' as const } : {}),
    pushRegistration,
    shouldStartLoad: (url, topFrame) => navigate(url, topFrame).allow,
    ...(signIn === undefined ? {} : { signIn }),
    pageHandler: createPageHandler(log),
    siteOrigins: settings.siteOrigins,
    ...(settings.appScheme === undefined ? {} : { appScheme: settings.appScheme }),
    foregroundReturns,
    androidBack: settings.androidBack ?? 'leave',
    backPresses: adapters.backPresses ?? deviceBackPresses,
    errorScreen: settings.errorScreen ?? 'webview',
    networkReturns: adapters.networkReturns ?? (() => () => undefined),
    appName: settings.appName ?? 'Orvani',
    texts,
    accentColor: settings.accentColor,
    ...(settings.userAgentSuffix ? { userAgentSuffix: settings.userAgentSuffix } : {}),
    ...(settings.appearance === undefined ? {} : { appearance: settings.appearance }),
    ...(settings.statusBar == null ? {} : { statusBar: settings.statusBar }),
    featureHandlers: {
      [SHARE_HANDLER]: createShareHandler(adapters.shareSheet, log, { holdMs: platform === 'android' ? ANDROID_HOLD_MS : 0 }),
      [TRACKING_HANDLER]: tracking.handler,
      [PUSH_REGISTRATION_HANDLER]: pushRegistration.handler,
      ...(platform === 'android' && settings.deviceAccess?.camera === true && adapters.cameraPermission !== undefined
        ? { [CAMERA_HANDLER]: createCameraHandler(adapters.cameraPermission, log) }
        : {}),
    },
    // The device origins ride with the switches: the web view gives them the same kinds.
    ...(settings.deviceAccess === undefined && (settings.deviceOrigins ?? []).length === 0
      ? {}
      : { deviceAccess: { ...(settings.deviceAccess ?? DEFAULT_DEVICE_ACCESS), origins: settings.deviceOrigins ?? [] } }),
    // The web view's full-screen view is Android's (iOS plays video in the system's player).
    fullScreenVideo: platform === 'android',
    pullToRefresh: settings.pullToRefresh === 'on',
    textSize: settings.textSize ?? 'fixed',
    tracking,
    dispose: () => signIn?.dispose(),
    ...(adapters.files === undefined
      ? {}
      : { files: createFileRoad({ ...adapters.files, log, siteOrigins: settings.siteOrigins, notices: createFileNotices(texts), words: fileNoticesIn(texts) }) }),
  };
}
