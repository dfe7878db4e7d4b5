import type { PushNotification } from '../models/push-notification';
import type { AppLinksAdapter } from '../platform/app-links';
import type { ForegroundReturns } from '../platform/app-state';
import type { BackPresses } from '../platform/back-button';
import type { NetworkReturns } from '../platform/network';
import type { MessagingHandle } from '../platform/messaging-types';
import type { DeviceAccessSwitches } from '../platform/page-features';
import type { JavaScriptHandler, WebViewController } from '../platform/webview-controller';
import { checkForInitialMessage, onMessageOpenedApp } from '../push/messages';
import type { NotificationFields, PushDeps, PushPageState } from '../push/ports';
import { registerNotification } from '../push/registration';
import {
  createWebViewOptions,
  toWebViewProps,
  type WebViewOptions,
  type WebViewSettingsProps,
} from './webview-settings';
import { JAVASCRIPT_HANDLER_NAME, LOG, TOKEN_LOAD_HEADER } from '../constants';
import { errorText } from '../log-text';
import { BackNavigation, stepsBack, type AndroidBack } from './back-navigation';
import type { FileRoad } from './file-road';
import { LinkOpener } from './link-opener';
import { LoadFailure, showsErrorScreen, type ErrorScreenSetting } from './load-failure';
import { withoutTokenKeys } from './token-keys';
import { createSiteOrigins, type SiteOrigins } from '../platform/site-origins';
import { addressForLog, hostnameOf } from './navigation-policy';
import { SIGN_IN_LOG, type SignInRoad } from './sign-in';
import { FullScreenVideo } from './full-screen';
import { FULLSCREEN_HANDLER } from '../platform/page-features';

export interface HomePageDeps extends PushDeps {
  /** Addresses of the site that open the app from outside. */
  readonly appLinks: AppLinksAdapter;
  /** Decides synchronously whether the web view may load an address; launches run afterwards. */
  readonly shouldStartLoad: (url: string, topFrame?: boolean) => boolean;
  /** Sign-in through the system's sign-in browser, when the build names providers' hosts. */
  readonly signIn?: SignInRoad;
  /** The handler that the site's scripts call under the app's handler name. */
  readonly pageHandler: JavaScriptHandler;
  /** The origins of the site's documents, the only ones whose calls reach the handler. */
  readonly siteOrigins: readonly string[];
  /** The app's returns to the foreground, on which the web view tries a failed load again. */
  readonly foregroundReturns: ForegroundReturns;
  /** What Android's Back does (a build setting). */
  readonly androidBack: AndroidBack;
  readonly backPresses: BackPresses;
  /** Who shows a page that could not be loaded (a build setting). */
  readonly errorScreen: ErrorScreenSetting;
  /** The network's coming back, on which the app's error screen tries again. */
  readonly networkReturns: NetworkReturns;
  /** The app's name and accent colour, for its own screens. */
  readonly appName: string;
  readonly accentColor: string;
  /** A word added to the web view's user agent, so that the site can tell it is in the app. */
  readonly userAgentSuffix?: string;
  /** 'automatic': the page's background follows the system's appearance. */
  readonly appearance?: 'light' | 'automatic';
  /** The status bar's icons and the strip behind them. */
  readonly statusBar?: { readonly icons: 'dark' | 'light'; readonly color: string };
  /** The app's own handlers behind what the page gets besides the site's handler (its share). */
  readonly featureHandlers?: Readonly<Record<string, JavaScriptHandler>>;
  /** What pages may ask for of the phone, as the build set it; the defaults without it. */
  readonly deviceAccess?: DeviceAccessSwitches;
  /** Pulling down at the top of the page reloads it (a build setting; off without it). */
  readonly pullToRefresh?: boolean;
  /** 'system': the page's text follows the phone's font scale; 100 % without it. */
  readonly textSize?: 'fixed' | 'system';
  /** Android: the page tells the app of its full screen, so that Back leaves a full-screen video first. */
  readonly fullScreenVideo?: boolean;
  /** Where the files that pages hand out go (without it, the web view's own handling stays). */
  readonly files?: FileRoad;
}

const noReturns: ForegroundReturns = () => () => undefined;

type Listener = () => void;

/**
 * The home page's state: the one owner of what the app keeps while it runs. The view creates
 * it once, runs its set-up once and re-renders when a state update says so.
 */
export class _MyHomePageState implements PushPageState {
  private _messagingValue: MessagingHandle | undefined = undefined;
  private _totalNotificationsValue: number | undefined = undefined;
  private _notificationInfoValue: PushNotification | null = null;
  private _webViewControllerValue: WebViewController | null = null;
  readonly _webViewOptions: WebViewOptions;
  /** The web view's props, made once from the settings so that every render hands over the same object. */
  readonly webViewProps: WebViewSettingsProps;

