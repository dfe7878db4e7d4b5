// orvani-site/testing: a stand-in of the Orvani app for a site's own browser tests. It puts into
// a page what the app puts there (`window.orvani`, its answers and errors, `orvani:ready`), made
// from the app's own injected script and bridge when the kit is built, and opens the site with
// the app's two start-up loads: the plain load, then the token load.

// Filled in by the kit's build from the app's sources.
declare const __ORVANI_CHANNEL__: string;
declare const __ORVANI_INJECTED_SCRIPT__: string;

/** The app's handler name; its one command is "closeapp". */
export const APP_HANDLER_NAME = 'myHandlerName';

export interface StandInOptions {
  /**
   * The site's origins, whose documents the app serves (a document of another origin gets the
   * app's refusal); by default the origin of the page it is installed in.
   */
  readonly siteOrigins?: readonly string[];
  /** The registration token that the app hands to the site (null or none: push is off). */
  readonly token?: string | null;
  /** The phone the app runs on, which the token load names: 'android' (the default) or 'ios'. */
  readonly platform?: 'android' | 'ios';
}

/** The request header of the app's token load; the site's server takes a token only from a request with it. */
export const TOKEN_LOAD_HEADER = { name: 'Orvani-Token-Load', value: '1' } as const;

/**
 * A script to install before every document of a test page (Playwright:
 * `page.addInitScript({ content })`). In the top frame it installs the app's interface as the
 * app does; `window.orvaniStandIn.calls` then holds the arguments of every call of the app's
 * handler and `window.orvaniStandIn.log` the app's log lines.
 */
export function appStandInScript(options: StandInOptions = {}): string {
  const token = options.token ?? null;
  const settings = {
    siteOrigins: options.siteOrigins === undefined ? null : [...options.siteOrigins],
    // The app answers a page's ask with the registration of its token load.
    registration: token === null || token === '' ? null : { token, platform: options.platform ?? 'android' },
  };
  return `(function (standInOptions) {\n${__ORVANI_CHANNEL__}\n})(${JSON.stringify(settings)});\n` +
    `if (window.top === window) {\n${__ORVANI_INJECTED_SCRIPT__}\n}\n`;
}

/**
 * The addresses that the app loads at a cold start: the site's base address, and, when push is
 * allowed and the token has come, the token load (each ":" of the token written as "_dp_").
 */
export function startUpAddresses(siteBaseUrl: string, token: string | null, platform: 'android' | 'ios' = 'android'): string[] {
  if (token === null) return [siteBaseUrl];
  return [siteBaseUrl, `${siteBaseUrl}?push=${token.split(':').join('_dp_')}&platform=${platform}`];
}

/** A request that a test page lets through (Playwright's `Route`). */
export interface TestRoute {
  request(): { headers(): Record<string, string> };
  continue(overrides: { headers: Record<string, string> }): Promise<unknown>;
}

/** What `openAsTheApp` needs of a test page (a Playwright `Page` has all three). */
export interface TestPage {
  addInitScript(script: { content: string }): Promise<unknown>;
  goto(url: string): Promise<unknown>;
  route(url: (url: URL) => boolean, handler: (route: TestRoute) => unknown, options: { times: number }): Promise<unknown>;
}

/**
 * Installs the stand-in and opens the site as the app does at a cold start: the plain load, then
 * (with a token) the token load. A token load that your server answers with 204 No Content
 * leaves the first page in place, as in the app.
 */
export async function openAsTheApp(
  page: TestPage,
  siteBaseUrl: string,
  options: StandInOptions = {},
): Promise<void> {
  await page.addInitScript({ content: appStandInScript(options) });
  const addresses = startUpAddresses(siteBaseUrl, options.token ?? null, options.platform);
  for (const [i, address] of addresses.entries()) {
    if (i === 1) {
      // The token load carries the app's header on its own request, as the web view sends it.
      const href = new URL(address).href;
      await page.route((url) => url.href === href, (route) =>
        route.continue({ headers: { ...route.request().headers(), [TOKEN_LOAD_HEADER.name.toLowerCase()]: TOKEN_LOAD_HEADER.value } }), { times: 1 });
    }
    // A 204 answer ends the navigation without a new page, which the test tools report as aborted.
    await page.goto(address).catch((error: unknown) => {
      if (!/ERR_ABORTED|NS_BINDING_ABORTED|Load cannot follow|interrupted/i.test(String(error))) throw error;
    });
  }
}
