import type { PushNotification } from '../models/push-notification';
import type { Log } from '../platform/console';
import type { BackgroundMessageHandler, MessagingAdapter, MessagingHandle } from '../platform/messaging-types';
import type { WebViewController } from '../platform/webview-controller';
import type { PushRegistrationRecord } from './registration-handler';

/** What the push code needs from the outside world. */
export interface PushDeps {
  readonly log: Log;
  readonly messaging: MessagingAdapter;
  readonly siteBaseUrl: string;
  /** The platform the app runs on ('android', 'ios', …): the token load names it. */
  readonly platform: string;
  /** Shows a banner; `open`, when given, is what a tap on it opens. */
  readonly showNotificationBanner: (title: string, body: string, count: number, open?: () => void) => void;
  /** Registered with the messaging client as the handler for background messages. */
  readonly backgroundMessageHandler: BackgroundMessageHandler;
  /** Told of the registration that the token load hands to the site, which the page may ask for. */
  readonly pushRegistration?: Pick<PushRegistrationRecord, 'handedOver'>;
  /** Calls `action` once, at the next return of the network or of the app to the foreground. */
  readonly onceBackOnline?: (action: () => void) => void;
}

/**
 * Where the push code hands the links of tapped notifications, and what it says about the
 * site's token load, so that a link is loaded only after the start-up loads.
 */
export interface LinkPort {
  /** A tapped notification's `link`; ignored with one line unless it is a page of the site. */
  open(raw: unknown, source: 'notification'): void;
  /** Whether `open` would open this link (a page of the site) rather than ignore it. */
  accepts(raw: unknown): boolean;
  /** The token load's address: loaded in the web view once its first page has shown a document. */
  tokenReady(url: string): void;
  /** No token load will come this run. */
  noTokenLoad(): void;
}

/** The part of the home page's state that the push code reads and writes. */
export interface PushPageState {
  readonly pushDeps: PushDeps;
  readonly links: LinkPort;
  /** Set once; a second assignment throws. */
  _messaging: MessagingHandle;
  /** Throws when read before set-up has written 0. */
  readonly _totalNotifications: number;
  readonly _notificationInfo: PushNotification | null;
  readonly _webViewController: WebViewController | null;
  /** Applies the change to the fields at once, then asks the page to rebuild. */
  setState(change: (fields: NotificationFields) => void): void;
}

/** The fields that a state update may change. */
export interface NotificationFields {
  _totalNotifications: number;
  _notificationInfo: PushNotification | null;
}
