// The app's side of the sign-in road, standing in for the device in the browser tests: a web
// view (a page of its own browser context, whose every top-frame navigation and redirect is
// asked of the app's navigation policy) and a sign-in browser (a second context, without the
// web view's cookies), with the app's own sign-in road between them.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import type { AuthSessionAdapter, AuthSessionEnd } from '../../../src/platform/auth-session';
import { createNavigationHandler } from '../../../src/site/navigation';
import { SignInRoad } from '../../../src/site/sign-in';

export interface StandInEnv {
  readonly browser: Browser;
  /** Run after each test: the contexts opened for it. */
  readonly closers: (() => Promise<unknown>)[];
  readonly siteOrigin: string;
  /** The sign-in host the app is built with (ORVANI_SIGN_IN_HOSTS). */
  readonly providerHost: string;
  readonly returnUrl: string;
}

export const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Answers a navigation request with its response, unfollowed, so each redirect is seen on its
 * own: Chromium would follow a redirect that a route answers without routing the next request,
 * so a redirect reaches the page as a page that goes on to its target, which is routed again.
 * (The fetch keeps the response's cookies in the context, as the browser would.)
 */
export async function unfollowed(route: Route): Promise<{ status: number; location: string | null; fulfil: () => Promise<void> }> {
  const response = await route.fetch({ maxRedirects: 0 });
  const header = response.headers().location;
  const location = header === undefined ? null : new URL(header, route.request().url()).href;
  return {
    status: response.status(),
    location,
    fulfil: () =>
      REDIRECTS.has(response.status()) && location !== null
        ? route.fulfill({ status: 200, contentType: 'text/html', body: `<script>location.replace(${JSON.stringify(location)})</script>` })
        : route.fulfill({ response }),
  };
}

export interface SignInBrowser extends AuthSessionAdapter {
  /** The sign-in browser's contexts, one per sign-in opened. */
  readonly contexts: BrowserContext[];
  readonly tabs: Page[];
  /** The addresses it was asked to open. */
  readonly opened: string[];
}

/**
 * A stand-in of the system's sign-in browser: a context of its own (none of the web view's
 * cookies), which ends with the first redirect to the return address (as ASWebAuthenticationSession
 * catches its callback scheme) or when its tab is closed.
 */
export function signInBrowser({ browser, closers }: StandInEnv): SignInBrowser {
  const contexts: BrowserContext[] = [];
  const tabs: Page[] = [];
  const opened: string[] = [];
  return {
    contexts,
    tabs,
    opened,
    async open(url, returnUrl) {
      opened.push(url);
      const context = await browser.newContext();
      closers.push(() => context.close());
      contexts.push(context);
      const tab = await context.newPage();
      tabs.push(tab);
      return new Promise<AuthSessionEnd>((resolve) => {
        void context.route('**/*', async (route) => {
          if (!route.request().isNavigationRequest()) return route.continue();
          const answer = await unfollowed(route);
          if (REDIRECTS.has(answer.status) && answer.location?.startsWith(returnUrl) === true) {
            resolve({ kind: 'returned', url: answer.location });
            return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>back to the app</title>' });
          }
          return answer.fulfil();
        });
        tab.once('close', () => resolve({ kind: 'closed' }));
        tab.goto(url).catch(() => undefined);
      });
    },
    close() {
      void tabs.at(-1)?.close();
    },
  };
}

/** The web view: a page of its own context, every navigation and redirect of its top frame asked of the app. */
export async function webView(env: StandInEnv, options: { timeoutMs?: number } = {}) {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const sessionBrowser = signInBrowser(env);
  const context = await env.browser.newContext();
  env.closers.push(() => context.close());
  // react-native-webview's channel, by which the page knows it is in the app.
  await context.addInitScript(() => {
    const w = window as unknown as { ReactNativeWebView: unknown; orvani: unknown };
    w.ReactNativeWebView = { postMessage: () => undefined };
    // What the page library looks for (its interface; no call is made in these tests).
    w.orvani = { callHandler: () => Promise.resolve(null) };
  });
  const page = await context.newPage();
  const road = new SignInRoad({ browser: sessionBrowser, log, returnUrl: env.returnUrl, siteOrigins: [env.siteOrigin], graceMs: 200, ...options });
  const done: Promise<void>[] = [];
  const navigate = createNavigationHandler({
    launchers: { openUrl: async () => undefined } as never,
    fitnessApp: {} as never,
    log,
    siteBaseUrl: env.siteOrigin,
    signInHosts: [env.providerHost],
    signIn: road,
  });
  const decide = (url: string, topFrame: boolean) => {
    const outcome = navigate(url, topFrame);
    done.push(outcome.done);
    return outcome.allow;
  };
  await page.route('**/*', async (route) => {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const topFrame = request.frame() === page.mainFrame();
    if (!decide(request.url(), topFrame)) return route.abort('aborted');
    const answer = await unfollowed(route);
    // A redirect is a navigation of its own, which the web view asks about as well.
    if (REDIRECTS.has(answer.status) && answer.location !== null && !decide(answer.location, topFrame)) {
      return route.abort('aborted');
    }
    return answer.fulfil();
  });
  road.setLoader((url) => void page.goto(url).catch(() => undefined));
  return { page, context, road, lines, sessionBrowser, settled: () => Promise.all(done) };
}

/** Waits until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Taps the site's button and waits until the sign-in browser shows the provider. */
export async function startSignIn(view: WebView, count = 1, button = '#sign-in'): Promise<Page> {
  await view.page.click(button);
  await until(() => view.sessionBrowser.tabs.length >= count, 'the sign-in browser');
  const tab = view.sessionBrowser.tabs[count - 1]!;
  await tab.waitForSelector('#allow');
  return tab;
}

export type WebView = Awaited<ReturnType<typeof webView>>;
