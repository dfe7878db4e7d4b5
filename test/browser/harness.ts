/**
 * The app's page interface in a real Chromium (the engine of Android's web view), for tests.
 *
 *   const sites = await serveOrigins(dir, ['app.test', 'other.test']);
 *     One loopback server per host name, each serving the files under `dir`;
 *     sites.url('app.test', '/page.html') is that page's address on its origin.
 *   const browser = await launchChromium();
 *     Debian's chromium from PATH (chromiumPath() is null without one); every *.test host
 *     name resolves to 127.0.0.1 there. { backForwardCache: true } keeps left pages for
 *     going back, as iOS's web view does.
 *   const app = await openApp(browser, { url, handlers: { myHandlerName: (args) => null } });
 *     A page as the app's web view shows it: the injected script and the web view's channel as
 *     on the `platform` ('android', the default: script in the top frame only, channel in every
 *     frame reporting the posting frame's origin; 'ios': script in every frame, channel in the
 *     top frame), messages checked against the top frame's origin as the web view adapter does,
 *     then answered by the app's own bridge in Node, and replies run in the top frame only.
 *     app.page is the Playwright page, app.logs the app's log lines, app.received every message
 *     that reached the app, app.flush() waits until the replies sent so far have run,
 *     app.waitForLog(pattern) waits for a line; app.close() ends it.
 *   await browser.close(); await sites.close();
 *
 * The page's `window.orvani` exists once `orvani:ready` has fired on its window.
 *
 * Every step in the browser has STEP_MS (app-side.ts): a load, a click, a wait for a selector or
 * a function (Playwright's own limit, unless a test gives one), and a script run in a page or a
 * frame (which Playwright would wait for without end). A step that went wrong fails within
 * seconds, with its name, not at the end of the test's time.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';

import { createTopDocumentGate } from '../../src/platform/page-origin';
import { createScriptBridge, type ScriptBridge } from '../../src/platform/script-bridge';
import type { JavaScriptHandler } from '../../src/platform/webview-controller';

import { repliesInFlight, STEP_MS, waitForLogLine, withinStep } from './app-side';
import { reachMutantsInPages } from './mutants-in-pages';

/** How to get the browser, for the line that says the browser tests are skipped. */
export const CHROMIUM_HINT = 'install Debian\'s chromium (as root: apt-get install -y chromium)';

/**
 * The engines' faces run scripts, not taps: with this a script's click counts as the member's
 * tap. The page scripts run minified, as the app ships them, so the event's name is the
 * minifier's.
 */
export const scriptTapsCount = (script: string): string => script.replace(/\b[\w$]+\.isTrusted\b/g, 'true');

/** The chromium on PATH, or null. */
export function chromiumPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface Origins {
  /** Address of `path` on the origin of `host`. */
  url(host: string, path?: string): string;
  /** The origin of `host`, as a browser writes it. */
  origin(host: string): string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Extra response headers for one path (without its query), e.g. a Content-Security-Policy. */
  readonly headers?: (path: string, host: string) => Record<string, string> | undefined;
}

