// The page's side of handing files to the app, in WebKit and in Chromium, with the app's file road
// answering from Node over plain fakes of its folder and of the sheet: a file that the page makes
// travels in pieces, a file behind the login comes with the page's cookies, a file of another
// origin is left to the app (which sends no cookies), and nothing moves without a tap. Only the
// site's pages (app.test here) hand files over; another site's page, a frame, or a script of the
// site's page that posts to the channel itself gets nothing. A body is counted as it comes.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';


import { originOf } from '../../src/platform/page-origin';
import { CHUNK_BYTES, MAX_FILE_BYTES, PIECES_AHEAD } from '../../src/platform/page-files';
import { createScriptBridge, type ScriptBridge } from '../../src/platform/script-bridge';
import { createFileRoad } from '../../src/site/file-road';
import { memoryStorage, recordingOffer } from '../file-fakes';
import { until } from './app-side';
import { engineAvailable, startEngine, type Engine, type EngineName, type TestApp } from './engines';
import { launchChromium, openApp, scriptTapsCount } from './harness';

jest.setTimeout(120_000);

const ENGINES: EngineName[] = ['webkit', 'chromium'];
const PDF = Buffer.from('%PDF-1.4\n% the invoice of member 1\n%%EOF\n');
const COOKIE = 'session=member1';

let server: Server;
let port = 0;
const requests: { host: string; path: string; cookie: string }[] = [];
const url = (host: string, path: string) => `http://${host}:${port}${path}`;

// What a script of a page could post to the app's channel itself, around the app's script.
const FORGE = `function (channel) {
  var post = function (fields) {
    var message = { type: 'orvani:file', doc: 'forged', id: 'p1' };
    for (var k in fields) message[k] = fields[k];
    channel.postMessage(JSON.stringify(message));
  };
  post({ step: 'start', name: 'update.apk', mime: 'application/vnd.android.package-archive', size: 3 });
  post({ step: 'chunk', seq: 0, data: btoa('apk') });
  post({ step: 'end', pieces: 1 });
}`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>files</title>
<a id="blob" download="training-log.csv">training log</a>
<a id="plainblob">a blob without the attribute</a>
<a id="data" download="class.ics" href="data:text/calendar;base64,${Buffer.from('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n').toString('base64')}">class</a>
<a id="invoice" download href="/account/invoice.pdf">invoice</a>
<a id="big" download href="/big.bin">big</a>
<a id="expired" download href="/account/statement.pdf">a file behind a session that ran out</a>
<a id="other" download href="/other-origin">another origin's file</a>
<a id="chunked" download href="/chunked.bin">a body without a length</a>
<a id="gzipped" download href="/gzipped.bin">a compressed body</a>
<button id="tap">tap</button>
<button id="export">export</button>
<script>
  window.makeBlob = function (size, id) {
    var bytes = new Uint8Array(size);
    for (var i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 256;
    document.getElementById(id || 'blob').href = URL.createObjectURL(new Blob([bytes], { type: 'text/csv' }));
  };
  // How most pages save a file they made: a link of their own, never in the document, clicked.
  document.getElementById('export').addEventListener('click', function () {
    var link = document.createElement('a');
    link.download = 'export.csv';
    link.href = URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }));
    link.click();
  });
  window.forge = ${FORGE};
  window.watchTicks = function () {
    var last = performance.now();
    window.longest = 0;
    setInterval(function () { var t = performance.now(); window.longest = Math.max(window.longest, t - last); last = t; }, 10);
  };
