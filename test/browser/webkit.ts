/**
 * The app's page interface in WebKit (the engine of iOS's web view), for tests: Debian's
 * WebKitGTK driven through GObject introspection from gjs, headless under xvfb-run, set up the
 * way react-native-webview sets up its WKWebView on iOS (what is replicated, with the library's
 * line numbers, is written down in webkit/driver.js).
 *
 *   webkitMissing()            null when gjs, xvfb-run and WebKitGTK are there, else what is not
 *   const webkit = await launchWebKit();
 *   const app = await openWebKitApp(webkit, { url, handlers, siteOrigins });
 *     The app's own bridge answers from Node, behind the origin check, as the web view adapter
 *     wires them; app.evaluate(code, [0]) runs an expression in the top frame (no path) or in
 *     a frame (a path through window.frames) and gives its value.
 *   await webkit.close();
 *
 * Every *.test host name, and localhost, reaches 127.0.0.1 through a small proxy of the harness.
 *
 * Every command to the driver has STEP_MS (app-side.ts) to be answered, and a load as long to
 * end: a script in the page that never settles, or a page that never finishes, fails its step
 * within seconds, naming it, not at the end of the test's time.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createTopDocumentGate } from '../../src/platform/page-origin';
import { createScriptBridge, type ScriptBridge } from '../../src/platform/script-bridge';
import type { JavaScriptHandler } from '../../src/platform/webview-controller';

import { repliesInFlight, STEP_MS, waitForLogLine } from './app-side';

/** How to get the engine, for the line that says the WebKit tests are skipped. */
export const WEBKIT_HINT =
  "install Debian's WebKitGTK for gjs (as root: apt-get install -y gjs gir1.2-webkit2-4.1 gir1.2-gtk-3.0 xvfb xauth)";

const DRIVER = join(__dirname, 'webkit', 'driver.js');
const PROBE = "imports.gi.versions.Gtk = '3.0'; imports.gi.versions.WebKit2 = '4.1'; imports.gi.Gtk; imports.gi.WebKit2;";

let missing: string | null | undefined;

/** Null when the WebKit tests can run here; otherwise what is missing. */
export function webkitMissing(): string | null {
  if (missing !== undefined) return missing;
  missing = null;
  for (const tool of ['gjs', 'xvfb-run']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'pipe' });
    } catch {
      missing = `no ${tool} on PATH`;
      return missing;
    }
  }
  try {
    execFileSync('gjs', ['-c', PROBE], { stdio: 'pipe', timeout: 20_000 });
  } catch {
    missing = 'gjs cannot load WebKit2 4.1 and Gtk 3.0';
  }
  return missing;
}

interface Answer {
  readonly re: number;
  readonly ok: boolean;
  readonly value?: string;
  readonly error?: string;
}

interface ViewEvent {
  readonly ev: string;
  readonly view: number;
  readonly url?: string;
  readonly data?: unknown;
}

export interface WebKit {
  /** Sends one command to the driver and resolves with its answer's value. */
  command(op: string, fields?: Record<string, unknown>): Promise<string | undefined>;
  /** Listens to the events of one web view; returns the unsubscribe. */
  onEvent(view: number, listener: (event: ViewEvent) => void): () => void;
  readonly proxy: string;
  nextView(): number;
  close(): Promise<void>;
}

/**
 * A forward proxy for plain http: any *.test host, and localhost and 127.0.0.1 (the secure
 * contexts of the tests), go to the same port on 127.0.0.1.
 */
