// The page's side of handing a file over to the app (see ../page-files.ts for the road as a
// whole), in the top frame only.
//
// At the document's start it takes the web view's channel (a script of the page that replaced it
// later must not read the tap key) and the page's fetch, puts the hook for the app's answers in
// place, and listens for clicks, capturing: that is all. The member's first tap on the page
// makes the road: the listener that takes a click on a file link over once the page's own
// listeners have had their say (it is added while that tap is still on its way, so it hears the
// tap itself), and the link prototypes' click and dispatchEvent, through which a page's script
// clicks a link it never put in the document (such a click reaches no listener; it counts only
// just after a tap anyway). The document's key is made when a file first needs it.
import type { FilesConfig } from './config';
import { lazyDocKey } from './doc-key';

interface Channel {
  postMessage(message: string): void;
}
type PageWindow = Window & typeof globalThis & { ReactNativeWebView?: Channel };
interface Transfer {
  readonly id: string;
  blob: Blob | null;
  timer: number | null;
  controller: AbortController | null;
  /** The piece the app asked for last: every one before it has come. */
  wanted: number;
  /** How many pieces have gone out. */
  sent: number;
  reading: boolean;
  /** A piece's message up to its number (the same for every piece of the file). */
  head: string;
}
interface Road {
  ack(id: unknown, next: unknown): void;
  take(id: unknown, href: unknown): void;
}
type Link = HTMLAnchorElement | HTMLAreaElement;

