// The page's side of handing a file over to the app. Files that the page holds (a `blob:` or
// `data:` address, a link with the `download` attribute to the page's own origin) never reach
// the web view's own download handling, which drops the first two on Android and cannot show
// most files on iOS: on the member's tap, the script below reads the file as the page would
// (its own cookies included) and sends it to the app in pieces of CHUNK_BYTES, read one at a time,
// with at most PIECES_AHEAD pieces beyond the last one that the app has acknowledged: the page
// does not wait for each answer (a round trip per piece was half of a large file's time), yet
// neither side holds up the other or piles up more than a few pieces. A file that the web view
// reports as a download (iOS: an attachment or a type it cannot show) is read the same way at
// the app's request, if a tap on the page asked for it just before.
//
// The messages travel over the same channel as the page interface's calls, with a type of their
// own; the app answers with a script that the web view runs in the top frame. The app takes them
// only from the site's pages (the web view names the posting document's origin), and starts a
// file only when its first message carries the tap key: a key that the app writes into this
// script and that the script's closure alone holds, sent only for a transfer that a tap started.
// A script of the page that posts to the channel itself does not know it.
import { pageScript } from './page-script';

/** What the web view hands the files that pages give out to (see site/file-road.ts). */
export interface FileRoad {
  /** The page's side, run in every document of the web view (see pageFilesScript). */
  readonly injectedScript: string;
  /**
   * Takes one message of the top frame's document, with the origin the web view reports for it
   * (null: it has none). True when the message was about a file (and is then taken care of).
   * Never throws.
   */
  handleMessage(raw: unknown, origin: string | null, inject: (script: string) => void): boolean;
  /** A download that the web view reports for the document shown at `origin`. Never throws. */
  downloadReported(url: unknown, origin: string | null, inject: (script: string) => void): void;
}

/** The size of one piece of a file on its way from the page (before base64). */
export const CHUNK_BYTES = 192 * 1024;
/** How many pieces the page sends beyond the last one the app has acknowledged. */
export const PIECES_AHEAD = 8;
/** The largest file that the app takes; a larger one is refused before any of it is written. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** How long after a tap on the page a download that the web view reports still counts as asked for. */
export const TAP_WINDOW_MS = 15_000;
/** How long the page waits for the app between two pieces before it gives the file up. */
export const PAGE_IDLE_MS = 30_000;
/** The type of a message about a file. */
export const FILE_MESSAGE_TYPE = 'orvani:file';
/** The window property through which the app talks to the page about files. */
export const FILES_HOOK = '__orvaniFiles';
/** The longest file message the app reads: one piece in base64 and its envelope. */
export const MAX_FILE_MESSAGE_LENGTH = Math.ceil(CHUNK_BYTES / 3) * 4 + 1024;

/** A literal of a text for a script; JSON's form, with the two line separators escaped. */
const literal = (text: string): string =>
  JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The app's answer to a file message: the piece it wants next (every one before it has come), or
 * -1 for "stop".
 */
export function ackScript(doc: string, id: string, next: number): string {
  return (
    `(function(){"use strict";var f=window.${FILES_HOOK};` +
    `if(f&&f.key===${literal(doc)})f.ack(${literal(id)},${Math.trunc(next)});})();true;`
  );
}

/** The app's request that the document that read a file go to an address (the page the file was). */
export function showScript(doc: string, url: string): string {
  return (
    `(function(){"use strict";var f=window.${FILES_HOOK};` +
    `if(f&&f.key===${literal(doc)})window.location.assign(${literal(url)});})();true;`
  );
}

/** The app's request that the page read a file that the web view reported as a download. */
export function takeScript(id: string, url: string): string {
  return `(function(){"use strict";var f=window.${FILES_HOOK};if(f)f.take(${literal(id)},${literal(url)});})();true;`;
}

/**
 * The page's side, with the key by which the app knows a transfer that a tap started. Plain ES5,
 * like the page interface: it runs in the page and takes what it uses when it installs.
 */
