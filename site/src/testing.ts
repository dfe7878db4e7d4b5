// orvani-site/testing: a stand-in of the Orvani app for a site's own browser tests. It puts into
// a page what the app puts there (`window.orvani`, its answers and errors, `orvani:ready`), made
// from the app's own injected script and bridge when the kit is built, and opens the site with
// the app's two start-up loads: the plain load, then the token load.

// The kit's build maps this name to the app's own rules (build.mjs); their types: app-rules.d.ts.
// eslint-disable-next-line import/no-unresolved
import { siteLinkOf, withoutTokenKeys } from 'orvani-app-rules';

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
  /**
   * When the app's interface arrives in a new document: 'start' (the default, before the page's
   * own scripts, as on iOS) or 'late' (once the document has been parsed, which Android's web
   * view does not rule out).
   */
  readonly interfaceTiming?: 'start' | 'late';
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
  const install = `function () {\n${__ORVANI_INJECTED_SCRIPT__}\n}`;
  const when =
    options.interfaceTiming === 'late'
      ? `document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', install, { once: true }) : install();`
      : 'install();';
  return `(function (standInOptions) {\n${__ORVANI_CHANNEL__}\n})(${JSON.stringify(settings)});\n` +
    `if (window.top === window) {\n  var install = ${install};\n  ${when}\n}\n`;
}

/**
 * The addresses that the app loads at a cold start: the site's base address, and, when push is
 * allowed and the token has come, the token load (each ":" of the token written as "_dp_").
 */
export function startUpAddresses(siteBaseUrl: string, token: string | null, platform: 'android' | 'ios' = 'android'): string[] {
  if (token === null) return [siteBaseUrl];
  return [siteBaseUrl, `${siteBaseUrl}?push=${token.split(':').join('_dp_')}&platform=${platform}`];
}

/** A request that a test page lets through, changes or answers (Playwright's `Route`). */
export interface TestRoute {
  request(): {
    url(): string;
    headers(): Record<string, string>;
    isNavigationRequest(): boolean;
    frame(): { parentFrame(): unknown };
  };
  continue(overrides?: { headers: Record<string, string> }): Promise<unknown>;
  fulfill(response: { status: number; headers: Record<string, string> }): Promise<unknown>;
  abort(): Promise<unknown>;
}

/** What `openAsTheApp` needs of a test page (a Playwright `Page` has all three). */
export interface TestPage {
  addInitScript(script: { content: string }): Promise<unknown>;
  goto(url: string): Promise<unknown>;
  route(url: (url: URL) => boolean, handler: (route: TestRoute) => unknown): Promise<unknown>;
}

/** What the stand-in's app did with the navigations it was asked about, as the app logs them. */
export interface StandInApp {
  /** The app's log lines for navigations it turned away (a planted token's keys). */
  readonly log: readonly string[];
  /** Opens a notification's `link` as the app does: a page of the site, without the token keys; else ignored. */
  openNotificationLink(link: unknown): Promise<string | null>;
}

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
};

const aborted = (error: unknown) => {
  if (!/ERR_ABORTED|NS_BINDING_ABORTED|Load cannot follow|interrupted/i.test(String(error))) throw error;
};

/**
 * Installs the stand-in and opens the site as the app does at a cold start: the plain load, then
 * (with a token) the token load, whose request alone carries the app's header. A token load that
 * your server answers with 204 No Content leaves the first page in place, as in the app. From
 * then on it decides the page's navigations as the app does: a navigation to one of the site's
 * pages that carries `push` or `platform` (in any form a server reads) is turned away before it
 * reaches the server, and the same address without them is loaded instead (a frame's is only
 * turned away). Resolves with the stand-in's app, which can open a notification's link.
 */
export async function openAsTheApp(
  page: TestPage,
  siteBaseUrl: string,
  options: StandInOptions = {},
): Promise<StandInApp> {
  await page.addInitScript({ content: appStandInScript(options) });
  const origins = new Set((options.siteOrigins ?? [siteBaseUrl]).map(originOf).filter((o): o is string => o !== null));
  const log: string[] = [];
  const addresses = startUpAddresses(siteBaseUrl, options.token ?? null, options.platform);
  let tokenLoad: string | null = null;
  await page.route(
    (url) => origins.has(url.origin),
    (route) => {
      const request = route.request();
      if (!request.isNavigationRequest()) return route.continue();
      const href = new URL(request.url()).href;
      if (tokenLoad !== null && href === tokenLoad) {
        tokenLoad = null;
        // The token load carries the app's header on its own request, as the web view sends it.
        return route.continue({ headers: { ...request.headers(), [TOKEN_LOAD_HEADER.name.toLowerCase()]: TOKEN_LOAD_HEADER.value } });
      }
      const clean = withoutTokenKeys(href);
      if (clean === null) return route.continue();
      if (request.frame().parentFrame() !== null) {
        log.push(`navigate: the push and platform keys are the app's own; a frame's navigation to ${clean} with them is cancelled`);
        return route.abort();
      }
      log.push(`navigate: the push and platform keys are the app's own; going on to ${clean}`);
      return route.fulfill({ status: 303, headers: { location: clean, 'cache-control': 'no-store' } });
    },
  );
  for (const [i, address] of addresses.entries()) {
    if (i === 1) tokenLoad = new URL(address).href;
    // A 204 answer ends the navigation without a new page, which the test tools report as aborted.
    await page.goto(address).catch(aborted);
  }
  let siteHostname: string | null = null;
  try {
    siteHostname = new URL(siteBaseUrl).hostname || null;
  } catch {
    siteHostname = null;
  }
  return {
    log,
    async openNotificationLink(link) {
      const checked = siteLinkOf(link, siteHostname);
      if (!checked.ok) {
        log.push(`notification link ignored (${checked.problem}): ${String(link).slice(0, 200)}`);
        return null;
      }
      const address = withoutTokenKeys(checked.url) ?? checked.url;
      await page.goto(address).catch(aborted);
      return address;
    },
  };
}