async function startProxy(): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    let target: URL;
    try {
      target = new URL(incoming.url ?? '');
    } catch {
      outgoing.writeHead(400).end();
      return;
    }
    const loopback = target.hostname === 'localhost' || target.hostname === '127.0.0.1';
    if (!(target.hostname.endsWith('.test') || loopback) || target.protocol !== 'http:') {
      outgoing.writeHead(502, { 'content-type': 'text/plain' }).end('the tests reach only *.test hosts, localhost and 127.0.0.1');
      return;
    }
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target.port || 80, method: incoming.method, path: target.pathname + target.search, headers: incoming.headers },
      (response) => {
        outgoing.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** How long the driver may take to start (xvfb-run starts an X server first). */
const START_MS = 20_000;

/** What a command is about, short enough for its failure's message. */
function describeCommand(op: string, fields: Record<string, unknown>): string {
  const about = fields.code ?? fields.url ?? fields.path;
  if (about === undefined) return op;
  const text = String(about).replace(/\s+/g, ' ').trim();
  return `${op} ${JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text)}`;
}

/** Starts the driver: one gjs process under xvfb-run, which holds every web view of the tests. */
export async function launchWebKit(): Promise<WebKit> {
  const why = webkitMissing();
  if (why !== null) throw new Error(`WebKit is missing (${why}): ${WEBKIT_HINT}`);
  const proxyServer = await startProxy();
  const proxy = `http://127.0.0.1:${(proxyServer.address() as AddressInfo).port}`;
  const child: ChildProcessWithoutNullStreams = spawn('xvfb-run', ['-a', 'gjs', DRIVER], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, WEBKIT_DISABLE_COMPOSITING_MODE: '1', GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4_000);
  });
  const waiting = new Map<number, { resolve: (v: string | undefined) => void; reject: (e: Error) => void }>();
  const listeners = new Map<number, Set<(event: ViewEvent) => void>>();
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const { reject } of waiting.values()) reject(new Error(`the WebKit driver stopped: ${stderr}`));
    waiting.clear();
  });

  createInterface({ input: child.stdout }).on('line', (line) => {
    let message: Answer | ViewEvent;
    try {
      message = JSON.parse(line) as Answer | ViewEvent;
    } catch {
      return; // not the driver's own line
    }
    if ('re' in message) {
      const entry = waiting.get(message.re);
      waiting.delete(message.re);
      if (message.ok) entry?.resolve(message.value);
      else entry?.reject(new Error(message.error ?? 'failed'));
    } else if (message.ev === 'ready') {
      ready();
    } else {
      for (const listener of listeners.get(message.view) ?? []) listener(message);
    }
  });

  let startLimit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    started,
    exited.then(() => {
      throw new Error(`the WebKit driver did not start: ${stderr}`);
    }),
    new Promise<never>((_, reject) => {
      startLimit = setTimeout(() => {
        child.kill();
        reject(new Error(`the WebKit driver did not start within ${START_MS / 1000} s: ${stderr}`));
      }, START_MS);
    }),
  ]).finally(() => clearTimeout(startLimit));

  let ids = 0;
  let views = 0;
  return {
    proxy,
    nextView: () => (views += 1),
    command(op, fields = {}) {
      ids += 1;
      const id = ids;
      return new Promise((resolve, reject) => {
        // An answer that comes after the limit finds no one waiting and is dropped.
        const limit = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`WebKit ${describeCommand(op, fields)}: no answer within ${STEP_MS / 1000} s`));
        }, STEP_MS);
        const settle = () => clearTimeout(limit);
        waiting.set(id, {
          resolve: (value) => (settle(), resolve(value)),
          reject: (error) => (settle(), reject(error)),
        });
        child.stdin.write(`${JSON.stringify({ ...fields, op, id })}\n`);
      });
    },
    onEvent(view, listener) {
      const set = listeners.get(view) ?? new Set();
      set.add(listener);
      listeners.set(view, set);
      return () => set.delete(listener);
    },
    async close() {
      child.stdin.write(`${JSON.stringify({ op: 'quit', id: 0 })}\n`);
      const timer = setTimeout(() => child.kill(), 3_000);
      await exited;
      clearTimeout(timer);
      await new Promise<void>((resolve) => proxyServer.close(() => resolve()));
    },
  };
}

