// The app's own view of Firebase Cloud Messaging. The adapter in messaging.ts turns the
// library's objects into these; the app's logic only ever sees these types.

/** One message as the app reads it. */
export interface IncomingMessage {
  readonly messageId: string | null;
  /** Always present; empty when the message carries no data. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Absent for a data-only message. */
  readonly notification: {
    readonly title: string | null;
    readonly body: string | null;
  } | null;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type MessageListener = (message: IncomingMessage) => void;
export type BackgroundMessageHandler = (message: IncomingMessage) => Promise<void>;

/** The messaging instance of the default Firebase app. */
export interface MessagingHandle {
  requestPermission(): Promise<AuthorizationStatus>;
  /** The permission as it stands, without asking; `denied` also once the app has asked and been refused. */
  permissionStatus(): Promise<AuthorizationStatus>;
  /** Resolves null when the platform has no token. */
  getToken(): Promise<string | null>;
  /** Subscribes to messages that arrive while the app is in the foreground. Never cancelled. */
  onMessage(listener: MessageListener): void;
  /** Resolves null when the app was not launched by a notification. */
  getInitialNotification(): Promise<IncomingMessage | null>;
}

/** Entry points of the messaging client that the app uses. */
export interface MessagingAdapter {
  /**
   * False when the app has no messaging native module at all (Expo Go): push is off, and
   * initialisation then never completes.
   */
  readonly available: boolean;
  /** Resolves once the default Firebase app exists; rejects naming the missing configuration. */
  initializeApp(): Promise<void>;
  /** The messaging instance of the default app (the same one on every call). */
  getMessaging(): MessagingHandle;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * Subscribes to messages whose notification opened the app. Never cancelled, never throws:
   * when the messaging client cannot be reached, one console line says why.
   */
  onNotificationOpenedApp(listener: MessageListener): void;
}
