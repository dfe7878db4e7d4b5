// The one place that talks to React Native Firebase. Everything the library hands over is
// turned into the app's own types here, so the push logic never sees a library object.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type IOSPermissions,
  type Messaging,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { errorText } from '../log-text';
import type { Log } from './console';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  IncomingMessage,
  MessageListener,
  MessagingAdapter,
  MessagingHandle,
} from './messaging-types';

/** What the app asks for on iOS; Android has no such options. */
export const IOS_PERMISSIONS: IOSPermissions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** From this API level (Android 13) the app itself must ask for POST_NOTIFICATIONS. */
const ANDROID_RUNTIME_PERMISSION_API = 33;

const MISSING_CONFIGURATION =
  'The default Firebase app does not exist: the build has no Firebase configuration ' +
  '(google-services.json on Android, GoogleService-Info.plist on iOS)';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Turns whatever the library delivered as a message into the app's message: a missing or
 * malformed data map becomes an empty map, a title or body that is not a text becomes null
 * (an empty title stays ''), and a missing notification part becomes null.
 */
export function toIncomingMessage(raw: unknown): IncomingMessage {
  const message = isRecord(raw) ? raw : {};
  const notification = isRecord(message.notification)
    ? { title: textOrNull(message.notification.title), body: textOrNull(message.notification.body) }
    : null;
  return {
    messageId: textOrNull(message.messageId),
    data: isRecord(message.data) ? { ...message.data } : {},
    notification,
  };
}

/** Anything the library may report that is not one of the four states counts as denied. */
function fromFirebaseStatus(status: unknown): AuthorizationStatus {
  switch (status) {
    case FirebaseStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

function androidApiLevel(): number {
  const version: unknown = Platform.Version;
  return typeof version === 'number' ? version : Number(version);
}

/**
 * The library answers "authorized" on Android without asking anyone, so Android's answer is
 * worked out here: the runtime prompt from Android 13 on, the app's notification switch before.
 */
async function askPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  if (Platform.OS !== 'android') {
    return fromFirebaseStatus(await requestPermission(messaging, IOS_PERMISSIONS));
  }
  if (androidApiLevel() >= ANDROID_RUNTIME_PERMISSION_API) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  // Before Android 13 the library reports whether the user left the app's notifications on.
  return fromFirebaseStatus(await hasPermission(messaging));
}

function createHandle(messaging: Messaging): MessagingHandle {
  return {
    requestPermission: () => askPermission(messaging),
    getToken: async () => {
      const token: unknown = await getToken(messaging);
      return typeof token === 'string' ? token : null;
    },
    onMessage: (listener: MessageListener) => {
      onMessage(messaging, (raw: unknown) => listener(toIncomingMessage(raw)));
    },
    getInitialNotification: async () => {
      const raw: unknown = await getInitialNotification(messaging);
      return raw == null ? null : toIncomingMessage(raw);
    },
  };
}

/**
 * The messaging client over React Native Firebase. Subscriptions made before the default app
 * exists cannot fail loudly (they run during the page's set-up and at bundle load), so they
 * write one line to `log` instead.
 */
export function createMessagingAdapter(log: Log): MessagingAdapter {
  let initialised: Promise<void> | undefined;
  let handle: MessagingHandle | undefined;

  const defaultMessaging = (): Messaging => getMessaging(getApp());

  return {
    // The native side creates the default app at launch; the outcome cannot change during
    // the run, so every caller, concurrent or later, shares the first answer.
    initializeApp: () => {
      initialised ??= new Promise<void>((resolve, reject) => {
        try {
          getApp();
          resolve();
        } catch (error) {
          reject(new Error(`${MISSING_CONFIGURATION}: ${errorText(error)}`, { cause: error }));
        }
      });
      return initialised;
    },

    getMessaging: () => {
      handle ??= createHandle(defaultMessaging());
      return handle;
    },

    setBackgroundMessageHandler: (handler: BackgroundMessageHandler) => {
      try {
        setBackgroundMessageHandler(defaultMessaging(), (raw: unknown) => handler(toIncomingMessage(raw)));
      } catch (error) {
        log(`Background messages are not handled: ${errorText(error)}`);
      }
    },

    onNotificationOpenedApp: (listener: MessageListener) => {
      try {
        onNotificationOpenedApp(defaultMessaging(), (raw: unknown) => listener(toIncomingMessage(raw)));
      } catch (error) {
        log(`Messages that open the app are not handled: ${errorText(error)}`);
      }
    },
  };
}
