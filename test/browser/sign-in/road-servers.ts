// Two loopback servers for the sign-in road: a stand-in provider (a page that asks the member to
// allow, then redirects to the site's registered callback; a token endpoint that the site asks
// server to server) and a small site that adds the kit's app sign-in in a few lines beside its
// own login for browsers. The site is 127.0.0.1 and the provider localhost: two hosts, so two
// cookie jars, that Node reaches as well as the browser (the web view's stand-in asks Node to
// fetch each navigation, to see its redirects one by one).
import { randomBytes } from 'node:crypto';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAppSignIn, SIGN_IN_CODE_PARAM } from '../../../site/push-sender/src/app-sign-in';

export const SITE_HOST = '127.0.0.1';
export const PROVIDER_HOST = 'localhost';
export const MEMBER = 'Ada';

interface Session {
  member: string | null;
  /** The state of a sign-in this browser began itself (the browser road). */
  browserState: string | null;
}

export interface RoadServers {
  readonly siteOrigin: string;
  readonly providerOrigin: string;
  /** Every address the site's server answered, for the check that nothing leaked. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A GET from the site's server, as its login asks the provider's token endpoint. */
function getJson(url: string): Promise<{ ok: boolean; body: unknown }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ ok: res.statusCode === 200, body: JSON.parse(text) as unknown }));
    }).on('error', reject);
  });
}

const listen = (server: Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
}
const redirect = (res: ServerResponse, to: string, headers: Record<string, string> = {}) =>
  send(res, 302, '', { location: to, 'referrer-policy': 'no-referrer', ...headers });

export async function startRoadServers(appReturnUrl: string): Promise<RoadServers> {
  const siteServer = createServer();
  const providerServer = createServer();
  const [sitePort, providerPort] = await Promise.all([listen(siteServer), listen(providerServer)]);
  const siteOrigin = `http://${SITE_HOST}:${sitePort}`;
  const providerOrigin = `http://${PROVIDER_HOST}:${providerPort}`;
  const callback = `${siteOrigin}/sign-in/callback`;
  const requests: string[] = [];

  // The stand-in provider: one client, one registered callback, codes good once.
  const providerCodes = new Map<string, string>();
  providerServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', providerOrigin);
    if (url.pathname === '/authorize') {
      const redirectUri = url.searchParams.get('redirect_uri');
      if (redirectUri !== callback) return send(res, 400, '<title>redirect_uri not registered</title>');
      const allow = new URL(url.href);
      allow.pathname = '/allow';
      return send(res, 200, `<title>Stand-in provider</title><a id="allow" href="${allow.href.replace(/&/g, '&amp;')}">Allow</a>`);
    }
    if (url.pathname === '/allow') {
      const code = randomBytes(16).toString('hex');
      providerCodes.set(code, MEMBER);
      const back = new URL(callback);
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return redirect(res, back.href);
    }
    if (url.pathname === '/token') {
      const member = providerCodes.get(url.searchParams.get('code') ?? '');
      providerCodes.delete(url.searchParams.get('code') ?? '');
      res.writeHead(member === undefined ? 400 : 200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(member === undefined ? { error: 'invalid_grant' } : { member }));
    }
    return send(res, 404, '<title>not found</title>');
  });

  // The site: its sessions, its login for browsers, and the app sign-in of the kit.
  const sessions = new Map<string, Session>();
  // Plain http on a test host name, which the helper allows only when told.
  const appSignIn = createAppSignIn({ appReturnUrl, finishUrl: `${siteOrigin}/sign-in/app-finish`, siteOrigins: [siteOrigin], allowHttp: true });
  const sessionOf = (req: IncomingMessage, res: ServerResponse): [string, Session] => {
    const id = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    if (id !== undefined && sessions.has(id)) return [id, sessions.get(id)!];
    const fresh = randomBytes(16).toString('hex');
    const session: Session = { member: null, browserState: null };
    sessions.set(fresh, session);
    res.setHeader('set-cookie', `sid=${fresh}; Path=/; HttpOnly; SameSite=Lax`);
    return [fresh, session];
  };

  siteServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      requests.push(req.url ?? '');
      const url = new URL(req.url ?? '/', siteOrigin);
      const [sid, session] = sessionOf(req, res);
      switch (url.pathname) {
        case '/': {
          const who = session.member === null ? 'Not signed in' : `Signed in as ${session.member}`;
          // The button of the kit's guide: in the app the start asks for the app's road.
          return send(
            res,
            200,
            `<title>Shop</title><p id="who">${who}</p>` +
              `<a id="sign-in" href="/sign-in/start">Sign in with the stand-in provider</a>` +
              `<script>if (window.ReactNativeWebView) document.getElementById('sign-in').search = '?in_app=1';</script>`,
          );
        }
        case '/sign-in/start': {
          const state = randomBytes(16).toString('hex');
          if (url.searchParams.get('in_app') === '1') await appSignIn.begin(state, sid);
          else session.browserState = state;
          const to = new URL('/authorize', providerOrigin);
          to.searchParams.set('client_id', 'shop');
          to.searchParams.set('redirect_uri', callback);
          to.searchParams.set('state', state);
          return redirect(res, to.href);
        }
        case '/sign-in/callback': {
          const state = url.searchParams.get('state') ?? '';
          const answer = await getJson(`${providerOrigin}/token?code=${encodeURIComponent(url.searchParams.get('code') ?? '')}`);
          if (!answer.ok) return send(res, 400, '<title>sign-in failed</title>');
          const { member } = answer.body as { member: string };
          // The app's road: three lines. A browser's sign-in goes on as always.
          const toApp = await appSignIn.handOff(state, member);
          if (toApp !== null) return redirect(res, toApp);
          if (session.browserState === null || session.browserState !== state) return send(res, 400, '<title>sign-in failed</title>');
          session.browserState = null;
          session.member = member;
          return redirect(res, '/');
        }
        case '/sign-in/app-finish': {
          const member = await appSignIn.redeem(url.searchParams.get(SIGN_IN_CODE_PARAM), sid);
          if (member === null) return send(res, 400, '<title>sign-in failed</title><p id="who">Sign-in failed</p>');
          session.member = member;
          return redirect(res, '/');
        }
        case '/sign-out':
          session.member = null;
          return redirect(res, '/');
        default:
          return send(res, 404, '<title>not found</title>');
      }
    })().catch((error: unknown) => send(res, 500, `<title>${String(error)}</title>`));
  });

  return {
    siteOrigin,
    providerOrigin,
    requests,
    close: async () => {
      await Promise.all([siteServer, providerServer].map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
