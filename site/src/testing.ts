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
}

/**
 * A script to install before every document of a test page (Playwright:
 * `page.addInitScript({ content })`). In the top frame it installs the app's interface as the
 * app does; `window.orvaniStandIn.calls` then holds the arguments of every call of the app's
 * handler and `window.orvaniStandIn.log` the app's log lines.
 */
export function appStandInScript(options: StandInOptions = {}): string {
  const settings = { siteOrigins: options.siteOrigins === undefined ? null : [...options.siteOrigins] };
  return `(function (standInOptions) {\n${__ORVANI_CHANNEL__}\n})(${JSON.stringify(settings)});\n` +
    `if (window.top === window) {\n${__ORVANI_INJECTED_SCRIPT__}\n}\n`;
}

/**
 * The addresses that the app loads at a cold start: the site's base address, and, when push is
 * allowed and the token has come, the token load (each ":" of the token written as "_dp_").
 */
export function startUpAddresses(siteBaseUrl: string, token: string | null): string[] {
  if (token === null) return [siteBaseUrl];
  return [siteBaseUrl, `${siteBaseUrl}?push=${token.split(':').join('_dp_')}&platform=android`];
}

/** What `openAsTheApp` needs of a test page (a Playwright `Page` has both). */
export interface TestPage {
  addInitScript(script: { content: string }): Promise<unknown>;
  goto(url: string): Promise<unknown>;
}

/**
 * Installs the stand-in and opens the site as the app does at a cold start: the plain load, then
 * (with a token) the token load. A token load that your server answers with 204 No Content
 * leaves the first page in place, as in the app.
 */
export async function openAsTheApp(
  page: TestPage,
  siteBaseUrl: string,
  options: StandInOptions & { readonly token?: string | null } = {},
): Promise<void> {
  await page.addInitScript({ content: appStandInScript(options) });
  for (const address of startUpAddresses(siteBaseUrl, options.token ?? null)) {
    // A 204 answer ends the navigation without a new page, which the test tools report as aborted.
    await page.goto(address).catch((error: unknown) => {
      if (!/ERR_ABORTED|NS_BINDING_ABORTED|Load cannot follow|interrupted/i.test(String(error))) throw error;
    });
  }
}