</script>`;

/** How much an endless body sends at most, unless the page stops it before. */
const ENDLESS_BYTES = 4 * MAX_FILE_BYTES;
/** What the server wrote of the last endless body before the page stopped reading it. */
const endless = { written: 0, closed: false };
// A body that inflates to more than the limit, sent as a small compressed one with its length.
const GZIPPED = gzipSync(Buffer.alloc(MAX_FILE_BYTES + 8 * 1024 * 1024));

function writeEndless(response: import('node:http').ServerResponse) {
  endless.written = 0;
  endless.closed = false;
  // A megabyte every few milliseconds: the page's stop shows before the body's end.
  const piece = Buffer.alloc(1024 * 1024, 7);
  response.on('close', () => (endless.closed = true));
  const more = () => {
    if (endless.closed) return;
    if (endless.written >= ENDLESS_BYTES) {
      response.end();
      return;
    }
    endless.written += piece.length;
    if (response.write(piece)) setTimeout(more, 3);
    else response.once('drain', more);
  };
  more();
}

const FRAME = `<!doctype html><meta charset="utf-8"><script>(${FORGE})(window.ReactNativeWebView);</script>`;

function answer(request: IncomingMessage, response: import('node:http').ServerResponse) {
  const host = (request.headers.host ?? '').split(':')[0] ?? '';
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  const cookie = request.headers.cookie ?? '';
  requests.push({ host, path, cookie });
  if (path === '/files.html') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  } else if (path === '/login') {
    response.writeHead(200, { 'set-cookie': `${COOKIE}; Path=/; HttpOnly; SameSite=Lax`, 'content-type': 'text/plain' }).end('in');
  } else if (path === '/account/invoice.pdf') {
    if (cookie.split(/;\s*/).includes(COOKIE)) {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="invoice-2026-12.pdf"',
      });
      response.end(PDF);
    } else {
      // What a site answers without its login: a page, not an error.
      response.writeHead(200, { 'content-type': 'text/html' }).end('<form>log in</form>');
    }
  } else if (path === '/account/statement.pdf') {
    // A session that ran out (whatever cookies the engine keeps between tests): the login page.
    response.writeHead(200, { 'content-type': 'text/html' }).end('<form>log in</form>');
  } else if (path === '/chunked.bin') {
    response.writeHead(200, { 'content-type': 'application/zip' });
    writeEndless(response);
  } else if (path === '/gzipped.bin') {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-encoding': 'gzip', 'content-length': String(GZIPPED.length) });
    response.end(GZIPPED);
  } else if (path === '/frames.html') {
    const frames = ['app.test', 'other.test'].map((h) => `<iframe src="http://${h}:${port}/forging-frame.html"></iframe>`).join('');
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><body>${frames}</body>`);
  } else if (path === '/forging-frame.html') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FRAME);
  } else if (path === '/big.bin') {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(MAX_FILE_BYTES + 1) });
    response.write(Buffer.alloc(64 * 1024));
  } else {
    response.writeHead(404).end();
  }
}

beforeAll(async () => {
  if (!ENGINES.some(engineAvailable)) return;
  server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  if (server === undefined) return;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  requests.length = 0;
});

/**
 * What a test measured on the way (how long the page was held up, how far an endless body got):
 * kept out of a passing run's output, and added to the message of a check that fails.
 */
async function withFigure(figure: string, checks: () => void | Promise<void>): Promise<void> {
  try {
    await checks();
  } catch (error) {
    if (error instanceof Error) error.message += `\n\nMeasured: ${figure}`;
    throw error;
  }
}

const pattern = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256));

/** The app's bridge and its file road behind one seam, as the web view adapter wires them. */
function appWithFiles() {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const storage = memoryStorage();
  const offer = recordingOffer(storage);
  const road = createFileRoad({ storage, offer, log, siteOrigins: [url('app.test', '/')] });
  const calls = createScriptBridge(log);
  const pieces: number[] = [];
  let inject: (script: string) => void = () => undefined;
  /** While set, the app's answers to pieces wait here instead of reaching the page. */
  let held: (() => void)[] | null = null;
  const bridge: ScriptBridge = {
    injectedScript: `${calls.injectedScript}\n${road.injectedScript}`,
    addJavaScriptHandler: (name, handler) => calls.addJavaScriptHandler(name, handler),
    handleMessage(raw, run, postedFrom) {
      inject = run;
      const isPiece = typeof raw === 'string' && raw.includes('"step":"chunk"');
      if (isPiece) pieces.push(raw.length);
      const origin = typeof postedFrom === 'string' ? originOf(postedFrom) : null;
      const answer = (script: string) => (isPiece && held !== null ? held.push(() => run(script)) : run(script));
      if (!road.handleMessage(raw, origin, answer)) calls.handleMessage(raw, run, postedFrom);
    },
  };
  const reportDownload = (address: string, origin: string) => road.downloadReported(address, origin, inject);
  const answers = {
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const run of waiting) run();
    },
  };
  return { bridge, logs, storage, offer, pieces, reportDownload, answers };
}

// Here a script's click counts as the member's tap (scriptTapsCount). (In Chromium, below, a
// script's click does nothing and a real one does.)