export const pageFilesScript = (tapKey: string): string => pageScript`(function () {
  'use strict';
  var w = window;
  var HOOK = '${FILES_HOOK}';
  var getOwn = Object.getOwnPropertyDescriptor;
  if (w.top !== w || getOwn(w, HOOK)) return;
  var CHUNK = ${CHUNK_BYTES}, AHEAD = ${PIECES_AHEAD}, MAX = ${MAX_FILE_BYTES}, TAP_MS = ${TAP_WINDOW_MS}, IDLE_MS = ${PAGE_IDLE_MS};
  var TYPE = '${FILE_MESSAGE_TYPE}', TAP = ${literal(tapKey)};
  var fetchF = typeof w.fetch === 'function' ? w.fetch : null;
  var Reader = typeof FileReader === 'function' ? FileReader : null;
  var URLC = typeof URL === 'function' ? URL : null;
  var BlobC = typeof Blob === 'function' ? Blob : null;
  var stringify = JSON.stringify;
  var later = w.setTimeout, cancel = w.clearTimeout, now = Date.now;
  var listen = w.addEventListener;
  var location = w.location;
  var ownOrigin = location && location.origin;
  var channel = null, appPost = null;
  function reachApp() {
    if (appPost) return true;
    var c = w.ReactNativeWebView;
    if (c && typeof c.postMessage === 'function') { channel = c; appPost = c.postMessage; }
    return appPost !== null;
  }
  reachApp();
  var KEY = '';
  var c = w.crypto;
  if (c && typeof c.getRandomValues === 'function') {
    var a = new Uint32Array(4);
    c.getRandomValues(a);
    for (var i = 0; i < 4; i++) KEY += (a[i] + 0x100000000).toString(16).slice(1);
  } else {
    for (var j = 0; j < 4; j++) KEY += (Math.random() * 0x100000000 >>> 0).toString(36);
  }

  var lastTap = -Infinity;
  var current = null;
  var counter = 0;

  // The type comes first, so that the app tells a file's message from a call by its first bytes.
  function send(fields) {
    if (!reachApp()) return false;
    var message = { type: TYPE, doc: KEY };
    for (var name in fields) if (Object.prototype.hasOwnProperty.call(fields, name)) message[name] = fields[name];
    try { appPost.call(channel, stringify(message)); return true; } catch (e) { return false; }
  }
  function end(t) { if (current === t) current = null; if (t.timer !== null) cancel.call(w, t.timer); t.timer = null; }
  function idle(t) {
    if (t.timer !== null) cancel.call(w, t.timer);
    t.timer = later.call(w, function () { t.timer = null; end(t); }, IDLE_MS);
  }
  function fail(t, reason) { send({ id: t.id, step: 'fail', reason: String(reason) }); end(t); }

  function schemeOf(href) { var m = /^([a-z][a-z0-9+.-]*):/i.exec(href); return m ? m[1].toLowerCase() : ''; }
  function originOfHref(href) { try { return new URLC(href).origin; } catch (e) { return null; } }
  // What the page can read with its own cookies: its blobs, data, and addresses of its own origin.
  function readable(href) {
    var s = schemeOf(href);
    if (s === 'blob' || s === 'data') return true;
    return (s === 'http' || s === 'https') && !!URLC && originOfHref(href) === ownOrigin;
  }
  function nameFromDisposition(value) {
    if (!value) return '';
    var star = /filename\\*\\s*=\\s*[^']*'[^']*'([^;]+)/i.exec(value);
    if (star) { try { return decodeURIComponent(star[1].replace(/^"|"$/g, '')); } catch (e) { /* fall through */ } }
    var plain = /filename\\s*=\\s*("([^"]*)"|[^;]+)/i.exec(value);
    return plain ? (plain[2] !== undefined ? plain[2] : plain[1]).trim() : '';
  }
  function nameFromAddress(href) {
    var s = schemeOf(href);
    if (s !== 'http' && s !== 'https') return '';
    try {
      var path = new URLC(href).pathname;
      var last = path.slice(path.lastIndexOf('/') + 1);
      return decodeURIComponent(last);
    } catch (e) { return ''; }
  }

  // The body as a blob, counted as it arrives: a body without a length (chunked, or compressed)
  // that grows past the limit is cancelled there, and its count so far comes back instead.
  function readBody(t, response, type) {
    var body = response.body;
    if (!BlobC || !body || typeof body.getReader !== 'function') return response.blob();
    var reader = body.getReader(), parts = [], size = 0;
    function stop() { try { reader.cancel().then(null, function () { /* gone */ }); } catch (e) { /* gone */ } }
    function next() {
      return reader.read().then(function (step) {
        if (current !== t) { stop(); return null; }
        if (step.done) return new BlobC(parts, { type: type });
        size += step.value.byteLength;
        if (size > MAX) { stop(); return size; }
        parts[parts.length] = step.value;
        return next();
      });
    }
    return next();
  }

  // Reads the file and offers it; the pieces go out as the app asks for them.
  function transfer(id, href, suggested) {
    var t = { id: id, blob: null, timer: null, controller: null, wanted: 0, sent: 0, reading: false };
    current = t;
    idle(t);
    if (!fetchF) { fail(t, 'the page cannot read files'); return; }
    var options = { credentials: 'include' };
    if (typeof AbortController === 'function') { t.controller = new AbortController(); options.signal = t.controller.signal; }
    fetchF.call(w, href, options).then(function (response) {
      if (current !== t) return null;
      if (!response.ok) throw new Error('the server answered ' + response.status);
      var headers = response.headers;
      var name = suggested || nameFromDisposition(headers.get('content-disposition')) || nameFromAddress(response.url || href);
      var type = (headers.get('content-type') || '').split(';')[0].trim();
      var length = Number(headers.get('content-length'));
      var refuse = function (size) {
        if (t.controller) t.controller.abort();
        send({ id: id, step: 'start', tap: TAP, name: name, mime: type, size: size });
        end(t);
        return null;
      };
      if (length > MAX) return refuse(length);
      return readBody(t, response, type).then(function (blob) {
        if (current !== t || blob === null) return;
        if (typeof blob === 'number') { refuse(blob); return; }
        t.blob = blob;
        idle(t);
        // The address goes along, so that a body that turns out to be a web page can be shown.
        send({ id: id, step: 'start', tap: TAP, name: name, mime: blob.type || type, size: blob.size, url: href });
        if (blob.size > MAX) end(t);
      });
    }).then(null, function (error) {
      if (current === t) fail(t, error && error.message ? error.message : error);
    });
  }

  // Sends the pieces the app may have now, one read after the other, in order; the last is
  // followed by the end, which the app checks against the size.
  function pump(t) {
    if (t.reading || current !== t) return;
    var from = t.sent * CHUNK;
    if (from >= t.blob.size) { send({ id: t.id, step: 'end', pieces: t.sent }); end(t); return; }
    if (t.sent >= t.wanted + AHEAD) return;
    var reader = new Reader();
    t.reading = true;
    reader.onload = function () {
      t.reading = false;
      if (current !== t) return;
      var text = String(reader.result);
      send({ id: t.id, step: 'chunk', seq: t.sent, data: text.slice(text.indexOf(',') + 1) });
      t.sent += 1;
      pump(t);
    };
    reader.onerror = function () { t.reading = false; if (current === t) fail(t, 'the file could not be read'); };
    reader.readAsDataURL(t.blob.slice(from, Math.min(from + CHUNK, t.blob.size)));
  }

  function linkOf(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    for (var k = 0; k < path.length; k++) {
      var node = path[k];
      if (node && (node.tagName === 'A' || node.tagName === 'AREA') && typeof node.href === 'string' && node.href) return node;
    }
    for (var n = event.target; n; n = n.parentNode) {
      if ((n.tagName === 'A' || n.tagName === 'AREA') && typeof n.href === 'string' && n.href) return n;
    }
    return null;
  }

  function recentTap() { return now() - lastTap <= TAP_MS; }
  // A link to a file that the page holds: its own blob or data, or a download of its own origin.
  function fileLink(link) {
    var href = link.href, s = schemeOf(href);
    return s === 'blob' || s === 'data' || (link.hasAttribute('download') && readable(href));
  }
  // Takes the tap on a file link over; a tap counts for one file only.
  function takeOver(link) {
    lastTap = -Infinity;
    if (current !== null) return;
    var hasDownload = link.hasAttribute('download');
    transfer('p' + (++counter), link.href, hasDownload ? link.getAttribute('download') : '');
  }

  // Every tap is noted; a click on a file link is taken over, once the page's own listeners have
  // had their say, when it is the member's tap or comes from the page's script just after one
  // (an export button that makes its link and clicks it).
  listen.call(w, 'click', function (event) { if (event.isTrusted) lastTap = now(); }, true);
  listen.call(w, 'click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || !(event.isTrusted || recentTap())) return;
    var link = linkOf(event);
    if (!link || !fileLink(link)) return;
    event.preventDefault();
    takeOver(link);
  }, false);
  // A link that the page's script clicks without putting it in the document never reaches a
  // listener of the window: its click is taken here (the way most pages save a file they made).
  var AnchorProto = typeof HTMLAnchorElement === 'function' ? HTMLAnchorElement.prototype : null;
  function detachedFileLink(link) {
    return link && link.isConnected === false && typeof link.href === 'string' && fileLink(link) && recentTap();
  }
  if (AnchorProto && typeof AnchorProto.click === 'function' && typeof AnchorProto.dispatchEvent === 'function') {
    var anchorClick = AnchorProto.click, anchorDispatch = AnchorProto.dispatchEvent;
    try {
      Object.defineProperty(AnchorProto, 'click', {
        configurable: true, writable: true,
        value: function click() {
          if (detachedFileLink(this)) { takeOver(this); return undefined; }
          return anchorClick.apply(this, arguments);
        }
      });
      Object.defineProperty(AnchorProto, 'dispatchEvent', {
        configurable: true, writable: true,
        value: function dispatchEvent(event) {
          if (event && event.type === 'click' && detachedFileLink(this)) { takeOver(this); return false; }
          return anchorDispatch.apply(this, arguments);
        }
      });
    } catch (e) { /* the page froze the prototype: its detached links go the web view's way */ }
  }

  var hook = {
    key: KEY,
    ack: function (id, next) {
      var t = current;
      if (!t || t.id !== id || !t.blob) return;
      if (typeof next !== 'number' || next < 0) { end(t); return; }
      idle(t);
      if (next > t.wanted) t.wanted = next;
      pump(t);
    },
    take: function (id, href) {
      if (typeof id !== 'string' || typeof href !== 'string') return;
      if (now() - lastTap > TAP_MS || current !== null) { send({ id: id, step: 'untapped', url: href }); return; }
      lastTap = -Infinity;
      if (!readable(href)) { send({ id: id, step: 'elsewhere', tap: TAP, url: href }); return; }
      transfer(id, href, '');
    }
  };
  try { Object.defineProperty(w, HOOK, { value: Object.freeze(hook) }); } catch (e) { /* the page holds the name */ }
})();
true;`;
