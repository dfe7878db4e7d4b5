import type { PushNotification } from '../models/push-notification';
import type { AppLinksAdapter } from '../platform/app-links';
import type { ForegroundReturns } from '../platform/app-state';
import type { MessagingHandle } from '../platform/messaging-types';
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
import { JAVASCRIPT_HANDLER_NAME, LOG } from '../constants';
import { errorText } from '../log-text';
import { LinkOpener } from './link-opener';
import type { SignInRoad } from './sign-in';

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
}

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
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Opens the site's pages asked for from outside, once the start-up loads are over. */
  readonly links: LinkOpener;

  constructor(readonly deps: HomePageDeps) {
    this._webViewOptions = createWebViewOptions();
    this.webViewProps = toWebViewProps(this._webViewOptions);
    this.links = new LinkOpener({
      log: deps.log,
      siteBaseUrl: deps.siteBaseUrl,
      load: (url) => this._webViewControllerValue?.loadUrl(url),
    });
    deps.signIn?.setLoader((url) => this._webViewControllerValue?.loadUrl(url));
  }

  /** The web view always starts with a plain load of the site. */
  get initialUrl(): string {
    return this.deps.siteBaseUrl;
  }

  get pushDeps(): PushDeps {
    return this.deps;
  }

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
  }

  /** The navigation decision, for the web view; the link opener hears of every address it may follow. */
  readonly shouldStartLoad = (url: string, topFrame = true): boolean => {
    const allow = this.deps.shouldStartLoad(url, topFrame);
    if (allow) this.links.followed(url);
    return allow;
  };

  /** Called by the web view when a load starts in its top frame, with the address it reports. */
  readonly onLoadStarted = (url: string, newDocument: boolean): void => this.links.loadStarted(url, newDocument);

  /** Called by the web view when a load in its top frame has finished or failed, with the address it reports. */
  readonly onLoadEnded = (url: string, failed: boolean): void => this.links.loadEnded(url, failed);

  /** Called by the web view when it exists (again, after a renderer crash). */
  readonly onWebViewCreated = (controller: WebViewController): void => {
    const { log } = this.deps;
    log(LOG.webViewCreated);
    log(controller.toString());
    controller.addJavaScriptHandler(JAVASCRIPT_HANDLER_NAME, this.deps.pageHandler);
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