describe.each(ENGINES)('%s', (name) => {
  const available = engineAvailable(name);
  const inEngine = available ? test : test.skip;
  let engine: Engine;
  const apps: TestApp[] = [];

  beforeAll(async () => {
    if (available) engine = await startEngine(name);
  });
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await engine?.close();
  });

  async function open(host = 'app.test') {
    const files = appWithFiles();
    const app = await engine.open({
      bridge: files.bridge,
      siteOrigins: [url('app.test', '/')],
      script: scriptTapsCount,
    });
    apps.push(app);
    await app.goto(url(host, '/files.html'));
    // The faces hand the app's way into the page over with each message: one call opens it.
    await app.evaluate("window.orvani.callHandler('hello').then(null, function () { return 0; })");
    files.logs.length = 0;
    return { app, ...files };
  }

  inEngine('a 25 MB file that the page makes reaches the app whole, in bounded pieces, and the page keeps running', async () => {
    const { app, offer, pieces, storage } = await open();
    const size = 25 * 1024 * 1024 + 123;
    await app.evaluate(`(makeBlob(${size}), watchTicks(), document.getElementById('blob').click(), 1)`);
    // The whole file takes longer than one step; it fails once its pieces stop coming.
    const shown = await until(() => offer.shown[0], 'the file', { progress: () => pieces.length });
    const longest = await app.evaluate<number>('window.longest');
    // A page held up for whole seconds would show here.
    const figure = `${name}: 25 MB in ${pieces.length} pieces; longest gap between the page's 10 ms ticks: ${Math.round(longest)} ms`;
    await withFigure(figure, () => {
      expect(shown!.name).toBe('training-log.csv');
      expect(shown!.mimeType).toBe('text/csv');
      expect(shown!.bytes.equals(pattern(size))).toBe(true);
      expect(pieces).toHaveLength(Math.ceil(size / CHUNK_BYTES));
      expect(Math.max(...pieces)).toBeLessThan((CHUNK_BYTES / 3) * 4 + 200);
      expect([...storage.files.keys()].every((path) => !path.startsWith('.partial/'))).toBe(true);
      expect(longest).toBeLessThan(2_000);
    });
  });

  inEngine(`the page sends no more than ${PIECES_AHEAD} pieces beyond the app's last answer, and goes on when it comes`, async () => {
    const { app, offer, pieces, answers } = await open();
    const size = 3 * PIECES_AHEAD * CHUNK_BYTES;
    answers.hold();
    await app.evaluate(`(makeBlob(${size}), document.getElementById('blob').click(), 1)`);
    await until(() => pieces.length >= PIECES_AHEAD, 'the pieces ahead', { progress: () => pieces.length });
    // Time for a page that ignored the bound to send more.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(pieces).toHaveLength(PIECES_AHEAD);
    answers.release();
    const shown = await until(() => offer.shown[0], 'the file', { progress: () => pieces.length });
    expect(shown.bytes.equals(pattern(size))).toBe(true);
    expect(pieces).toHaveLength(3 * PIECES_AHEAD);
  });

  inEngine('a blob: link without the download attribute and a data: link reach the app too', async () => {
    const { app, offer } = await open();
    await app.evaluate(`(makeBlob(1000, 'plainblob'), document.getElementById('plainblob').click(), 1)`);
    await until(() => offer.shown[0], 'the blob');
    expect(offer.shown[0]!.bytes.equals(pattern(1000))).toBe(true);
    expect(offer.shown[0]!.name).toBe('download.csv');
    offer.shown[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await app.evaluate(`(document.getElementById('data').click(), 1)`);
    await until(() => offer.shown[1], 'the calendar file');
    expect(offer.shown[1]!).toMatchObject({ name: 'class.ics', mimeType: 'text/calendar' });
    expect(offer.shown[1]!.bytes.toString()).toBe('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
  });

  inEngine('an invoice behind the login arrives as the invoice, from a download link and from a reported download', async () => {
    const { app, offer, reportDownload, logs } = await open();
    await app.evaluate(`fetch('/login', { credentials: 'include' }).then(function (r) { return r.text(); })`);
    await app.evaluate(`(document.getElementById('invoice').click(), 1)`);
    await until(() => offer.shown[0], 'the invoice');
    expect(offer.shown[0]!).toMatchObject({ name: 'invoice-2026-12.pdf', mimeType: 'application/pdf' });
    expect(offer.shown[0]!.bytes.equals(PDF)).toBe(true);
    offer.shown[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 10));

    // iOS: the web view reports the attachment; the page reads it at the app's request, after a tap.
    await app.evaluate(`(document.getElementById('tap').click(), 1)`);
    reportDownload(url('app.test', '/account/invoice.pdf'), url('app.test', ''));
    await until(() => offer.shown[1], 'the reported invoice');
    expect(offer.shown[1]!.bytes.equals(PDF)).toBe(true);
    expect(requests.filter((r) => r.path === '/account/invoice.pdf').map((r) => r.cookie)).toEqual([COOKIE, COOKIE]);

    // Without a tap just before, a reported download is not read.
    offer.shown[1]!.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    reportDownload(url('app.test', '/account/invoice.pdf'), url('app.test', ''));
    await until(() => logs.find((l) => l.includes('no tap on the page asked for')), 'the line about the missing tap');
    expect(requests.filter((r) => r.path === '/account/invoice.pdf')).toHaveLength(2);
  });

  inEngine('a file link whose answer is the login page shows that page in the web view, not a file', async () => {
    const { app, offer, storage, logs } = await open();
    await app.evaluate(`(document.getElementById('expired').click(), 1)`);
    await until(() => logs.find((l) => l.includes('is a web page')), 'the page to be shown');
    expect(logs).toEqual([
      `files: received "statement.pdf" (19 bytes) from ${url('app.test', '')}`,
      `files: "statement.pdf" from ${url('app.test', '')} is a web page: it is shown in the web view`,
    ]);
    let shown = '';
    for (let i = 0; i < 250 && !shown.startsWith('/account/'); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      shown = await app.evaluate<string>("location.pathname + ' ' + document.body.textContent").catch(() => '');
    }
    expect(shown).toBe('/account/statement.pdf log in');
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
  });

  inEngine('a page of another site gets nothing: not its file links, not its reported downloads, each with a line', async () => {
    const { app, storage, offer, reportDownload, logs } = await open('other.test');
    const other = url('other.test', '');
    await app.evaluate(`(makeBlob(1000), document.getElementById('blob').click(), 1)`);
    await until(() => logs.find((l) => l.startsWith('files: refused a message')), 'the refusal');
    expect(logs).toEqual([`files: refused a message about a file from ${other}: the page is not one of the site's`]);
    const invoice = url('app.test', '/account/invoice.pdf');
    storage.web.set(invoice, Buffer.from('%PDF-1.4'));
    await app.evaluate(`(document.getElementById('tap').click(), 1)`);
    reportDownload(invoice, other);
    expect(logs.at(-1)).toBe(`files: ignored a download from ${other}: the page is not one of the site's`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(offer.shown).toEqual([]);
    expect(storage.downloads).toEqual([]);
    expect(requests.filter((r) => r.path === '/account/invoice.pdf')).toEqual([]);
  });

  inEngine("a script of the site's page that posts a file to the app's channel itself gets it refused", async () => {
    const { app, offer, logs } = await open();
    await app.evaluate(`(forge(window.ReactNativeWebView), 1)`);
    await until(() => logs.find((l) => l.includes('no tap on the page asked for it')), 'the refusal');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logs).toEqual([`files: refused "update.apk" from ${url('app.test', '')}: no tap on the page asked for it`]);
    expect(offer.shown).toEqual([]);
  });

  inEngine('a body without a length stops being read at the limit, and is refused with a line', async () => {
    const { app, offer, storage, logs } = await open();
    await app.evaluate(`(document.getElementById('chunked').click(), 1)`);
    const line = await until(() => logs.find((l) => l.startsWith('files: refused')), 'the refusal', { ms: 20_000 });
    expect(line).toMatch(new RegExp(`^files: refused "chunked\\.bin" from ${url('app.test', '')}: (\\d+) bytes, more than the limit of ${MAX_FILE_BYTES} bytes$`));
    // The page counts what each read gives it (Chromium's reads give up to 2 MiB here).
    expect(Number(/: (\d+) bytes/.exec(line)![1])).toBeLessThanOrEqual(MAX_FILE_BYTES + 4 * 1024 * 1024);
    // Chromium stops the load when the page stops reading. The network process of WebKitGTK went
    // on towards the body's end here (the page holds none of it), so there only the page's count
    // is checked.
    if (name === 'chromium') await until(() => endless.closed, 'the load to end');
    const figure = `${name}: the server had written ${endless.written} of ${ENDLESS_BYTES} bytes of an endless body when the page refused it`;
    await withFigure(figure, () => {
      // Before the body's end; how far past the limit depends on the buffers and a busy machine
      // (60 MiB alone, up to 105 MiB with the whole suite beside it).
      if (name === 'chromium') expect(endless.written).toBeLessThan(ENDLESS_BYTES);
      expect(offer.shown).toEqual([]);
      expect(storage.files.size).toBe(0);
    });
  });

  inEngine('a compressed body that inflates past the limit is refused though its length is small', async () => {
    const { app, offer, logs } = await open();
    await app.evaluate(`(document.getElementById('gzipped').click(), 1)`);
    const line = await until(() => logs.find((l) => l.startsWith('files: refused')), 'the refusal', { ms: 20_000 });
    expect(line).toMatch(/^files: refused "gzipped\.bin" .*: \d+ bytes, more than the limit/);
    expect(Number(/: (\d+) bytes/.exec(line)![1])).toBeLessThanOrEqual(MAX_FILE_BYTES + 4 * 1024 * 1024);
    expect(offer.shown).toEqual([]);
  });

  inEngine('a file over the limit is refused with one line before its body is read', async () => {
    const { app, offer, storage, logs, pieces } = await open();
    await app.evaluate(`(document.getElementById('big').click(), 1)`);
    const line = await until(() => logs.find((l) => l.startsWith('files: refused')), 'the refusal');
    expect(line).toBe(
      `files: refused "big.bin" from ${url('app.test', '')}: ${MAX_FILE_BYTES + 1} bytes, more than the limit of ${MAX_FILE_BYTES} bytes`,
    );
    expect(logs).toEqual([line]);
    expect(storage.files.size).toBe(0);
    expect(offer.shown).toEqual([]);
    expect(pieces).toEqual([]);
  });
});

