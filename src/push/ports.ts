import type { PushNotification } from '../models/push-notification';
import type { Log } from '../platform/console';
import type { BackgroundMessageHandler, MessagingAdapter, MessagingHandle } from '../platform/messaging-types';
import type { WebViewController } from '../platform/webview-controller';

/** What the push code needs from the outside world. */
export interface PushDeps {
  readonly log: Log;
  readonly messaging: MessagingAdapter;
  readonly siteBaseUrl: string;
  readonly showNotificationBanner: (title: string, body: string, count: number) => void;
  /** Registered with the messaging client as the handler for background messages. */
  readonly backgroundMessageHandler: BackgroundMessageHandler;
}

/** The part of the home page's state that the push code reads and writes. */
export interface PushPageState {
  readonly pushDeps: PushDeps;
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
