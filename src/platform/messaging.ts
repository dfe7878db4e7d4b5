// The one place that talks to React Native Firebase. Everything the library hands over is
// turned into the app's own types here, so the push logic never sees a library object. It is
// also the only place that knows whether the library's native module is in the build at all:
// Expo Go has none, and there push is simply off.
import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { File, Paths } from 'expo-file-system';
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

type IOSPermissions = FirebaseMessaging.IOSPermissions;
type Messaging = FirebaseMessaging.Messaging;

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

/** The library's two packages, loaded only where their native module exists. */
interface Firebase {
  readonly app: typeof FirebaseApp;
  readonly messaging: typeof FirebaseMessaging;
}

export const PUSH_NEEDS_DEVELOPMENT_BUILD =
  'Push notifications are off: this app has no React Native Firebase native module (as in Expo Go); push needs a development build.';

let firebase: Firebase | null | undefined;

/**
 * Loads React Native Firebase, or answers null when its native module is not in the app: the
 * library then throws as soon as it is loaded ("Native module … is not registered"), so it is
 * loaded here, once, and nowhere else.
 */
function loadFirebase(): Firebase | null {
  if (firebase === undefined) {
    try {
      /* eslint-disable @typescript-eslint/no-require-imports -- the load itself is what may fail */
      firebase = {
        app: require('@react-native-firebase/app') as typeof FirebaseApp,
        messaging: require('@react-native-firebase/messaging') as typeof FirebaseMessaging,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    } catch {
      firebase = null;
    }
  }
  return firebase;
}

/** Anything the library may report that is not one of the four states counts as denied. */
function fromFirebaseStatus(lib: Firebase, status: unknown): AuthorizationStatus {
  const FirebaseStatus = lib.messaging.AuthorizationStatus;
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
 * Android tells only whether the permission is granted, not whether the member was asked: the
 * app notes that it asked in a file of its own (kept while the app is installed), so that a
 * member who said no is not asked again by the app. iOS remembers the answer itself.
 */
const askedMark = (): File => new File(Paths.document, 'orvani-notifications-asked');
function markAsked(): void {
  try {
    if (!askedMark().exists) askedMark().create();
  } catch {
    // Without the mark the app may ask once more; Android then answers from its own memory.
  }
}
function wasAsked(): boolean {
  try {
    return askedMark().exists;
  } catch {
    return false;
  }
}

/** The permission without asking: iOS's and old Android's from the library, Android 13's from the system. */
async function readPermission(lib: Firebase, messaging: Messaging): Promise<AuthorizationStatus> {
  if (Platform.OS === 'android' && androidApiLevel() >= ANDROID_RUNTIME_PERMISSION_API) {
    if (await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)) return 'authorized';
    return wasAsked() ? 'denied' : 'notDetermined';
  }
  return fromFirebaseStatus(lib, await lib.messaging.hasPermission(messaging));
}

/**
 * The library answers "authorized" on Android without asking anyone, so Android's answer is
 * worked out here: the runtime prompt from Android 13 on, the app's notification switch before.
 */
async function askPermission(lib: Firebase, messaging: Messaging): Promise<AuthorizationStatus> {
  if (Platform.OS !== 'android') {
    return fromFirebaseStatus(lib, await lib.messaging.requestPermission(messaging, IOS_PERMISSIONS));
  }
  if (androidApiLevel() >= ANDROID_RUNTIME_PERMISSION_API) {
    markAsked();
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  // Before Android 13 the library reports whether the user left the app's notifications on.
  return fromFirebaseStatus(lib, await lib.messaging.hasPermission(messaging));
}

function createHandle(lib: Firebase, messaging: Messaging): MessagingHandle {
  return {
    requestPermission: () => askPermission(lib, messaging),
    permissionStatus: () => readPermission(lib, messaging),
    getToken: async () => {
      const token: unknown = await lib.messaging.getToken(messaging);
      return typeof token === 'string' ? token : null;
    },
    onMessage: (listener: MessageListener) => {
      lib.messaging.onMessage(messaging, (raw: unknown) => listener(toIncomingMessage(raw)));
    },
    getInitialNotification: async () => {
      const raw: unknown = await lib.messaging.getInitialNotification(messaging);
      return raw == null ? null : toIncomingMessage(raw);
    },
  };
}

function createFirebaseAdapter(lib: Firebase, log: Log): MessagingAdapter {
  let initialised: Promise<void> | undefined;
  let handle: MessagingHandle | undefined;

  const defaultMessaging = (): Messaging => lib.messaging.getMessaging(lib.app.getApp());

  return {
    available: true,
    // The native side creates the default app at launch; the outcome cannot change during
    // the run, so every caller, concurrent or later, shares the first answer.
    initializeApp: () => {
      initialised ??= new Promise<void>((resolve, reject) => {
        try {
          lib.app.getApp();
          resolve();
        } catch (error) {
          reject(new Error(`${MISSING_CONFIGURATION}: ${errorText(error)}`, { cause: error }));
        }
      });
      return initialised;
    },

    getMessaging: () => {
      handle ??= createHandle(lib, defaultMessaging());
      return handle;
    },

    setBackgroundMessageHandler: (handler: BackgroundMessageHandler) => {
      try {
        lib.messaging.setBackgroundMessageHandler(defaultMessaging(), (raw: unknown) =>
          handler(toIncomingMessage(raw)),
        );
      } catch (error) {
        log(`Background messages are not handled: ${errorText(error)}`);
      }
    },

    onNotificationOpenedApp: (listener: MessageListener) => {
      try {
        lib.messaging.onNotificationOpenedApp(defaultMessaging(), (raw: unknown) => listener(toIncomingMessage(raw)));
      } catch (error) {
        log(`Messages that open the app are not handled: ${errorText(error)}`);
      }
    },
  };
}

/**
 * Push switched off, for an app without the library's native module. Initialisation never
 * completes, so registration and the launch-message check wait for good and nothing after
 * them runs; the first attempt writes one line saying why. No message ever arrives.
 */
function createPushOffAdapter(log: Log): MessagingAdapter {
  let initialised: Promise<void> | undefined;
  return {
    available: false,
    initializeApp: () => {
      if (initialised === undefined) {
        log(PUSH_NEEDS_DEVELOPMENT_BUILD);
        initialised = new Promise<void>(() => {});
      }
      return initialised;
    },
    getMessaging: () => {
      throw new Error(PUSH_NEEDS_DEVELOPMENT_BUILD);
    },
    setBackgroundMessageHandler: () => {},
    onNotificationOpenedApp: () => {},
  };
}

/**
 * The messaging client over React Native Firebase, or one with push off when the app has no
 * native module for it. Subscriptions made before the default app exists cannot fail loudly
 * (they run during the page's set-up and at bundle load), so they write one line to `log`
 * instead.
 */
export function createMessagingAdapter(log: Log): MessagingAdapter {
  const lib = loadFirebase();
  return lib === null ? createPushOffAdapter(log) : createFirebaseAdapter(lib, log);
}