const chromiumThere = engineAvailable('chromium');
(chromiumThere ? test : test.skip)("Chromium, Android's wiring: frames, of the site's origin or another's, that post files to the channel get nothing", async () => {
  const browser = await launchChromium();
  try {
    const files = appWithFiles();
    const app = await openApp(browser, { bridge: files.bridge, siteOrigins: [url('app.test', '/')], url: url('app.test', '/frames.html') });
    const site = url('app.test', '');
    const other = url('other.test', '');
    await until(() => files.logs.length === 1 && app.logs.length === 3, `the frames' messages (${JSON.stringify([files.logs, app.logs])})`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The site's own frame reaches the road, which wants the tap key; the other's is not read.
    expect(files.logs.filter((l) => l.startsWith('files:'))).toEqual([`files: refused "update.apk" from ${site}: no tap on the page asked for it`]);
    expect(app.logs).toEqual(Array(3).fill(`bridge: dropped a message from ${other}: the page is at ${site}`));
    expect(files.offer.shown).toEqual([]);
    await app.close();
  } finally {
    await browser.close();
  }
});

(chromiumThere ? test : test.skip)("Chromium: a script's click alone moves nothing; the member's tap does, and so does the page's script just after one", async () => {
  const browser = await launchChromium();
  try {
    const files = appWithFiles();
    const app = await openApp(browser, { bridge: files.bridge, siteOrigins: [url('app.test', '/')], url: url('app.test', '/files.html') });
    await app.page.evaluate(`(makeBlob(5000), document.getElementById('blob').click(), 1)`);
    await app.page.evaluate(`(function () {
      var link = document.createElement('a');
      link.download = 'x.csv';
      link.href = document.getElementById('blob').href;
      link.click();
      link.dispatchEvent(new MouseEvent('click'));
    })()`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(files.offer.shown).toEqual([]);

    await app.page.click('#blob');
    await until(() => files.offer.shown[0], `the file (${JSON.stringify([files.logs, app.logs, app.received.length])})`);
    expect(files.offer.shown[0]!.bytes.equals(pattern(5000))).toBe(true);
    files.offer.shown[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 10));

    await app.page.click('#export');
    await until(() => files.offer.shown[1], 'the exported file');
    expect(files.offer.shown[1]!).toMatchObject({ name: 'export.csv', mimeType: 'text/csv' });
    expect(files.offer.shown[1]!.bytes.toString()).toBe('a,b\n1,2\n');
    await app.close();
  } finally {
    await browser.close();
  }
});

