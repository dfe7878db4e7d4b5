// The app's named JavaScript handlers over react-native-webview's message channel. The page gets
// `window.orvani.callHandler(name, ...args)`; each call travels as JSON through
// `window.ReactNativeWebView.postMessage`, and its reply comes back as a script that the web view
// runs in the page's top frame.
//
// Whatever document is in the top frame when a reply arrives runs that script, so a reply is
// addressed to the document that asked: every document draws a random key when it first calls
// the app, each call carries it, and the reply script hands its result over only to the
// holder of that key. The result travels as JSON text that the page parses, never as script.
// Frames below the top one (where the web view gives them the interface: iOS) pass their calls to
// the top frame together with a message port of their own document, and get their reply on it;
// the top frame tells the app which origin the frame has.
//
// The app serves only documents of the site: the top frame's document (whose origin the web
// view reports with each message) and every frame whose call it relays must have one of the
// site's origins. Any other document's call is refused with NOT_SITE_ERROR, and no handler runs.
// Each call also names the origin of the document that posted it; the web view's word goes
// first, and the call's own counts only where the web view's is not at hand.
//
// A call made right after the member's tap (or key press) on the page says so with the bridge's
// tap key: the app writes the key into the script, where only the script's closure holds it, and
// the script adds it to a call only within TAP_MS of an event that the browser marks as the
// member's own (isTrusted), or while the browser says the page has the member's activation. A
// script of the page that posts to the web view's channel itself cannot add it. This holds as
// long as the app's script runs before the page's own, as it does on iOS; Android's web view
// runs it when the page starts loading, which comes before the page's scripts in practice but is
// not promised: a script that ran first could take the channel over and read the key, and no
// event of the library tells the app of a tap natively.
import { errorText, oneLine, quotedText } from '../log-text';
import type { Log } from './console';
import { originOf } from './page-origin';
import { randomKey } from './random-key';
import type { CallContext, JavaScriptHandler } from './webview-controller';
import type { BridgeConfig } from './page/config';
import { pageBundle, withConfig } from './page-script';

/** Longest message (in UTF-16 code units) that the app reads; longer ones are dropped. */
export const MAX_MESSAGE_LENGTH = 64 * 1024;
/** Deepest nesting of lists and maps in a message, the call's own envelope included. */
export const MAX_NESTING = 32;
/** The event that the interface dispatches on `window` once it is installed in a document. */
export const READY_EVENT = 'orvani:ready';
/** What a call from a document that is not one of the site's is rejected with. */
export const NOT_SITE_ERROR = "the page is not one of the site's";
/** How long a frame waits for the top frame to take its call before the call fails. */
export const RELAY_ACK_MS = 2_000;
/** How long a frame waits for the app's answer to a call that the top frame took. */
export const RELAY_TIMEOUT_MS = 30_000;
/** How long after the member's tap a call still counts as coming from it (the browsers' own span). */
export const TAP_MS = 5_000;

const CALL_TYPE = 'orvani:call';
/** The window property under which a document takes its replies (hidden, fixed for the document). */
const REPLY_HOOK = '__orvaniReply';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** One call that a page's script made. */
export interface BridgeCall {
  readonly kind: 'call';
  readonly id: string;
  /** The key of the document that made the call; its reply is for that document only. */
  readonly doc: string;
  readonly name: string;
  readonly args: readonly unknown[];
  /** The origin that the posting document (the top frame's) names for itself. */
  readonly page?: string;
  /** Where a frame's call came through the top frame: the frame's origin, as the browser gave it. */
  readonly frame?: string;
  /** The tap evidence the call carries, as sent (see TAP_MS). */
  readonly tap?: string;
}

/** A call whose envelope is intact but whose name or arguments are not usable: it is refused. */
export interface UnusableCall {
  readonly kind: 'unusable';
  readonly id: string;
  readonly doc: string;
  readonly error: string;
  readonly page?: string;
  readonly frame?: string;
}

type Reply =
  | { readonly id: string; readonly doc: string; readonly ok: true; readonly result: unknown }
  | { readonly id: string; readonly doc: string; readonly ok: false; readonly error: string };

