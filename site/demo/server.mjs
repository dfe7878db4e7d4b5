// The test site's server: the files of this folder, the page library's script-tag build from
// ../dist, a generated tone for the autoplay check, and the members' part (members.ts): push
// tokens in an SQLite database file, signing in and out, and sending through the kit's sender.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
// The members' part and the kit's sender are TypeScript, run as they are.
require('../../scripts/ts-register.js');
const { handleSiteRequest, MemberStore } = require('./members.ts');
const { createPushSender } = require('../push-sender/src/push-sender.ts');
const LIBRARY_SCRIPT = join(here, '..', 'dist', 'orvani-site.js');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
};

// The page works under a strict policy: no inline script or style, nothing from elsewhere.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** A 3-second 440 Hz tone as a 16-bit mono WAV file. */
export function toneWav(seconds = 3, rate = 8000, hz = 440) {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * fade), 44 + i * 2);
  }
  return wav;
}

async function fileFor(pathname) {
  if (pathname === '/orvani-site.js') return LIBRARY_SCRIPT;
  const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  const full = normalize(join(here, relative));
  if (!full.startsWith(here + sep)) return null;
  // Only the page's own kinds of file: never the server's code or the database.
  if (!Object.hasOwn(TYPES, extname(full)) || /(^|[\\/])\./.test(relative)) return null;
  return full;
}

/** Where the last token that the app handed over is also kept, for `npm run push`. */
export const DEFAULT_TOKEN_FILE = join(here, '.last-token');

/** The test site's database file: members, sessions and their devices' push tokens. */
export const DEFAULT_DATABASE = join(here, '.tokens.sqlite');

/**
 * The kit's sender with the service account of GOOGLE_APPLICATION_CREDENTIALS, or why there is
 * none; the rest of the site works without it.
 */
function defaultSender(env) {
  const key = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (key === undefined || key.trim() === '') {
    return 'no service account key: start the test site with GOOGLE_APPLICATION_CREDENTIALS=<key file> to send';
  }
  return createPushSender({ credentials: key });
}

/** Starts the server; resolves with it and the port it listens on. */
export async function startDemoServer({
  port = 8080,
  host = '0.0.0.0',
  database = DEFAULT_DATABASE,
  tokenFile = DEFAULT_TOKEN_FILE,
  sender = defaultSender(process.env),
  log = () => undefined,
} = {}) {
  const tone = toneWav();
  const store = new MemberStore(database);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    log(`  ${req.method} ${url.pathname}${url.search === '' ? '' : '?…'}`);
    const headers = { 'content-security-policy': CONTENT_SECURITY_POLICY, 'cache-control': 'no-store', 'referrer-policy': 'strict-origin' };
    try {
      if (await handleSiteRequest(req, res, url, { store, sender, log, headers, lastTokenFile: tokenFile })) return;
    } catch (error) {
      log(`  failed: ${error.message}`);
      if (!res.headersSent) res.writeHead(500, headers).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    if (url.pathname === '/media/tone.wav') {
      res.writeHead(200, { ...headers, 'content-type': TYPES['.wav'], 'content-length': tone.length });
      res.end(req.method === 'HEAD' ? undefined : tone);
      return;
    }
    const file = await fileFor(url.pathname);
    let body;
    try {
      body = file === null ? null : await readFile(file);
    } catch {
      body = null;
    }
    if (body === null) {
      const missing = url.pathname === '/orvani-site.js' ? ' (build it: npm run build -w orvani-site)' : '';
      res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(`not found${missing}\n`);
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  server.on('close', () => {
    store.close();
    if (typeof sender !== 'string') void sender.close();
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return { server, port: server.address().port, store };
}

/** The machine's own IPv4 addresses on its networks, the ones a phone nearby can reach. */
export function reachableAddresses() {
  const found = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}
