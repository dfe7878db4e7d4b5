// The test site's "Sign in with the stand-in provider": a stand-in of a provider that refuses
// embedded web views, and the site's side of the app's sign-in road with the kit's helper
// (site/push-sender/src/app-sign-in.ts), as the guide's section 7 describes it.
//
// The stand-in provider is this server too, under /stand-in-provider/, reached by another host
// name than the site (ORVANI_DEMO_PROVIDER_HOST, "localhost" by default): build the app with
// ORVANI_SIGN_IN_HOSTS set to that name, so the app hands its page to the sign-in browser.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

/** The kit's helper and the app's return address, loaded from their TypeScript as the site's tools are. */
function loadKit() {
  require(join(root, 'scripts/ts-register.js'));
  const kit = require(join(root, 'site/push-sender/src/app-sign-in.ts'));
  const { signInReturnUrlOf, readAppIdentifiers } = require(join(root, 'app.config.ts'));
  return { kit, appReturnUrl: signInReturnUrlOf(readAppIdentifiers(process.env).androidPackage) };
}

const page = (title, body) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><link rel="stylesheet" href="/demo.css"><h1>${title}</h1>${body}`;

/** The sign-in routes; `handle` answers a request of theirs and says whether it did. */
export function createDemoSignIn({ providerHost = process.env.ORVANI_DEMO_PROVIDER_HOST || 'localhost', log = () => undefined } = {}) {
  const { kit, appReturnUrl } = loadKit();
  const store = kit.memoryStore();
  const helpers = new Map();
  /** One helper per origin the site is reached by (a phone's address, localhost), one store. */
  const helperFor = (origin) => {
    if (!helpers.has(origin)) helpers.set(origin, kit.createAppSignIn({ appReturnUrl, finishUrl: `${origin}/sign-in/app-finish`, siteOrigins: [origin], allowHttp: true, store }));
    return helpers.get(origin);
  };
  const sessions = new Map();
  const providerCodes = new Map();

  function sessionOf(req, headers) {
    const id = /(?:^|;\s*)demo_sid=([A-Za-z0-9_-]+)/.exec(req.headers.cookie ?? '')?.[1];
    if (id !== undefined && sessions.has(id)) return [id, sessions.get(id)];
    const fresh = randomBytes(18).toString('base64url');
    sessions.set(fresh, { member: null, browserState: null });
    headers['set-cookie'] = cookieOf(req, fresh);
    return [fresh, sessions.get(fresh)];
  }

  /** HttpOnly, SameSite=Lax, and Secure when the request came over https. */
  function cookieOf(req, id) {
    return `demo_sid=${id}; Path=/; HttpOnly; SameSite=Lax${req.socket.encrypted === true ? '; Secure' : ''}`;
  }

  /** Signs the member in on a new session id: the old one, which others may have seen, ends. */
  function signInAnew(req, sid, member, headers) {
    sessions.delete(sid);
    const fresh = randomBytes(18).toString('base64url');
    sessions.set(fresh, { member, browserState: null });
    headers['set-cookie'] = cookieOf(req, fresh);
  }

  async function handle(req, res, url, baseHeaders) {
    const headers = { ...baseHeaders, 'referrer-policy': 'no-referrer' };
    const answer = (status, body, type = 'text/html; charset=utf-8') => res.writeHead(status, { ...headers, 'content-type': type }).end(body);
    const redirect = (to) => res.writeHead(302, { ...headers, location: to }).end();
    const [port] = [req.socket.localPort];

    // The stand-in provider: asks to allow, then redirects to the site's callback with a code.
    if (url.pathname === '/stand-in-provider/authorize' || url.pathname === '/stand-in-provider/allow') {
      const back = url.searchParams.get('redirect_uri');
      let callback = null;
      try {
        callback = new URL(back);
      } catch {
        callback = null;
      }
      if (callback === null || callback.pathname !== '/sign-in/callback') return answer(400, page('Stand-in provider', '<p>That redirect_uri is not registered.</p>')), true;
      if (url.pathname === '/stand-in-provider/authorize') {
        const allow = new URL(url.href);
        allow.pathname = '/stand-in-provider/allow';
        return answer(200, page('Stand-in provider', `<p>The test site asks to know who you are.</p><p><a id="allow" href="${allow.pathname}${allow.search.replace(/&/g, '&amp;')}">Allow as Ada</a></p>`)), true;
      }
      const code = randomBytes(18).toString('base64url');
      providerCodes.set(code, 'Ada');
      callback.searchParams.set('code', code);
      callback.searchParams.set('state', url.searchParams.get('state') ?? '');
      return redirect(callback.href), true;
    }
    if (!url.pathname.startsWith('/sign-in/')) return false;

    const origin = `http://${req.headers.host}`;
    const [sid, session] = sessionOf(req, headers);
    switch (url.pathname) {
      case '/sign-in/who':
        answer(200, JSON.stringify({ member: session.member }), 'application/json');
        return true;
      case '/sign-in/start': {
        const state = randomBytes(18).toString('base64url');
        if (url.searchParams.get('in_app') === '1') await helperFor(origin).begin(state, sid);
        else session.browserState = state;
        const to = new URL(`http://${providerHost}:${port}/stand-in-provider/authorize`);
        to.searchParams.set('client_id', 'orvani-test-site');
        to.searchParams.set('redirect_uri', `${origin}/sign-in/callback`);
        to.searchParams.set('state', state);
        redirect(to.href);
        return true;
      }
      case '/sign-in/callback': {
        // A real site asks the provider's token endpoint here, server to server.
        const code = url.searchParams.get('code') ?? '';
        const member = providerCodes.get(code);
        providerCodes.delete(code);
        const state = url.searchParams.get('state') ?? '';
        if (member === undefined) return answer(400, page('Sign-in failed', '<p>The provider did not vouch for anyone.</p>')), true;
        const toApp = await helperFor(origin).handOff(state, member);
        if (toApp !== null) {
          log('  A sign-in that began in the app goes back to it.');
          return redirect(toApp), true;
        }
        if (session.browserState === null || session.browserState !== state) return answer(400, page('Sign-in failed', '<p>This sign-in did not begin here.</p>')), true;
        signInAnew(req, sid, member, headers);
        redirect('/');
        return true;
      }
      case '/sign-in/app-finish': {
        const member = await helperFor(origin).redeem(url.searchParams.get(kit.SIGN_IN_CODE_PARAM), sid);
        if (member === null) return answer(400, page('Sign-in failed', '<p>This sign-in has expired; please try again.</p><p><a href="/">Back</a></p>')), true;
        signInAnew(req, sid, member, headers);
        redirect('/');
        return true;
      }
      case '/sign-in/out':
        session.member = null;
        redirect('/');
        return true;
      default:
        return false;
    }
  }

  return { handle };
}