export interface ScriptBridge {
  /** Run by the web view in each new document, before the page's content where it can. */
  readonly injectedScript: string;
  /** Registers a handler under a name; a second one under the same name replaces the first. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * Takes one message from the page; `inject` runs a script in the page's top frame. `postedFrom`
   * is the address or origin of the top frame's document that posted it, as the web view reports
   * it; without it, only the frames' origins are checked. Never throws.
   */
  handleMessage(raw: unknown, inject: (script: string) => void, postedFrom?: unknown): void;
}

/** True when lists and maps in the JSON text nest deeper than the limit (strings skipped). */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

const own = (value: object, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;

const isToken = (value: unknown): value is string => typeof value === 'string' && TOKEN_PATTERN.test(value);

/**
 * Reads one message from the page: a call, a call that is refused (its envelope is intact, so it
 * can be answered), or null for anything else: not a text, too long, nested too deep, not JSON,
 * or without the call's envelope. The depth is checked on the text so that the parser never sees
 * a deeply nested value.
 */
export function parseBridgeMessage(raw: unknown): BridgeCall | UnusableCall | null {
  if (typeof raw !== 'string' || raw.length > MAX_MESSAGE_LENGTH) return null;
  if (nestsDeeperThan(raw, MAX_NESTING)) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = own(value, 'id');
  const doc = own(value, 'doc');
  if (own(value, 'type') !== CALL_TYPE || !isToken(id) || !isToken(doc)) return null;
  // An origin that is not a text is no origin that could be one of the site's.
  const originField = (key: string): { [key: string]: string } => {
    const field = own(value as object, key);
    return field === undefined ? {} : { [key]: typeof field === 'string' ? field : 'null' };
  };
  const from = { ...originField('page'), ...originField('frame') };
  const name = own(value, 'name');
  const args = own(value, 'args');
  if (typeof name !== 'string') return { kind: 'unusable', id, doc, error: 'the handler name must be a string', ...from };
  if (!Array.isArray(args)) return { kind: 'unusable', id, doc, error: 'the arguments must be a list', ...from };
  const tap = own(value, 'tap');
  return { kind: 'call', id, doc, name, args, ...from, ...(typeof tap === 'string' ? { tap } : {}) };
}

/** The call in a message, or null when the message is anything else. */
export function parseBridgeCall(raw: unknown): BridgeCall | null {
  const message = parseBridgeMessage(raw);
  return message?.kind === 'call' ? message : null;
}

/** A text as a JavaScript string literal; JSON's form, with the two line separators escaped. */
const literal = (text: string): string =>
  JSON.stringify(text).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * The reply as a script for the top frame. It reads nothing from the page but the hook and its
 * key, compares the key as a literal, and runs in strict mode so that no code of the page that it
 * touches can reach the script's own text. A document without the key gets nothing.
 */
function replyScript(reply: Reply): string {
  let ok = reply.ok;
  let payload: string;
  if (reply.ok) {
    try {
      // What JSON has no form for (undefined, a function) travels as null.
      payload = JSON.stringify(reply.result) ?? 'null';
    } catch {
      // A cycle or a bigint: the page's call fails rather than getting something else.
      ok = false;
      payload = 'the result cannot be sent to the page';
    }
  } else {
    payload = reply.error;
  }
  return (
    `(function(){"use strict";var r=window.${REPLY_HOOK};` +
    `if(r&&r.key===${literal(reply.doc)})r.settle(${literal(reply.id)},${ok},${literal(payload)});})();true;`
  );
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A page-supplied name as one short quoted piece of a log line. */
const quoted = (name: string): string => quotedText(name);

// The page side (page/bridge.ts), built into the app as one minified script; the app fills in
// its tap key when it makes the bridge. It installs itself once per document (running it again
// changes nothing). Android's web view runs it inside a function of its own.
// Stryker disable next-line StringLiteral: the Babel step reads the name when the app is built
const BRIDGE_PAGE = pageBundle('bridge');
const bridgeScript = (tapKey: string): string =>
  withConfig(BRIDGE_PAGE, {
    hook: REPLY_HOOK,
    callType: CALL_TYPE,
    readyEvent: READY_EVENT,
    maxLength: MAX_MESSAGE_LENGTH,
    maxNesting: MAX_NESTING,
    relayAckMs: RELAY_ACK_MS,
    relayTimeoutMs: RELAY_TIMEOUT_MS,
    tapKey,
    tapMs: TAP_MS,
  } satisfies BridgeConfig);

/** An origin for a log line: its text, or a plain word for a document without one. */
const originText = (origin: string | null): string => origin ?? 'a page without a web origin';

/**
 * Makes the bridge; `log` gets one line for each message it drops or call it cannot serve.
 * `siteOrigins` are the origins (or addresses) of the site's documents, the only ones it serves;
 * without them, a frame must have the origin of the top frame's document, and the top frame's
 * document is whatever the web view shows.
 */
export function createScriptBridge(log: Log = () => undefined, siteOrigins?: readonly string[]): ScriptBridge {
  const handlers = new Map<string, JavaScriptHandler>();
  const tapKey = randomKey();
  /** The tap a call came after, named within its document; null without the key. */
  const tapOf = (call: BridgeCall): string | null =>
    call.tap !== undefined && call.tap.startsWith(`${tapKey}.`) ? `${call.doc}.${call.tap.slice(tapKey.length + 1)}` : null;
  const site =
    siteOrigins === undefined
      ? null
      : new Set(siteOrigins.map(originOf).filter((origin): origin is string => origin !== null));

  /** The origin of the document whose call this is, if it is not one of the site's documents. */
  const outsider = (message: BridgeCall | UnusableCall, postedFrom: unknown): { origin: string | null } | null => {
    const reported = postedFrom === undefined ? undefined : typeof postedFrom === 'string' ? originOf(postedFrom) : null;
    const top = reported !== undefined ? reported : message.page !== undefined ? originOf(message.page) : undefined;
    // A top document without a web origin (about:blank, data:) is nobody's site.
    if (top === null || (site !== null && top !== undefined && !site.has(top))) return { origin: top ?? null };
    if (message.frame === undefined) return null;
    const frame = originOf(message.frame);
    const allowed = site ?? new Set(top === undefined ? [] : [top]);
    return frame !== null && allowed.has(frame) ? null : { origin: frame };
  };

  const reply = (inject: (script: string) => void, message: Reply): void => {
    try {
      inject(replyScript(message));
    } catch (error) {
      log(`bridge: could not reply to the page: ${oneLine(errorText(error))}`);
    }
  };

  const serve = (call: BridgeCall, inject: (script: string) => void): void => {
    const { id, doc } = call;
    const handler = handlers.get(call.name);
    if (handler === undefined) {
      log(`bridge: no handler named ${quoted(call.name)}`);
      reply(inject, { id, doc, ok: false, error: 'no handler under this name' });
      return;
    }
    const fail = (error: unknown): void => {
      log(`bridge: handler ${quoted(call.name)} failed: ${oneLine(errorText(error))}`);
      reply(inject, { id, doc, ok: false, error: 'the handler failed' });
    };
    let result: unknown;
    try {
      const context: CallContext = { tap: tapOf(call) };
      result = handler(call.args, context);
    } catch (error) {
      fail(error);
      return;
    }
    if (isThenable(result)) {
      Promise.resolve(result).then((value) => reply(inject, { id, doc, ok: true, result: value }), fail);
    } else {
      reply(inject, { id, doc, ok: true, result });
    }
  };

  return {
    injectedScript: bridgeScript(tapKey),
    addJavaScriptHandler(name, handler) {
      handlers.set(name, handler);
    },
    handleMessage(raw, inject, postedFrom) {
      try {
        const message = parseBridgeMessage(raw);
        const stranger = message === null ? null : outsider(message, postedFrom);
        if (message === null) {
          log('bridge: dropped a message that is not a call');
        } else if (stranger !== null) {
          log(`bridge: refused a call from ${originText(stranger.origin)}: ${NOT_SITE_ERROR}`);
          reply(inject, { id: message.id, doc: message.doc, ok: false, error: NOT_SITE_ERROR });
        } else if (message.kind === 'unusable') {
          log(`bridge: refused a call: ${message.error}`);
          reply(inject, { id: message.id, doc: message.doc, ok: false, error: message.error });
        } else {
          serve(message, inject);
        }
      } catch (error) {
        log(`bridge: dropped a message: ${oneLine(errorText(error))}`);
      }
    },
  };
}
