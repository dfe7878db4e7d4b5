// @ts-nocheck
import { FOREGROUND_MESSAGE_LOG, LINK_KEY, LOG } from '../constants';
import { PushNotification } from '../models/push-notification';
import type { IncomingMessage } from '../platform/messaging-types';
import { toTextForm } from '../log-text';
import type { PushPageState } from './ports';

/** The record of a message comes from its notification part only, never from its data map. */
export function toPushNotification(message: IncomingMessage): PushNotification {
  return new PushNotification(message.notification?.title ?? null, message.notification?.body ?? null);
}

/** The one state update of every road: the record becomes the last one, then the count rises. */
function applyNotificationUpdate(state: PushPageState, record: PushNotification): void {
  state.setState((fields) => {
    fields._notificationInfo = record;
    fields._totalNotifications += 1;
  });
}

function foregroundLogLine(message: IncomingMessage): string {
  const title = message.notification?.title ?? 'null';
  const body = message.notification?.body ?? 'null';
  return (
    FOREGROUND_MESSAGE_LOG.title +
    title +
    FOREGROUND_MESSAGE_LOG.body +
    body +
    FOREGROUND_MESSAGE_LOG.data +
    toTextForm(message.data)
  );
}

/** A message that arrived while the app is in the foreground: logged, counted, and shown when it has a title and a body. */
export function onForegroundMessage(state: PushPageState, message: IncomingMessage): void {
  const { log, showNotificationBanner } = state.pushDeps;
  log(foregroundLogLine(message));
  applyNotificationUpdate(state, toPushNotification(message));
  log(LOG.beforeBanner);

  const info = state._notificationInfo;
  // An empty text is a title; only a missing one keeps the banner away.
  if (info?.title != null && info.body != null) {
    showNotificationBanner(info.title, info.body, state._totalNotifications);
  }
}

/** The page a tapped notification is about, when its data names one. */
function openLinkOf(state: PushPageState, message: IncomingMessage): void {
  if (Object.prototype.hasOwnProperty.call(message.data, LINK_KEY)) {
    state.links.open(message.data[LINK_KEY], 'notification');
  }
}

/** A message whose notification brought the app up: counted, without a line or a banner; its link opens. */
export function onMessageOpenedApp(state: PushPageState, message: IncomingMessage): void {
  applyNotificationUpdate(state, toPushNotification(message));
  openLinkOf(state, message);
}

/** Counts the message that launched the app, if there is one. Rejects when the messaging client fails; the caller logs that. */
export async function checkForInitialMessage(state: PushPageState): Promise<void> {
  const { messaging } = state.pushDeps;
  await messaging.initializeApp();
  const message = await messaging.getMessaging().getInitialNotification();
  if (message === null) return;
  applyNotificationUpdate(state, toPushNotification(message));
  openLinkOf(state, message);
}