  private _setUpDone = false;
  private _anyPageLoaded = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Opens the site's pages asked for from outside, once the start-up loads are over. */
  readonly links: LinkOpener;
  /** Android's Back through the web view's history, when the build asks for it. */
  readonly back: BackNavigation;
  private readonly _stepsBack: boolean;
  /** The app's own screen for a failed load, when this platform and build show it. */
  readonly loadFailure: LoadFailure;
  readonly showsErrorScreen: boolean;
  /** A page's video in full screen, which Android's Back leaves first. */
  readonly fullScreen: FullScreenVideo;
  /** Where the web view hears of the returns to the foreground: the error screen retries itself when it is in use. */
  readonly webViewForegroundReturns: ForegroundReturns;
  private readonly _site: SiteOrigins;
  private readonly _siteHostname: string | null;

  constructor(readonly deps: HomePageDeps) {
    this._webViewOptions = createWebViewOptions();
    this._stepsBack = stepsBack(deps.androidBack, deps.platform);
    const props = toWebViewProps(this._webViewOptions);
    // The web view's own setting for it: appended to the platform's user agent.
    this.webViewProps = deps.userAgentSuffix ? Object.freeze({ ...props, applicationNameForUserAgent: deps.userAgentSuffix }) : props;
    this.links = new LinkOpener({
      log: deps.log,
      siteBaseUrl: deps.siteBaseUrl,
      // The token load's header tells the site's server that the app made it, which no link can fake.
      load: (url, tokenLoad) => {
        const controller = this._webViewControllerValue;
        if (tokenLoad === true) controller?.loadUrl(url, { [TOKEN_LOAD_HEADER.name]: TOKEN_LOAD_HEADER.value });
        else controller?.loadUrl(url);
      },
      // The plain first load and the token load are the same front page: Back from there leaves.
      tokenPageLoaded: this._stepsBack ? () => this._webViewControllerValue?.clearHistory() : undefined,
    });
    this._pushDeps = deps.onceBackOnline === undefined ? { ...deps, onceBackOnline: this._onceBackOnline } : deps;
    this.back = new BackNavigation(() => this._webViewControllerValue);
    this.showsErrorScreen = showsErrorScreen(deps.errorScreen, deps.platform);
    this.loadFailure = new LoadFailure({
      controller: () => this._webViewControllerValue,
      changed: () => this._notify(),
      load: (url) => this._webViewControllerValue?.loadUrl(url),
      // The page before stays on screen on iOS; Android shows its error page in its place, one
      // step on in its history. Under a failed token load is the same front page without the
      // token: Retry is the way on there.
      pageUnder: (url) =>
        !this.links.isTokenLoad(url) && (deps.platform === 'ios' ? this._anyPageLoaded : this.back.canGoBack),
      backToPage: () => {
        if (deps.platform !== 'ios') this._webViewControllerValue?.goBack();
      },
      home: deps.siteBaseUrl,
    });
    this.fullScreen = new FullScreenVideo(
      () => this._webViewControllerValue,
      () => this._notify(),
      deps.backPresses,
    );
    this.webViewForegroundReturns = this.showsErrorScreen ? noReturns : deps.foregroundReturns;
    this._site = createSiteOrigins(deps.siteOrigins);
    this._siteHostname = hostnameOf(deps.siteBaseUrl);
    // A finished sign-in's address came from outside the app: the token keys go, as from any
    // other. It carries a code that works once: a retry loads the page before.
    deps.signIn?.setLoader((url) => {
      const clean = withoutTokenKeys(url);
      if (clean !== null) deps.log(SIGN_IN_LOG.tokenKeysRemoved);
      this.loadFailure.oneTimeLoad(clean ?? url);
      this._webViewControllerValue?.loadUrl(clean ?? url);
    });
  }

  /** The web view always starts with a plain load of the site. */
  get initialUrl(): string {
    return this.deps.siteBaseUrl;
  }

  get pushDeps(): PushDeps {
    return this._pushDeps;
  }

  private readonly _pushDeps: PushDeps;

  /** Once the network or the foreground returns, whichever is first, `action` runs. */
  private readonly _onceBackOnline = (action: () => void): void => {
    let done = false;
    const stops: (() => void)[] = [];
    const once = () => {
      if (done) return;
      done = true;
      stops.forEach((stop) => stop());
      action();
    };
    stops.push(this.deps.networkReturns(once), this.deps.foregroundReturns(once));
  };

  get _messaging(): MessagingHandle {
    if (this._messagingValue === undefined) {
      throw new Error("Field '_messaging' has not been initialized.");
    }
    return this._messagingValue;
  }

  set _messaging(value: MessagingHandle) {
    if (this._messagingValue !== undefined) {
      throw new Error("Field '_messaging' has already been initialized.");
    }
    this._messagingValue = value;
  }

  get _totalNotifications(): number {
    if (this._totalNotificationsValue === undefined) {
      throw new Error("Field '_totalNotifications' has not been initialized.");
    }
    return this._totalNotificationsValue;
  }

  get _notificationInfo(): PushNotification | null {
    return this._notificationInfoValue;
  }

  get _webViewController(): WebViewController | null {
    return this._webViewControllerValue;
  }

