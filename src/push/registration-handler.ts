// The handler behind the page library's `pushRegistration()`: a page of the site asks the app for
// the registration that the app handed to the site in this run's token load. The page's own
// address is no witness (a link, a form or another site can put any token there); the app is.
// The bridge serves the site's documents only, so no other page can ask.
import type { JavaScriptHandler } from '../platform/webview-controller';

/** The name under which a page asks; the page library's `pushRegistration()` uses it. */
export const PUSH_REGISTRATION_HANDLER = 'orvani:pushRegistration';

/** The registration as the site reads it from the token load: the token as issued, and the platform named there. */
export interface HandedRegistration {
  readonly token: string;
  readonly platform: string;
}

export interface PushRegistrationRecord {
  /** The token load has been handed to the web view with this token (null or '': none). */
  handedOver(token: string | null, platform: string): void;
  /** Answers the page: the registration handed over this run, or null. */
  readonly handler: JavaScriptHandler;
}

/** Makes the record of this run's registration and the page's handler over it. */
export function createPushRegistrationRecord(): PushRegistrationRecord {
  let handed: HandedRegistration | null = null;
  return {
    handedOver(token, platform) {
      handed = token === null || token === '' ? null : Object.freeze({ token, platform });
    },
    handler: () => (handed === null ? null : { token: handed.token, platform: handed.platform }),
  };
}
