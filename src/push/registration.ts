import { LOG, PUSH_QUERY } from '../constants';
import { errorText } from '../log-text';
import { onForegroundMessage } from './messages';
import type { AuthorizationStatus } from '../platform/messaging-types';
import type { PushPageState } from './ports';

/**
 * The address that hands the token to the site. Only ":" is rewritten, because the site
 * reads the token back with "_dp_" in its place; nothing else is escaped. The platform is
 * "ios" on iOS and "android" everywhere else.
 */
export function tokenHandOffUrl(siteBaseUrl: string, token: string | null, platform = 'android'): string {
  const value = (token ?? '').split(':').join(PUSH_QUERY.colonReplacement);
  return siteBaseUrl + PUSH_QUERY.tokenKey + value + PUSH_QUERY.platformKey + platformName(platform);
}

/** The `platform` value of the token load on this platform. */
function platformName(platform: string): string {
  return platform === 'ios' ? PUSH_QUERY.iosPlatform : PUSH_QUERY.platform;
}

/**
 * Hands the address to the web view if it exists now; a token that comes before it is dropped.
 * The load itself waits for the first page to show a document (see LinkOpener.tokenReady).
 */
function handOffToken(state: PushPageState, token: string | null): void {
  if (state._webViewController === null) {
    state.links.noTokenLoad();
    return;
  }
  const { siteBaseUrl, platform, pushRegistration } = state.pushDeps;
  // What the page may ask the app for: the registration of this run's token load.
  pushRegistration?.handedOver(token, platformName(platform));
  state.links.tokenReady(tokenHandOffUrl(siteBaseUrl, token, platform));
}

/** The handler behind the page library's requestNotifications() and notificationPermission(). */
export const NOTIFICATIONS_HANDLER = 'orvani:notifications';

/** The states whose token has been asked for: once per run, at start or when the site's page asked. */
const tokensAsked = new WeakSet<PushPageState>();

/**
 * Registers with the messaging service and hands the token to the site. Rejects when the
 * default app cannot be initialised or the permission request fails; the caller logs that.
 * With the prompt left to the site, nobody is asked here: the token comes at start only where
 * the member has allowed notifications already (Android 12 and older, which have no prompt, as
 * ever), else after the site's page has asked (askForNotifications).
 */
export async function registerNotification(state: PushPageState): Promise<void> {
  const { messaging, log, backgroundMessageHandler } = state.pushDeps;
  // Without push (no native module, as in Expo Go) no token load will ever come.
  if (!messaging.available) state.links.noTokenLoad();

  await messaging.initializeApp();
  state._messaging = messaging.getMessaging();
  messaging.setBackgroundMessageHandler(backgroundMessageHandler);

  const bySite = state.pushDeps.notificationPrompt === 'site';
  const status = bySite ? await state._messaging.permissionStatus() : await state._messaging.requestPermission();
  if (status !== 'authorized') {
    log(LOG.permissionDeclined);
    state.links.noTokenLoad();
    return;
  }
  log(LOG.permissionGranted);
  startToken(state);
}

/** What the site's page gets: the member's answer, as the page library names it. */
export type NotificationAnswer = 'granted' | 'denied' | 'undetermined';
const answerOf = (status: AuthorizationStatus): NotificationAnswer =>
  status === 'authorized' || status === 'provisional' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

/**
 * The site's page asks for notifications (`ask`) or reads the answer. The app asks the member
 * only while nobody has (never again after a no), and only in a build that leaves the prompt to
 * the site; a yes brings the token load as at start.
 */
export async function askForNotifications(state: PushPageState, ask: boolean): Promise<NotificationAnswer> {
  const handle = state._messaging;
  let status = await handle.permissionStatus();
  if (ask && status === 'notDetermined' && state.pushDeps.notificationPrompt === 'site') {
    status = await handle.requestPermission();
    state.pushDeps.log(status === 'authorized' ? LOG.permissionGranted : LOG.permissionDeclined);
  }
  if (status === 'authorized' && state.pushDeps.notificationPrompt === 'site') startToken(state);
  return answerOf(status);
}

/** Loads the token and hands it to the site, and listens for messages in the foreground; once. */
function startToken(state: PushPageState): void {
  const { log } = state.pushDeps;
  if (tokensAsked.has(state)) return;
  tokensAsked.add(state);
  const messagingHandle = state._messaging;
  const askForToken = (): void => {
    messagingHandle
      .getToken()
      .then(
        (token) => handOffToken(state, token),
        (error: unknown) => {
          log(LOG.tokenError);
          log(errorText(error, 'full'));
          state.links.noTokenLoad();
          // Offline at the start, with no token from an earlier run: asked again once the
          // phone is back online, and handed over as at a start.
          state.pushDeps.onceBackOnline?.(askForToken);
        },
      )
      // Only a fault of the hand-off itself ends here; nothing awaits this chain.
      .catch((error: unknown) => log(`Token hand-off failed: ${errorText(error, 'full')}`));
  };
  askForToken();

  // Subscribed at once: the listener must not wait for the token.
  state._messaging.onMessage((message) => onForegroundMessage(state, message));
}
