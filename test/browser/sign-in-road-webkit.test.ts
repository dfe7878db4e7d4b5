// The sign-in road in WebKit, the engine of iOS's web view (sign-in/webkit-road.js): the web
// view asks the app's navigation policy before every navigation and redirect, the sign-in browser
// is a view with website data of its own that ends at the return scheme, as
// ASWebAuthenticationSession does, and the app's sign-in road answers from Node.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { AuthSessionAdapter, AuthSessionEnd } from '../../src/platform/auth-session';
import { createNavigationHandler } from '../../src/site/navigation';
import { SIGN_IN_LOG, SignInRoad } from '../../src/site/sign-in';
import { MEMBER, PROVIDER_HOST, startRoadServers, type RoadServers } from './sign-in/road-servers';
import { until } from './sign-in/app-stand-in';
import { webkitMissing } from './webkit';

const describeInWebKit = webkitMissing() === null ? describe : describe.skip;
jest.setTimeout(60_000);

const RETURN = 'com.orvani.app.signin:/sign-in';
let servers: RoadServers;

beforeAll(async () => {
  servers = await startRoadServers(RETURN);
});
afterAll(async () => {
  await servers?.close();
});

type Event = { ev: string; decision?: number; url?: string };

/** One driver process: the web view and the sign-in browser, with the app between them. */
async function startRoad() {
  const child: ChildProcessWithoutNullStreams = spawn('xvfb-run', ['-a', 'gjs', join(__dirname, 'sign-in/webkit-road.js')], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, WEBKIT_DISABLE_COMPOSITING_MODE: '1', GDK_BACKEND: 'x11', NO_AT_BRIDGE: '1' },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-4_000)));
  const waiting = new Map<number, (answer: { ok: boolean; value?: string; error?: string }) => void>();
  const listeners: ((event: Event) => void)[] = [];
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout }).on('line', (line) => {
    let message: { re?: number; ok?: boolean; value?: string; error?: string; ev?: string };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return;
    }
    if (message.re !== undefined) waiting.get(message.re)?.(message as { ok: boolean });
    else if (message.ev === 'ready') ready();
    else for (const listener of listeners) listener(message as Event);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([started, exited.then(() => Promise.reject(new Error(`the WebKit driver did not start: ${stderr}`)))]);
  let ids = 0;
  const command = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<string | undefined>((resolve, reject) => {
      ids += 1;
      waiting.set(ids, (answer) => (answer.ok ? resolve(answer.value) : reject(new Error(answer.error))));
      child.stdin.write(`${JSON.stringify({ ...fields, op, id: ids })}\n`);
    });

  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const returns: ((url: string) => void)[] = [];
  listeners.push((event) => {
    if (event.ev === 'returned') for (const settle of returns.splice(0)) settle(event.url!);
  });
  let closeOpen: (() => void) | null = null;
  const browser: AuthSessionAdapter = {
    open: (url) =>
      new Promise<AuthSessionEnd>((resolve) => {
        returns.push((back) => resolve({ kind: 'returned', url: back }));
        closeOpen = () => resolve({ kind: 'closed' });
        void command('load', { view: 'signIn', url });
      }),
    close: () => void command('closeSignIn'),
  };
  const road = new SignInRoad({ browser, log, returnUrl: RETURN, siteOrigins: [servers.siteOrigin], graceMs: 200 });
  const navigate = createNavigationHandler({
    launchers: { openUrl: async () => undefined } as never,
    fitnessApp: {} as never,
    log,
    siteBaseUrl: servers.siteOrigin,
    signInHosts: [PROVIDER_HOST],
    signIn: road,
  });
  listeners.push((event) => {
    if (event.ev === 'decide') void command('decided', { decision: event.decision, allow: navigate(event.url!).allow });
  });
  road.setLoader((url) => void command('load', { view: 'web', url }));
  await command('open', { returnScheme: RETURN.split(':')[0] });
  const text = (view: string, selector: string) => command('text', { view, selector });
  return {
    road,
    lines,
    command,
    text,
    /** The member closes the sign-in browser. */
    cancel: () => {
      void command('closeSignIn');
      closeOpen?.();
    },
    async load(view: 'web' | 'signIn', url: string, selector = '#who') {
      await command('load', { view, url });
      await until(async () => (await text(view, selector).catch(() => null)) != null && (await command('url', { view })) === url, `${url} in ${view}`);
    },
    close: async () => {
      await command('quit').catch(() => undefined);
      await exited;
    },
  };
}

describeInWebKit('signing in with a provider that refuses the web view, in WebKit', () => {
  test("the member ends signed in in the web view, not in the sign-in browser; a cancelled one changes nothing", async () => {
    const road = await startRoad();
    try {
      const home = `${servers.siteOrigin}/`;
      await road.load('web', home);
      expect(await road.text('web', '#who')).toBe('Not signed in');

      // Cancelled first: the web view stays where it was, with one line.
      await road.command('click', { view: 'web', selector: '#sign-in' });
      await until(async () => (await road.text('signIn', '#allow').catch(() => null)) === 'Allow', 'the provider in the sign-in browser');
      expect(await road.command('url', { view: 'web' })).toBe(home);
      road.cancel();
      await until(() => road.lines.includes(SIGN_IN_LOG.cancelled), 'the cancelled line');
      expect(await road.text('web', '#who')).toBe('Not signed in');

      // A return from another app while nothing is pending does nothing.
      expect(road.road.claim(`${RETURN}?finish=${encodeURIComponent(`${home}sign-in/app-finish?sign_in_code=x.y`)}&state=s`)).toBe(true);
      expect(road.lines.at(-1)).toBe(SIGN_IN_LOG.notPending);

      await road.command('click', { view: 'web', selector: '#sign-in' });
      await until(async () => (await road.text('signIn', '#allow').catch(() => null)) === 'Allow', 'the provider again');
      await road.command('click', { view: 'signIn', selector: '#allow' });
      await until(async () => (await road.text('web', '#who').catch(() => null)) === `Signed in as ${MEMBER}`, 'the member signed in');
      expect(await road.command('url', { view: 'web' })).toBe(home);

      await road.load('signIn', home);
      expect(await road.text('signIn', '#who')).toBe('Not signed in');
      expect(road.lines.filter((line) => /sign_in_code=(?!\*\*\*)|com\.orvani\.app\.signin/.test(line))).toEqual([]);
    } finally {
      await road.close();
    }
  });
});