export default function installFiles(config: FilesConfig): void {
  'use strict';
  const w = window as PageWindow;
  const O = Object;
  if (w.top !== w || O.getOwnPropertyDescriptor(w, config.hook)) return;
  const fetchF = typeof w.fetch === 'function' ? w.fetch : null;
  const stringify = JSON.stringify;
  const now = Date.now;
  const listen = w.addEventListener;
  const TAP_MS = config.tapWindowMs;
  let channel: Channel | null = null;
  let appPost: unknown = null;
  const reachApp = (): boolean => {
    if (appPost) return true;
    const c = w.ReactNativeWebView;
    if (c && typeof c.postMessage === 'function') {
      channel = c;
      appPost = c.postMessage;
    }
    return appPost !== null;
  };
  reachApp();

  // The hook for the app's answers; its key goes on it with the first file.
  const defineProperty = O.defineProperty;
  const freeze = O.freeze;
  const { hook, docKey } = lazyDocKey(w, defineProperty, freeze);

  let lastTap = -Infinity;
  let road: Road | null = null;
  const roadNow = (): Road => road ?? (road = makeRoad());

  // Every tap is noted; the first one makes the road.
  listen.call(w, 'click', (event: Event) => {
    if (!event.isTrusted) return;
    lastTap = now();
    roadNow();
  }, true);

  try {
    const ack = (id: unknown, next: unknown): void => {
      if (road) road.ack(id, next);
    };
    const take = (id: unknown, href: unknown): void => roadNow().take(id, href);
    defineProperty(hook, 'ack', { value: ack, enumerable: true });
    defineProperty(hook, 'take', { value: take, enumerable: true });
    defineProperty(w, config.hook, { value: hook });
  } catch {
    // the page holds the name
  }

  function makeRoad(): Road {
    const CHUNK = config.chunkBytes;
    const AHEAD = config.piecesAhead;
    const MAX = config.maxFileBytes;
    const IDLE_MS = config.pageIdleMs;
    const TAP = config.tapKey;
    const Reader = typeof FileReader === 'function' ? FileReader : null;
    const URLC = typeof URL === 'function' ? URL : null;
    const BlobC = typeof Blob === 'function' ? Blob : null;
    const later = w.setTimeout;
    const cancel = w.clearTimeout;
    const hasOwn = O.prototype.hasOwnProperty;
    const ownOrigin = w.location && w.location.origin;
    let current: Transfer | null = null;
    let counter = 0;

    // The type comes first, so that the app tells a file's message from a call by its first bytes.
    const post = (text: string): boolean => {
      if (!reachApp()) return false;
      try {
        (appPost as Channel['postMessage']).call(channel, text);
        return true;
      } catch {
        return false;
      }
    };
    const send = (fields: Record<string, unknown>): boolean => {
      const message: Record<string, unknown> = { type: config.messageType, doc: docKey() };
      for (const name in fields) if (hasOwn.call(fields, name)) message[name] = fields[name];
      return post(stringify(message));
    };
    const end = (t: Transfer): void => {
      if (current === t) current = null;
      if (t.timer !== null) cancel.call(w, t.timer);
      t.timer = null;
    };
    const idle = (t: Transfer): void => {
      if (t.timer !== null) cancel.call(w, t.timer);
      t.timer = later.call(w, () => {
        t.timer = null;
        end(t);
      }, IDLE_MS);
    };
    const fail = (t: Transfer, reason: unknown): void => {
      send({ id: t.id, step: 'fail', reason: String(reason) });
      end(t);
    };

    const schemeOf = (href: string): string => {
      const m = /^([a-z][a-z0-9+.-]*):/i.exec(href);
      return m ? m[1]!.toLowerCase() : '';
    };
    const originOfHref = (href: string): string | null => {
      try {
        return new URLC!(href).origin;
      } catch {
        return null;
      }
    };
    // What the page can read with its own cookies: its blobs, data, and addresses of its own origin.
    const readable = (href: string): boolean => {
      const s = schemeOf(href);
      if (s === 'blob' || s === 'data') return true;
      return (s === 'http' || s === 'https') && !!URLC && originOfHref(href) === ownOrigin;
    };
    const nameFromDisposition = (value: string | null): string => {
      if (!value) return '';
      const star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(value);
      if (star) {
        try {
          return decodeURIComponent(star[1]!.replace(/^"|"$/g, ''));
        } catch {
          // fall through
        }
      }
      const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(value);
      return plain ? (plain[2] !== undefined ? plain[2] : plain[1]!).trim() : '';
    };
    const nameFromAddress = (href: string): string => {
      const s = schemeOf(href);
      if (s !== 'http' && s !== 'https') return '';
      try {
        const path = new URLC!(href).pathname;
        return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
      } catch {
        return '';
      }
    };

    // The body as a blob, counted as it arrives: a body without a length (chunked, or compressed)
    // that grows past the limit is cancelled there, and its count so far comes back instead.
    const readBody = (t: Transfer, response: Response, type: string): Promise<Blob | number | null> => {
      const body = response.body;
      if (!BlobC || !body || typeof body.getReader !== 'function') return response.blob();
      const reader = body.getReader();
      const parts: Uint8Array[] = [];
      let size = 0;
      const stop = (): void => {
        try {
          reader.cancel().then(null, () => undefined);
        } catch {
          // gone
        }
      };
      const next = (): Promise<Blob | number | null> =>
        reader.read().then((step) => {
          if (current !== t) {
            stop();
            return null;
          }
          if (step.done) return new BlobC(parts as BlobPart[], { type });
          size += step.value.byteLength;
          if (size > MAX) {
            stop();
            return size;
          }
          parts[parts.length] = step.value;
          return next();
        });
      return next();
    };

    // Reads the file and offers it; the pieces go out as the app asks for them.
    const transfer = (id: string, href: string, suggested: string): void => {
      const t: Transfer = { id, blob: null, timer: null, controller: null, wanted: 0, sent: 0, reading: false, head: '' };
      current = t;
      idle(t);
      if (!fetchF) {
        fail(t, 'the page cannot read files');
        return;
      }
      const options: RequestInit = { credentials: 'include' };
      if (typeof AbortController === 'function') {
        t.controller = new AbortController();
        options.signal = t.controller.signal;
      }
      fetchF.call(w, href, options).then((response) => {
        if (current !== t) return null;
        if (!response.ok) throw new Error('the server answered ' + response.status);
        const headers = response.headers;
        const name = suggested || nameFromDisposition(headers.get('content-disposition')) || nameFromAddress(response.url || href);
        const type = (headers.get('content-type') || '').split(';')[0]!.trim();
        const length = Number(headers.get('content-length'));
        const refuse = (size: number): null => {
          if (t.controller) t.controller.abort();
          send({ id, step: 'start', tap: TAP, name, mime: type, size });
          end(t);
          return null;
        };
        if (length > MAX) return refuse(length);
        return readBody(t, response, type).then((blob) => {
          if (current !== t || blob === null) return;
          if (typeof blob === 'number') {
            refuse(blob);
            return;
          }
          t.blob = blob;
          t.head = `${stringify({ type: config.messageType, doc: docKey(), id, step: 'chunk' }).slice(0, -1)},"seq":`;
          idle(t);
          // The address goes along, so that a body that turns out to be a web page can be shown.
          send({ id, step: 'start', tap: TAP, name, mime: blob.type || type, size: blob.size, url: href });
          if (blob.size > MAX) end(t);
        });
      }).then(null, (error: { message?: unknown } | null) => {
        if (current === t) fail(t, error && error.message ? error.message : error);
      });
    };

    // Sends the pieces the app may have now, one read after the other, in order; the last is
    // followed by the end, which the app checks against the size.
    const pump = (t: Transfer): void => {
      if (t.reading || current !== t) return;
      const blob = t.blob!;
      const from = t.sent * CHUNK;
      if (from >= blob.size) {
        send({ id: t.id, step: 'end', pieces: t.sent });
        end(t);
        return;
      }
      if (t.sent >= t.wanted + AHEAD) return;
      const reader = new Reader!();
      t.reading = true;
      reader.onload = () => {
        t.reading = false;
        if (current !== t) return;
        const text = String(reader.result);
        // The message that send() would make, joined without the copy that JSON would make of the
        // base64 to escape it (it has nothing to escape); the data comes last, where the app reads it.
        post(`${t.head}${t.sent},"data":"${text.slice(text.indexOf(',') + 1)}"}`);
        t.sent += 1;
        pump(t);
      };
      reader.onerror = () => {
        t.reading = false;
        if (current === t) fail(t, 'the file could not be read');
      };
      reader.readAsDataURL(blob.slice(from, Math.min(from + CHUNK, blob.size)));
    };

    const isLink = (node: unknown): node is Link => {
      const n = node as Partial<Link> | null;
      return !!n && (n.tagName === 'A' || n.tagName === 'AREA') && typeof n.href === 'string' && !!n.href;
    };
    const linkOf = (event: Event): Link | null => {
      const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
      for (let k = 0; k < path.length; k++) if (isLink(path[k])) return path[k] as Link;
      for (let n = event.target as Node | null; n; n = n.parentNode) if (isLink(n)) return n;
      return null;
    };

    const recentTap = (): boolean => now() - lastTap <= TAP_MS;
    // A link to a file that the page holds: its own blob or data, or a download of its own origin.
    const fileLink = (link: Link): boolean => {
      const href = link.href;
      const s = schemeOf(href);
      return s === 'blob' || s === 'data' || (link.hasAttribute('download') && readable(href));
    };
    // Takes the tap on a file link over; a tap counts for one file only.
    const takeOver = (link: Link): void => {
      lastTap = -Infinity;
      if (current !== null) return;
      transfer('p' + ++counter, link.href, link.hasAttribute('download') ? link.getAttribute('download')! : '');
    };

    // A click on a file link is taken over, once the page's own listeners have had their say,
    // when it is the member's tap or comes from the page's script just after one (an export
    // button that makes its link and clicks it).
    listen.call(w, 'click', (tap: Event) => {
      const event = tap as MouseEvent;
      if (event.defaultPrevented || event.button !== 0 || !(event.isTrusted || recentTap())) return;
      const link = linkOf(event);
      if (!link || !fileLink(link)) return;
      event.preventDefault();
      takeOver(link);
    }, false);
    // A link that the page's script clicks without putting it in the document never reaches a
    // listener of the window: its click is taken here (the way most pages save a file they made).
    const AnchorProto = typeof HTMLAnchorElement === 'function' ? HTMLAnchorElement.prototype : null;
    const detachedFileLink = (link: Link): boolean =>
      !!link && link.isConnected === false && typeof link.href === 'string' && fileLink(link) && recentTap();
    if (AnchorProto && typeof AnchorProto.click === 'function' && typeof AnchorProto.dispatchEvent === 'function') {
      const anchorClick = AnchorProto.click;
      const anchorDispatch = AnchorProto.dispatchEvent;
      try {
        O.defineProperty(AnchorProto, 'click', {
          configurable: true,
          writable: true,
          value: function click(this: HTMLAnchorElement, ...args: unknown[]) {
            if (detachedFileLink(this)) {
              takeOver(this);
              return undefined;
            }
            return anchorClick.apply(this, args as []);
          },
        });
        O.defineProperty(AnchorProto, 'dispatchEvent', {
          configurable: true,
          writable: true,
          value: function dispatchEvent(this: HTMLAnchorElement, event: Event) {
            if (event && event.type === 'click' && detachedFileLink(this)) {
              takeOver(this);
              return false;
            }
            // As it was called: no list of the page's (whose iterator the page may have replaced).
            return anchorDispatch.apply(this, arguments as unknown as [Event]);
          },
        });
      } catch {
        // the page froze the prototype: its detached links go the web view's way
      }
    }

    return {
      ack(id, next) {
        const t = current;
        if (!t || t.id !== id || !t.blob) return;
        if (typeof next !== 'number' || next < 0) {
          end(t);
          return;
        }
        idle(t);
        if (next > t.wanted) t.wanted = next;
        pump(t);
      },
      take(id, href) {
        if (typeof id !== 'string' || typeof href !== 'string') return;
        if (now() - lastTap > TAP_MS || current !== null) {
          send({ id, step: 'untapped', url: href });
          return;
        }
        lastTap = -Infinity;
        if (!readable(href)) {
          send({ id, step: 'elsewhere', tap: TAP, url: href });
          return;
        }
        transfer(id, href, '');
      },
    };
  }
}
