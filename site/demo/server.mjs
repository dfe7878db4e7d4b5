// The test site's server: the files of this folder, the page library's script-tag build from
// ../dist, a generated tone for the autoplay check, and the members' part (members.ts): push
// tokens in an SQLite database file, signing in and out, and sending through the kit's sender.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createDemoSignIn } from './sign-in.mjs';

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

/** A request's address that the server cannot read (bad percent-encoding, say): answered 400. */
class BadAddress extends Error {}

async function fileFor(pathname) {
  if (pathname === '/orvani-site.js') return LIBRARY_SCRIPT;
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new BadAddress(`the address ${pathname.slice(0, 80)} is not percent-encoded properly`);
  }
  const relative = pathname === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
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

// The files page's downloads: an invoice behind a login cookie, a calendar entry and a ticket,
// each sent as an attachment, as a site sends them.
const SESSION = 'orvani_demo_session=member-1';
/** A one-page PDF with a correct cross-reference table, as strict viewers want it. */
function invoicePdf() {
  const text = 'BT /F1 18 Tf 20 70 Td (Invoice of member 1: 42.00) Tj ET';
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    `<</Length ${text.length}>>stream\n${text}\nendstream`,
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
  ];
  let out = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
const PDF = invoicePdf();
const ICS =
  'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Orvani test site//EN\r\nBEGIN:VEVENT\r\nUID:spin-1@orvani.test\r\n' +
  'DTSTAMP:20261220T120000Z\r\nDTSTART:20261223T070000Z\r\nDTEND:20261223T080000Z\r\nSUMMARY:Spinning class\r\n' +
  'END:VEVENT\r\nEND:VCALENDAR\r\n';

function serveFile(req, res, pathname, headers) {
  const attachment = (type, name, body) => {
    res.writeHead(200, { ...headers, 'content-type': type, 'content-disposition': `attachment; filename="${name}"` });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
  if (pathname === '/files/login' && req.method === 'POST') {
    res.writeHead(204, { ...headers, 'set-cookie': `${SESSION}; Path=/files/account; HttpOnly; SameSite=Lax` }).end();
    return true;
  }
  if (pathname === '/files/account/invoice.pdf') {
    const cookies = (req.headers.cookie ?? '').split(/;\s*/);
    if (cookies.includes(SESSION)) return attachment('application/pdf', 'invoice-2026-12.pdf', PDF);
    res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Log in</title><p>Log in first (this is the login page, not the invoice).</p>');
    return true;
  }
  if (pathname === '/files/class.ics') return attachment('text/calendar', 'spinning-class.ics', ICS);
  if (pathname === '/files/ticket.pkpass') return attachment('application/vnd.apple.pkpass', 'ticket.pkpass', 'not a signed pass');
  return false;
}

/** Starts the server; resolves with it and the port it listens on. */
export async function startDemoServer({
  port = 8080,
  // This machine only, unless told otherwise (`npm run site -- --host 0.0.0.0` for a phone).
  host = '127.0.0.1',
  sendToAll = false,
  database = DEFAULT_DATABASE,
  tokenFile = DEFAULT_TOKEN_FILE,
  sender = defaultSender(process.env),
  log = () => undefined,
} = {}) {
  const tone = toneWav();
  const store = new MemberStore(database);
  const signIn = createDemoSignIn({ log });
  // Every request's failure is answered: a bad address is a 400, anything else a 500, and the
  // server goes on.
  const server = createServer((req, res) => {
    const headers = { 'content-security-policy': CONTENT_SECURITY_POLICY, 'cache-control': 'no-store', 'referrer-policy': 'strict-origin' };
    answer(req, res, headers).catch((error) => {
      log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof BadAddress || error instanceof URIError ? 400 : 500;
      res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end(status === 400 ? `bad request: ${error.message}\n` : 'the test site failed on this request\n');
    });
  });
  async function answer(req, res, headers) {
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://demo.invalid');
    } catch {
      throw new BadAddress('the request has no address the server can read');
    }
    log(`  ${req.method} ${url.pathname}${url.search === '' ? '' : '?…'}`);
    if (url.pathname.startsWith('/files/') && serveFile(req, res, url.pathname, headers)) return;
    if (await handleSiteRequest(req, res, url, { store, sender, log, headers, lastTokenFile: tokenFile, sendToAll })) return;
    if (req.method === 'GET' && (await signIn.handle(req, res, url, headers))) return;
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
  }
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
