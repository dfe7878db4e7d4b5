/**
 * One face for both engines, set up as iOS sets up the web view (the app's script in every
 * frame, the channel in the top frame, left pages kept for going back): WebKit through
 * webkit.ts, and Chromium through harness.ts. Tests written against it run in each engine that
 * is installed.
 *
 *   const engine = await startEngine('webkit');
 *   const app = await engine.open({ url, handlers, siteOrigins });
 *   await app.evaluate("window.orvani.callHandler('h', 1)", [0]);   // in the first frame
 */
// @ts-nocheck

import type { Browser, Frame } from 'playwright-core';

import { chromiumPath, launchChromium, openApp, type App } from './harness';
import { launchWebKit, openWebKitApp, webkitMissing, type WebKitApp, type WebKitAppOptions } from './webkit';

export type EngineName = 'webkit' | 'chromium';

/** A test page as the app's web view holds it, in either engine (WebKit's face, less its bridge). */
export type TestApp = Omit<WebKitApp, 'bridge'>;

export interface Engine {
  readonly name: EngineName;
  open(options: WebKitAppOptions): Promise<TestApp>;
  close(): Promise<void>;
}

/** Whether an engine can run here. */
export function engineAvailable(name: EngineName): boolean {
  return name === 'webkit' ? webkitMissing() === null : chromiumPath() !== null;
}

function frameAt(app: App, path: readonly number[]): Frame {
  let frame = app.page.mainFrame();
  for (const index of path) {
    const next = frame.childFrames()[index];
    if (next === undefined) throw new Error(`no frame at ${JSON.stringify(path)}`);
    frame = next;
  }
  return frame;
}

function chromiumApp(app: App): TestApp {
  return {
    logs: app.logs,
    received: app.received,
    async evaluate<T>(code: string, frame: readonly number[] = []): Promise<T> {
      const text = await frameAt(app, frame).evaluate<string>(
        `(async () => JSON.stringify({ v: await (${code}) }))()`,
      );
      return (JSON.parse(text) as { v: T }).v;
    },
    goto: async (url) => {
      await app.page.goto(url);
    },
    // A page restored from the back-forward cache does not load again: its commit is the end.
    goBack: async () => {
      await app.page.goBack({ waitUntil: 'commit' });
    },
    flush: () => app.flush(),
    waitForLog: (pattern, timeoutMs) => app.waitForLog(pattern, timeoutMs),
    close: () => app.close(),
  };
}

export async function startEngine(name: EngineName): Promise<Engine> {
  if (name === 'webkit') {
    const webkit = await launchWebKit();
    return { name, open: (options) => openWebKitApp(webkit, options), close: () => webkit.close() };
  }
  const browser: Browser = await launchChromium({ backForwardCache: true });
  return {
    name,
    async open(options) {
      const app = await openApp(browser, { ...options, platform: 'ios' });
      return chromiumApp(app);
    },
    close: () => browser.close(),
  };
}
