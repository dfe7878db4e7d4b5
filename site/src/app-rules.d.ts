// The app's own rules that orvani-site/testing applies as the app does, bundled from the app's
// sources when the kit is built (build.mjs maps this name to them); not part of the library.
declare module 'orvani-app-rules' {
  /** The address without the `push` and `platform` keys (every form a server reads), or null when it has none. */
  export function withoutTokenKeys(address: string): string | null;
  /** Whether a link from outside the page is one of the site's pages, as the app checks a notification's `link`. */
  export function siteLinkOf(raw: unknown, siteHostname: string | null): { readonly ok: true; readonly url: string } | { readonly ok: false; readonly problem: string };
}
