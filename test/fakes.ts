// Fakes and builders shared by the tests: a messaging client whose every answer the test
// controls, a web view controller, recording launchers, the home page's dependencies and its
// real state wired to them, the device adapters, and message builders. Every call into the
// messaging fake and every log line can go into one trace, so a test can see the order.
import type { ShareContent, ShareOutcome, ShareSheet } from '../src/platform/share-sheet';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  IncomingMessage,
  MessageListener,
  MessagingAdapter,
  MessagingHandle,
} from '../src/platform/messaging-types';
import type { ForegroundReturns } from '../src/platform/app-state';
import type { BackPresses } from '../src/platform/back-button';
import type { NetworkReturns } from '../src/platform/network';
import type { WebViewController } from '../src/platform/webview-controller';
import { _MyHomePageState, type HomePageDeps } from '../src/site/home-page-state';
import type { AppLinksAdapter } from '../src/platform/app-links';
import type { DeviceLaunchers } from '../src/platform/launchers';
import type { PlatformAdapters } from '../src/shell/app-deps';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class FakeMessaging implements MessagingAdapter {
  /** Set to false for an app without the messaging native module; its initialisation then never completes. */
  available = true;
  readonly initialisation = deferred<void>();
  readonly permission = deferred<AuthorizationStatus>();
  readonly token = deferred<string | null>();
  /** The answers to the second and later token requests, one per request, in order. */
  readonly laterTokens: Deferred<string | null>[] = [];
  private tokenRequests = 0;
  readonly launchingMessage = deferred<IncomingMessage | null>();
  readonly backgroundHandlers: BackgroundMessageHandler[] = [];
  private readonly foregroundListeners: MessageListener[] = [];
  private readonly openedAppListeners: MessageListener[] = [];

  constructor(private readonly trace: string[]) {}

  private readonly handle: MessagingHandle = {
    requestPermission: () => {
      this.trace.push('requestPermission');
      return this.permission.promise;
    },
    getToken: () => {
      this.trace.push('getToken');
      this.tokenRequests += 1;
      if (this.tokenRequests === 1) return this.token.promise;
      const answer = deferred<string | null>();
      this.laterTokens.push(answer);
      return answer.promise;
    },
    onMessage: (listener) => {
      this.trace.push('onMessage');
      this.foregroundListeners.push(listener);
    },
    getInitialNotification: () => {
      this.trace.push('getInitialNotification');
      return this.launchingMessage.promise;
    },
  };

  initializeApp(): Promise<void> {
    this.trace.push('initializeApp');
    return this.initialisation.promise;
  }

  getMessaging(): MessagingHandle {
    this.trace.push('getMessaging');
    return this.handle;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.trace.push('setBackgroundMessageHandler');
    this.backgroundHandlers.push(handler);
  }

  onNotificationOpenedApp(listener: MessageListener): void {
    this.trace.push('onNotificationOpenedApp');
    this.openedAppListeners.push(listener);
  }

  /** Delivers a message as the foreground stream would: to every subscriber, none if nobody listens. */
  deliverForeground(message: IncomingMessage): void {
    for (const listener of this.foregroundListeners) listener(message);
  }

  deliverOpenedApp(message: IncomingMessage): void {
    for (const listener of this.openedAppListeners) listener(message);
  }
}

export interface FakeController extends WebViewController {
  readonly loads: string[];
  /** The headers of each load, in the order of `loads` (undefined: a plain load). */
  readonly loadHeaders: (Readonly<Record<string, string>> | undefined)[];
}

export function fakeController(trace: string[], loadUrl?: (url: string) => void): FakeController {
  const loads: string[] = [];
  const loadHeaders: (Readonly<Record<string, string>> | undefined)[] = [];
  return {
    loads,
    loadHeaders,
    loadUrl: (url, headers) => {
      trace.push(`loadUrl ${url}`);
      loads.push(url);
      loadHeaders.push(headers);
      loadUrl?.(url);
    },
    addJavaScriptHandler: () => undefined,
    goBack: () => trace.push('goBack'),
    clearHistory: () => trace.push('clearHistory'),
    retry: (url) => trace.push(`retry ${url}`),
    toString: () => 'FakeController',
  };
}

export const SITE = 'https://site.test';

export type Banner = readonly [title: string, body: string, count: number];

/** Addresses that open the app, delivered when the test says so. */
export class FakeAppLinks implements AppLinksAdapter {
  private readonly listeners: ((url: string) => void)[] = [];