/** Starts one loopback HTTP server per host name, each serving the files under `dir`. */
export async function serveOrigins(dir: string, hosts: readonly string[], options: ServeOptions = {}): Promise<Origins> {
  const root = normalize(dir);
  const servers = new Map<string, { server: Server; port: number }>();
  for (const host of hosts) {
    const server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
      const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(403).end();
        return;
      }
      readFile(file).then(
        (body) => {
          response.writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-cache',
            ...options.headers?.(path, host),
          });
          response.end(body);
        },
        () => response.writeHead(404, { 'content-type': 'text/plain' }).end('not found'),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.set(host, { server, port: (server.address() as AddressInfo).port });
  }
  const entry = (host: string) => {
    const found = servers.get(host);
    if (found === undefined) throw new Error(`no server for ${host}`);
    return found;
  };
  return {
    origin: (host) => `http://${host}:${entry(host).port}`,
    url: (host, path = '/') => `http://${host}:${entry(host).port}${path}`,
    close: async () => {
      await Promise.all(
        [...servers.values()].map(
          ({ server }) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}

export interface LaunchOptions {
  /** Keep left pages for going back, as iOS's web view does (Android's does not by default). */
  readonly backForwardCache?: boolean;
  /** Lets media play without a tap, as the app's web view does. */
  readonly autoplayWithoutGesture?: boolean;
  /** A fake camera and microphone, with every capture request granted unasked: what reaches the engine gets a stream. */
  readonly fakeMedia?: boolean;
}

/** Launches the chromium on PATH with every *.test host name mapped to 127.0.0.1. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error(`no chromium on PATH: ${CHROMIUM_HINT}`);
  const browser = await chromium.launch({
    executablePath,
    ignoreDefaultArgs: options.backForwardCache === true ? ['--disable-back-forward-cache'] : [],
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-proxy-server',
      '--host-resolver-rules=MAP *.test 127.0.0.1',
      ...(options.autoplayWithoutGesture === true ? ['--autoplay-policy=no-user-gesture-required'] : []),
      ...(options.fakeMedia === true ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
  return reachMutantsInPages(stepsWithinLimits(browser));
}

/** What a step runs, short enough for its failure's message. */
function shortly(code: unknown): string {
  const text = String(code).replace(/\s+/g, ' ').trim();
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** A script run in this frame fails, naming itself and the frame's address, after STEP_MS. */
function scriptsWithinLimits(frame: Frame): void {
  const evaluate = frame.evaluate.bind(frame) as (...args: unknown[]) => Promise<unknown>;
  const evaluateHandle = frame.evaluateHandle.bind(frame) as (...args: unknown[]) => Promise<unknown>;
  const step = (what: string, args: unknown[]) => `${what}(${shortly(args[0])}) in ${frame.url() || 'a new frame'}`;
  Object.assign(frame, {
    evaluate: (...args: unknown[]) => withinStep(step('evaluate', args), evaluate(...args)),
    evaluateHandle: (...args: unknown[]) => withinStep(step('evaluateHandle', args), evaluateHandle(...args)),
  });
}

/** Gives every context of the browser, and each page and frame in it, the limits above. */
function stepsWithinLimits(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    context.setDefaultTimeout(STEP_MS);
    context.setDefaultNavigationTimeout(STEP_MS);
    context.on('page', (page) => {
      scriptsWithinLimits(page.mainFrame());
      page.on('frameattached', scriptsWithinLimits);
    });
    return context;
  };
  return browser;
}

export interface OpenAppOptions {
  /** The page to open; omit it to open nothing yet (then use app.page.goto). */
  readonly url?: string;
  /** Registered on the app's bridge, as the app registers its handler. */
  readonly handlers?: Readonly<Record<string, JavaScriptHandler>>;
  /** Where the web view puts the script and its channel; 'android' by default. */
  readonly platform?: 'android' | 'ios';
  /**
   * When the script runs in a new document: 'start' (before the page's own scripts), or 'late'
   * (once the page's own scripts have run, which Android's web view does not rule out).
   */
  readonly timing?: 'start' | 'late';
  /** Another bridge with the same seam, instead of the app's own. */
  readonly bridge?: ScriptBridge;
  /**
   * The site's origins, handed to the bridge and the origin check as the web view adapter hands
   * them; without them both are made as before the site had a list (the top document's origin).
   */
  readonly siteOrigins?: readonly string[];
  /** Changes the script that the web view puts into the page (to shorten a wait, say). */
  readonly script?: (script: string) => string;
}

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly bridge: ScriptBridge;
  /** The app's log lines: the bridge's and the origin check's. */
  readonly logs: string[];
  /** Every message that reached the app, with the origin that the web view reported for it. */
  readonly received: { readonly from: string; readonly data: string }[];
  /** Resolves once every reply sent so far has run in the page. */
  flush(): Promise<void>;
  /** Resolves once a log line matches. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

const BINDING = '__orvaniHarnessPost';

/** Opens a page as the app's web view shows it, with the app's bridge answering from Node. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<App> {
  const platform = options.platform ?? 'android';
  const logs: string[] = [];
  const received: { from: string; data: string }[] = [];
  const log = (line: string) => logs.push(line);
  const bridge = options.bridge ?? createScriptBridge(log, options.siteOrigins);
  for (const [name, handler] of Object.entries(options.handlers ?? {})) bridge.addJavaScriptHandler(name, handler);

  const context = await browser.newContext();
  const page = await context.newPage();
  let session: CDPSession | null = await context.newCDPSession(page);
  let closed = false;

  // injectJavaScript: a script run in whatever document the top frame holds when it arrives.
  const replies = repliesInFlight();
  const inject = (script: string) => {
    if (closed || session === null) return;
    replies.add(session.send('Runtime.evaluate', { expression: script }));
  };

  const gate =
    options.siteOrigins === undefined
      ? createTopDocumentGate((data) => bridge.handleMessage(data, inject), log)
      : createTopDocumentGate((data, origin) => bridge.handleMessage(data, inject, origin), log, options.siteOrigins);
  await context.exposeBinding(BINDING, (source, data: unknown) => {
    const from = platform === 'android' ? originFrom(source.frame.url()) : page.mainFrame().url();
    received.push({ from, data: String(data) });
    gate.message(from, String(data));
  });
  // The web view's channel: in every frame on Android, in the top frame on iOS.
  await context.addInitScript(
    `(function () {
      var post = window.${BINDING};
      delete window.${BINDING};
      if (${platform === 'ios'} && window.top !== window) return;
      // The web view's channel is native, but Playwright's binding encodes with the page's JSON:
      // prototype patches of the page are set aside while it posts.
      var protos = [Array.prototype, Object.prototype, String.prototype, Number.prototype];
      window.ReactNativeWebView = {
        postMessage: function (data) {
          var text = String(data), saved = [];
          for (var i = 0; i < protos.length; i++) {
            var d = Object.getOwnPropertyDescriptor(protos[i], 'toJSON');
            if (d && d.configurable) { saved.push([protos[i], d]); delete protos[i].toJSON; }
          }
          try { post(text); } finally {
            for (var j = 0; j < saved.length; j++) Object.defineProperty(saved[j][0], 'toJSON', saved[j][1]);
          }
        },
      };
    })();`,
  );
  const injected = options.script ? options.script(bridge.injectedScript) : bridge.injectedScript;
  const script = platform === 'android' ? `(function() {\n${injected};\n})();` : injected;
  if (options.timing === 'late') {
    page.on('domcontentloaded', () => inject(script));
  } else if (platform === 'android') {
    await context.addInitScript(`if (window.top === window) {\n${script}\n}`);
  } else {
    await context.addInitScript(script);
  }
  // The web view's load events: the top frame's address each time a document commits there.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) gate.topDocumentAt(frame.url());
  });
  page.on('load', () => gate.topDocumentAt(page.mainFrame().url()));

  if (options.url !== undefined) await page.goto(options.url);

  return {
    page,
    context,
    bridge,
    logs,
    received,
    flush: () => replies.flush(),
    waitForLog: (pattern, timeoutMs) => waitForLogLine(logs, pattern, timeoutMs),
    async close() {
      closed = true;
      session = null;
      await context.close();
    },
  };
}

/** The origin that Android's web view reports for a frame ("null" where it has none). */
function originFrom(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