  /** Runs once per page, however often the view asks. */
  setUp(): void {
    if (this._setUpDone) return;
    this._setUpDone = true;
    this._totalNotificationsValue = 0;
    registerNotification(this).catch((error: unknown) => {
      this._logFailure('registerNotification', error);
      this.links.noTokenLoad();
    });
    checkForInitialMessage(this).catch((error: unknown) =>
      this._logFailure('checkForInitialMessage', error),
    );
    this.deps.messaging.onNotificationOpenedApp((message) => onMessageOpenedApp(this, message));
    // A sign-in's return is the sign-in road's alone, and is never logged as a link.
    this.deps.appLinks.subscribe((url) => {
      if (this.deps.signIn?.claim(url) !== true) this.links.open(url, 'app');
    });
    if (this._stepsBack) this.deps.backPresses(this.back.backPressed);
    if (this.showsErrorScreen) {
      this.deps.foregroundReturns(this.loadFailure.retryOnItsOwn);
      this.deps.networkReturns(this.loadFailure.retryOnItsOwn);
    }
  }

  /**
   * The navigation decision, for the web view; the link opener hears of every address it may
   * follow. An address of the site that carries the token keys, other than the app's own token
   * load, is turned away and the same address without them loaded in its place (a frame's is
   * only turned away: the app loads nothing into a frame).
   */
  readonly shouldStartLoad = (url: string, topFrame = true): boolean => {
    const allow = this.deps.shouldStartLoad(url, topFrame);
    if (!allow) return false;
    const clean = this._plantedKeysRemoved(url);
    if (clean !== null) {
      // Shown as the navigate line shows addresses: a sign-in code in it stays masked.
      const shown = addressForLog(clean, this._siteHostname, this.deps.siteOrigins) ?? 'the address without them';
      if (topFrame) {
        this.deps.log(`navigate: the push and platform keys are the app's own; going on to ${shown}`);
        // The page goes on itself: a load through the source would be skipped when the clean
        // address is the one the web view was last given.
        const controller = this._webViewControllerValue;
        if (controller?.navigateInPage !== undefined) controller.navigateInPage(clean);
        else controller?.loadUrl(clean);
      } else {
        this.deps.log(`navigate: the push and platform keys are the app's own; a frame's navigation to ${shown} with them is cancelled`);
      }
      return false;
    }
    this.links.followed(url);
    return true;
  };

  /** The address without its token keys, when it is the site's and they are not the app's own token load's. */
  private _plantedKeysRemoved(url: string): string | null {
    if (!this._site.isSite(url) || this.links.mayCarryToken(url)) return null;
    return withoutTokenKeys(url);
  }

  /** Called by the web view when a load starts in its top frame, with the address it reports. */
  readonly onLoadStarted = (url: string, newDocument: boolean): void => {
    if (newDocument) this.fullScreen.pageChanged();
    this.links.loadStarted(url, newDocument);
  };

  /** Called by the web view when a load in its top frame has finished or failed, with the address it reports. */
  readonly onLoadEnded = (url: string, failed: boolean): void => this.links.loadEnded(url, failed);

  /** Called by the web view when its top frame's load of `url` failed. */
  readonly onTopFrameFailed = (url: string, formPost = false): void => {
    if (this.showsErrorScreen) this.loadFailure.failed(url, formPost);
  };

  /** Called by the web view when a page has loaded in its top frame, with its address. */
  readonly onPageLoaded = (url?: string): void => {
    if (url !== undefined) this._anyPageLoaded = true;
    this.loadFailure.loaded(url);
  };
  /** Called by the web view when a top-frame load ended without its page (see LinkOpener.loadAbandoned). */
  readonly onLoadAbandoned = (url: string): void => {
    this.links.loadAbandoned(url);
    this.loadFailure.endedWithoutPage();
  };

  /** Called by the web view when it exists (again, after a renderer crash). */
  readonly onWebViewCreated = (controller: WebViewController): void => {
    const { log } = this.deps;
    log(LOG.webViewCreated);
    log(controller.toString());
    controller.addJavaScriptHandler(JAVASCRIPT_HANDLER_NAME, this.deps.pageHandler);
    this.back.webViewCreated();
    for (const [name, handler] of Object.entries(this.deps.featureHandlers ?? {})) controller.addJavaScriptHandler(name, handler);
    if (this.deps.fullScreenVideo === true) controller.addJavaScriptHandler(FULLSCREEN_HANDLER, this.fullScreen.handler);
    this._webViewControllerValue = controller;
  };

  setState(change: (fields: NotificationFields) => void): void {
    const fields: NotificationFields = {
      _totalNotifications: this._totalNotifications,
      _notificationInfo: this._notificationInfoValue,
    };
    change(fields);
    this._totalNotificationsValue = fields._totalNotifications;
    this._notificationInfoValue = fields._notificationInfo;
    this._notify();
  }

  /** Asks the page to rebuild. */
  private _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** For the view: subscribe to state updates (useSyncExternalStore). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  private _logFailure(step: string, error: unknown): void {
    this.deps.log(`${step} failed: ${errorText(error)}`);
  }
}