  subscribe(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** Delivers an address as Linking would (the launching one, or one while the app runs). */
  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}

/** The home page's dependencies over quiet fakes; a new field is one edit here. */
export function homePageDeps(overrides: Partial<HomePageDeps> = {}): HomePageDeps {
  return {
    log: () => undefined,
    messaging: new FakeMessaging([]),
    appLinks: new FakeAppLinks(),
    siteBaseUrl: SITE,
    platform: 'android',
    siteOrigins: [SITE],
    showNotificationBanner: () => undefined,
    backgroundMessageHandler: () => Promise.resolve(),
    shouldStartLoad: () => true,
    pageHandler: () => null,
    foregroundReturns: () => () => undefined,
    androidBack: 'leave',
    backPresses: () => () => undefined,
    errorScreen: 'webview',
    networkReturns: () => () => undefined,
    appName: 'Orvani',
    accentColor: '#0097A7',
    ...overrides,
  };
}

/** The home page's real state over fakes, set up the way the page does it. */
export function startPage() {
  const trace: string[] = [];
  const messaging = new FakeMessaging(trace);
  const banners: Banner[] = [];
  const backgroundMessageHandler: BackgroundMessageHandler = () => Promise.resolve();
  const state = new _MyHomePageState(
    homePageDeps({
      log: (line) => trace.push(`log ${line}`),
      messaging,
      showNotificationBanner: (title, body, count) => banners.push([title, body, count]),
      backgroundMessageHandler,
    }),
  );
  let updates = 0;
  state.subscribe(() => {
    updates += 1;
  });
  state.setUp();
  return {
    state,
    trace,
    messaging,
    banners,
    backgroundMessageHandler,
    /** How many state updates the page has been told about. */
    updates: () => updates,
    /** The log lines written so far, in order. */
    logLines: () => trace.filter((entry) => entry.startsWith('log ')).map((entry) => entry.slice(4)),
  };
}

/** A page whose registration went through with permission granted, no launching message and no token yet. */
export async function grantedPage() {
  const page = startPage();
  page.messaging.initialisation.resolve();
  page.messaging.launchingMessage.resolve(null);
  page.messaging.permission.resolve('authorized');
  await flush();
  return page;
}

interface MessageFields {
  readonly messageId?: string | null;
  readonly title?: string | null;
  readonly body?: string | null;
  readonly data?: Record<string, unknown>;
  /** A data-only message has no notification part at all. */
  readonly dataOnly?: boolean;
}

export function message(fields: MessageFields = {}): IncomingMessage {
  return {
    messageId: fields.messageId ?? null,
    data: fields.data ?? {},
    notification: fields.dataOnly
      ? null
      : { title: fields.title === undefined ? 'Title' : fields.title, body: fields.body === undefined ? 'Body' : fields.body },
  };
}

/** Device launchers that record every launch and open whatever `opens` accepts. */
export function recordingLaunchers(opens: (target: string) => boolean = () => true) {
  const launches: string[] = [];
  const attempt = (entry: string, target: string) => {
    launches.push(entry);
    return opens(target) ? Promise.resolve() : Promise.reject(new Error(`cannot open ${target}`));
  };
  const launchers: DeviceLaunchers = {
    openUrl: (url) => attempt(`openUrl ${url}`, url),
    openApp: (packageName) => attempt(`openApp ${packageName}`, packageName),
  };
  return { launchers, launches };
}

/** The app's comings back to the foreground, made to happen by the test. */
export function fakeForeground() {
  const listeners = new Set<() => void>();
  const foregroundReturns: ForegroundReturns = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    foregroundReturns,
    returnToForeground: () => [...listeners].forEach((listener) => listener()),
    listeners: () => listeners.size,
  };
}

/** Presses of Back made by the test; `press` says whether the app used it (false: the system gets it). */
export function fakeBack() {
  const listeners: (() => boolean)[] = [];
  const backPresses: BackPresses = (listener) => {
    listeners.push(listener);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  };
  // As React Native's BackHandler: the latest listener first, until one uses the press.
  const press = () => [...listeners].reverse().some((listener) => listener());
  return { backPresses, press, listeners: () => listeners.length };
}

/** The network's coming back, made to happen by the test. */
export function fakeNetwork() {
  const listeners = new Set<() => void>();
  const networkReturns: NetworkReturns = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { networkReturns, comeBack: () => [...listeners].forEach((listener) => listener()) };
}

/** The system's share sheet: records each share and answers as the test says (shared by default). */
export function fakeShareSheet(answer: (content: ShareContent) => Promise<ShareOutcome> = () => Promise.resolve('shared')) {
  const shared: ShareContent[] = [];
  const shareSheet: ShareSheet = {
    share: (content) => {
      shared.push(content);
      return answer(content);
    },
  };
  return { shareSheet, shared };
}

/** Fakes of every device adapter, for rendering the whole app. */
export function fakeAdapters(platform = 'android') {
  const lines: string[] = [];
  const messaging = new FakeMessaging([]);
  const appLinks = new FakeAppLinks();
  const { launchers, launches } = recordingLaunchers();
  const foreground = fakeForeground();
  const back = fakeBack();
  const network = fakeNetwork();
  const share = fakeShareSheet();
  const adapters: PlatformAdapters = {
    log: (line) => lines.push(line),
    messaging,
    launchers,
    appLinks,
    platform,
    foregroundReturns: foreground.foregroundReturns,
    backPresses: back.backPresses,
    networkReturns: network.networkReturns,
    shareSheet: share.shareSheet,
  };
  return { adapters, lines, messaging, appLinks, launches, foreground, back, network, shared: share.shared };
}
