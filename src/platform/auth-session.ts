// The system's sign-in browser (ASWebAuthenticationSession on iOS, a Custom Tab on Android),
// through expo-web-browser. It has its own cookies, never the web view's, and the app hands it
// nothing but the provider's address.
import { dismissAuthSession, openAuthSessionAsync } from 'expo-web-browser';

/** How a sign-in browser ended: with an address of the return scheme, or closed without one. */
export type AuthSessionEnd = { readonly kind: 'returned'; readonly url: string } | { readonly kind: 'closed' };

export interface AuthSessionAdapter {
  /**
   * Opens `url` and settles when the browser comes back to `returnUrl` (any address that starts
   * with it) or is closed; rejects when it cannot open.
   */
  open(url: string, returnUrl: string): Promise<AuthSessionEnd>;
  /** Closes the browser where the platform can (iOS); never throws. */
  close(): void;
}

export const deviceAuthSession: AuthSessionAdapter = {
  async open(url, returnUrl) {
    // iOS hands back whatever address of the scheme the session caught; Android the first
    // Linking address that starts with returnUrl (expo-web-browser's Custom Tab polyfill).
    const result = await openAuthSessionAsync(url, returnUrl, { showInRecents: false });
    return result.type === 'success' && typeof result.url === 'string' ? { kind: 'returned', url: result.url } : { kind: 'closed' };
  },
  close() {
    try {
      dismissAuthSession();
    } catch {
      // Android cannot close a Custom Tab from the app; the member closes it.
    }
  },
};