export interface WebKitAppOptions {
  readonly url?: string;
  readonly handlers?: Readonly<Record<string, JavaScriptHandler>>;
  /** The site's origins, handed to the bridge and the origin check as the app hands them. */
  readonly siteOrigins?: readonly string[];
  /** Changes the script that the web view puts into every frame (to shorten a wait, say). */
  readonly script?: (script: string) => string;
  /** Another bridge with the same seam, instead of the app's own (for a measurement, say). */
  readonly bridge?: ScriptBridge;
}

export interface WebKitApp {
  readonly bridge: ScriptBridge;
  readonly logs: string[];
  /** Every message that reached the app, with the address that the web view reported for it. */
  readonly received: { readonly from: string; readonly data: unknown }[];
  /** An expression's value in the top frame (no path) or in the frame at a path of window.frames. */
  evaluate<T = unknown>(code: string, frame?: readonly number[]): Promise<T>;
  /** Loads an address in the top frame and waits until it has loaded. */
  goto(url: string): Promise<void>;
  goBack(): Promise<void>;
  /** Resolves once every reply sent so far has run in the page. */
  flush(): Promise<void>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Opens a web view as the app's on iOS, with the app's bridge answering from Node. */
export async function openWebKitApp(webkit: WebKit, options: WebKitAppOptions = {}): Promise<WebKitApp> {
  const view = webkit.nextView();
  const logs: string[] = [];
  const received: { from: string; data: unknown }[] = [];
  const log = (line: string) => logs.push(line);
  const bridge = options.bridge ?? createScriptBridge(log, options.siteOrigins);
  for (const [name, handler] of Object.entries(options.handlers ?? {})) bridge.addJavaScriptHandler(name, handler);

  const replies = repliesInFlight();
  let closed = false;
  const inject = (script: string) => {
    if (closed) return;
    replies.add(webkit.command('inject', { view, script }));
  };
  // As the web view adapter wires them: the origin check before the bridge.
  const gate =
    options.siteOrigins === undefined
      ? createTopDocumentGate((data) => bridge.handleMessage(data, inject), log)
      : createTopDocumentGate((data, origin) => bridge.handleMessage(data, inject, origin), log, options.siteOrigins);

  let loadEnds = 0;
  const unsubscribe = webkit.onEvent(view, (event) => {
    if (event.ev === 'message') {
      received.push({ from: event.url ?? '', data: event.data });
      gate.message(event.url, event.data ?? undefined);
    } else if (event.ev === 'loadStart') {
      gate.topDocumentAt(event.url);
    } else if (event.ev === 'loadEnd') {
      gate.topDocumentAt(event.url);
      loadEnds += 1;
    }
  });

  const script = options.script ? options.script(bridge.injectedScript) : bridge.injectedScript;
  await webkit.command('open', { view, script, proxy: webkit.proxy });

  const untilLoaded = async (what: string, start: () => Promise<unknown>) => {
    const before = loadEnds;
    await start();
    const end = Date.now() + STEP_MS;
    while (loadEnds === before) {
      if (Date.now() > end) throw new Error(`${what}: the page did not finish loading within ${STEP_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  const app: WebKitApp = {
    bridge,
    logs,
    received,
    async evaluate<T>(code: string, frame: readonly number[] = []): Promise<T> {
      const text =
        frame.length === 0
          ? await webkit.command('eval', { view, code })
          : await webkit.command('frameEval', { view, path: frame, code });
      return (JSON.parse(text ?? '{}') as { v: T }).v;
    },
    goto: (url) => untilLoaded(`loading ${url}`, () => webkit.command('load', { view, url })),
    goBack: () => untilLoaded('going back', () => webkit.command('back', { view })),
    flush: () => replies.flush(),
    waitForLog: (pattern, timeoutMs) => waitForLogLine(logs, pattern, timeoutMs),
    async close() {
      closed = true;
      unsubscribe();
      await webkit.command('close', { view });
    },
  };
  if (options.url !== undefined) await app.goto(options.url);
  return app;
}
