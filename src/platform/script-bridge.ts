// The app's named JavaScript handlers over react-native-webview's message channel. The page gets
// `window.orvani.callHandler(name, ...args)`; each call travels as JSON through
// `window.ReactNativeWebView.postMessage`, and its reply comes back as a script that the web view
// runs in the page's top frame.
//
// Whatever document is in the top frame when a reply arrives runs that script, so a reply is
// addressed to the document that asked: every document draws a random key when the interface
// installs itself, each call carries it, and the reply script hands its result over only to the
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
import { pageScript } from './page-script';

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

// The page side. Plain ES5 in a string: it runs in the page, not in the app, and it must not
// depend on how the app's code is bundled. It keeps its state in a closure, installs itself once
// per document (running it again changes nothing), and takes the built-ins it needs when it
// installs, so that a page that patches prototypes later (an old library's Array.prototype.toJSON)
// does not change what its calls send. Android's web view runs it inside a function of its own.
const bridgeScript = (tapKey: string): string => pageScript`(function () {
  'use strict';
  var w = window;
  var HOOK = '${REPLY_HOOK}';
  var O = Object;
  var getOwn = O.getOwnPropertyDescriptor;
  if (getOwn(w, HOOK)) return;

  var MAX_LENGTH = ${MAX_MESSAGE_LENGTH};
  var MAX_NESTING = ${MAX_NESTING};
  var defineProperty = O.defineProperty;
  var keys = O.keys;
  var freeze = O.freeze;
  var create = O.create;
  var getPrototypeOf = O.getPrototypeOf;
  var isArray = Array.isArray;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var finite = isFinite;
  var PromiseC = Promise;
  var ErrorC = Error;
  var TypeErrorC = TypeError;
  var RangeErrorC = RangeError;
  var fcall = Function.prototype.call;
  var uncurry = function (f) { return fcall.bind(f); };
  var call = uncurry(fcall);
  var hasOwn = uncurry(O.prototype.hasOwnProperty);
  var charCodeAt = uncurry(String.prototype.charCodeAt);
  var getTime = uncurry(Date.prototype.getTime);
  var toISOString = uncurry(Date.prototype.toISOString);
  var numberValue = uncurry(Number.prototype.valueOf);
  var stringValue = uncurry(String.prototype.valueOf);
  var booleanValue = uncurry(Boolean.prototype.valueOf);
  // What a frame's call and its relay use is taken now too, so that a page that wraps or replaces
  // any of it (postMessage, timers, event listeners, message events and ports) changes nothing.
  // Each document takes only its own side's: the top frame relays (it reads message events and
  // answers on ports), a frame calls through the top (it makes a channel and waits).
  function getterOf(proto, name) {
    var d = proto ? getOwn(proto, name) : undefined;
    return d && typeof d.get === 'function' ? uncurry(d.get) : null;
  }
  function read(object, get, name) { return get ? get(object) : object[name]; }
  var topWin = w.top;
  var isTop = topWin === w;
  var Channel = !isTop && typeof MessageChannel === 'function' ? MessageChannel : null;
  var PortProto = typeof MessagePort === 'function' ? MessagePort.prototype : null;
  var portPost = isTop && PortProto ? uncurry(PortProto.postMessage) : null;
  var portClose = PortProto ? uncurry(PortProto.close) : null;
  var onPortMessage = Channel && PortProto && getOwn(PortProto, 'onmessage');
  var setPortHandler = onPortMessage && onPortMessage.set ? uncurry(onPortMessage.set) : null;
  var port1Of = Channel ? getterOf(Channel.prototype, 'port1') : null;
  var port2Of = Channel ? getterOf(Channel.prototype, 'port2') : null;
  var MessageProto = typeof MessageEvent === 'function' ? MessageEvent.prototype : null;
  var dataOf = getterOf(MessageProto, 'data');
  var sourceOf = isTop ? getterOf(MessageProto, 'source') : null;
  var portsOf = isTop ? getterOf(MessageProto, 'ports') : null;
  var originOfEvent = isTop ? getterOf(MessageProto, 'origin') : null;
  var EventC = typeof Event === 'function' ? Event : null;
  var stopNow = isTop && EventC && typeof EventC.prototype.stopImmediatePropagation === 'function'
    ? uncurry(EventC.prototype.stopImmediatePropagation) : null;
  var dispatch = typeof w.dispatchEvent === 'function' ? uncurry(w.dispatchEvent) : null;
  var listen = uncurry(w.addEventListener);
  var postTo = !isTop && typeof w.postMessage === 'function' ? uncurry(w.postMessage) : null;
  var later = typeof w.setTimeout === 'function' ? w.setTimeout : null;
  var cancel = typeof w.clearTimeout === 'function' ? w.clearTimeout : null;
  var location = w.location;
  var ownOrigin = location && typeof location.origin === 'string' ? location.origin : undefined;
  var RELAY_ACK_MS = ${RELAY_ACK_MS};
  var RELAY_TIMEOUT_MS = ${RELAY_TIMEOUT_MS};
  var TAP_KEY = ${literal(tapKey)}, TAP_MS = ${TAP_MS};
  var now = Date.now;
  var activation = w.navigator && w.navigator.userActivation;
  var isActiveOf = typeof UserActivation === 'function' ? getterOf(UserActivation.prototype, 'isActive') : null;
  var builtIns = [O.prototype, Array.prototype, String.prototype, Number.prototype, Boolean.prototype,
    Date.prototype, Function.prototype, RegExp.prototype];

  // The web view's channel, taken now where it exists already, else when the first call needs it.
  var channel = null, appPost = null;
  function reachApp() {
    if (appPost || !isTop) return appPost !== null;
    var c = w.ReactNativeWebView;
    if (c && typeof c.postMessage === 'function') { channel = c; appPost = c.postMessage; }
    return appPost !== null;
  }
  reachApp();
  var ancestors = location && location.ancestorOrigins;
  var topOrigin = ancestors && ancestors.length ? ancestors[ancestors.length - 1] : '*';
  if (topOrigin === 'null') topOrigin = '*';

  // The document's key, which the app's replies name: made when the first call needs it, since
  // reaching for the page's crypto at every document start is the costliest part of the script
  // (WebKit). The key tells documents apart and is no secret: the page can read it on the hook.
  function randomToken() {
    var c = w.crypto, s = '';
    if (c && typeof c.getRandomValues === 'function') {
      var a = new Uint32Array(4);
      c.getRandomValues(a);
      for (var i = 0; i < 4; i++) s += (a[i] + 0x100000000).toString(16).slice(1);
      return s;
    }
    for (var j = 0; j < 4; j++) s += (Math.random() * 0x100000000 >>> 0).toString(36);
    return s;
  }

  var KEY = null;
  function docKey() {
    if (KEY === null) KEY = randomToken();
    return KEY;
  }
  var pending = create(null);
  var routes = create(null);
  var counter = 0;

  // The member's taps, as the browser marks them (isTrusted cannot be set by a script), counted
  // so that the app can let one tap count once. A frame's calls go through the top frame, which
  // vouches for them with its own taps or with the activation the browser gives the page.
  // One tap brings several events (pointerdown, touchend, pointerup, mousedown, click): a tap is
  // counted where it begins, and each of its events renews the time.
  // Without pointer events, a touch's mousedown follows its touchstart and is no tap of its own.
  var lastTap = -Infinity, lastTouch = -Infinity, taps = 0;
  var pointers = typeof w.PointerEvent === 'function';
  function begins(type, at) {
    if (type === 'keydown') return true;
    if (pointers) return type === 'pointerdown';
    if (type === 'touchstart') { lastTouch = at; return true; }
    return type === 'mousedown' && at - lastTouch > 1000;
  }
  function noteTap(event) {
    if (event.isTrusted !== true) return;
    var at = now();
    if (begins(event.type, at) || taps === 0) taps++;
    lastTap = at;
  }
  if (isTop) {
    var tapEvents = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'pointerup', 'touchend', 'click'];
    for (var te = 0; te < tapEvents.length; te++) listen(w, tapEvents[te], noteTap, true);
  }
  function tapEvidence(id) {
    if (now() - lastTap <= TAP_MS) return TAP_KEY + '.' + taps;
    try { if (isActiveOf && activation && isActiveOf(activation) === true) return TAP_KEY + '.a' + id; } catch (e) { /* none */ }
    return undefined;
  }

  function tooLarge() { return new RangeErrorC('the call is too large for the app'); }
  function tooDeep() { return new RangeErrorC('the call is nested too deeply for the app'); }

  // JSON's encoding, written out so that it uses only what it took at installation. A toJSON that
  // comes from a built-in prototype is not called (dates keep their standard form); one of the
  // page's own values or classes is, as JSON would.
  function builtInToJSON(value) {
    for (var p = value; p !== null; p = getPrototypeOf(p)) {
      if (hasOwn(p, 'toJSON')) {
        for (var i = 0; i < builtIns.length; i++) if (builtIns[i] === p) return true;
        return false;
      }
    }
    return false;
  }

  function isDate(value) {
    try { getTime(value); return true; } catch (e) { return false; }
  }

  function primitiveOf(value) {
    try { return numberValue(value); } catch (e) { /* not a Number */ }
    try { return stringValue(value); } catch (e) { /* not a String */ }
    try { return booleanValue(value); } catch (e) { /* not a Boolean */ }
    return value;
  }

  function encode(value, key, depth, stack) {
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
      var toJSON = value.toJSON;
      if (typeof toJSON === 'function') {
        if (!builtInToJSON(value)) value = call(toJSON, value, key);
        else if (isDate(value)) value = finite(getTime(value)) ? toISOString(value) : null;
      }
    }
    if (value !== null && typeof value === 'object') {
      var proto = getPrototypeOf(value);
      if (proto !== O.prototype && proto !== null && !isArray(value)) value = primitiveOf(value);
    }
    if (value === null) return 'null';
    switch (typeof value) {
      case 'string':
        if (value.length > MAX_LENGTH) throw tooLarge();
        return stringify(value);
      case 'number': return finite(value) ? stringify(value) : 'null';
      case 'boolean': return value ? 'true' : 'false';
      case 'bigint': throw new TypeErrorC('a BigInt cannot be sent to the app');
      case 'object': break;
      default: return undefined;
    }
    if (depth + 1 > MAX_NESTING) throw tooDeep();
    for (var s = 0; s < stack.length; s++) {
      if (stack[s] === value) throw new TypeErrorC('a value that contains itself cannot be sent to the app');
    }
    stack[stack.length] = value;
    var out = '', size = 2, part, i;
    if (isArray(value)) {
      for (i = 0; i < value.length; i++) {
        part = encode(value[i], '' + i, depth + 1, stack);
        if (part === undefined) part = 'null';
        out += (i ? ',' : '') + part;
        size += part.length + 1;
        if (size > MAX_LENGTH) throw tooLarge();
      }
      out = '[' + out + ']';
    } else {
      var names = keys(value), n = 0;
      for (i = 0; i < names.length; i++) {
        part = encode(value[names[i]], names[i], depth + 1, stack);
        if (part === undefined) continue;
        part = stringify(names[i]) + ':' + part;
        out += (n++ ? ',' : '') + part;
        size += part.length + 1;
        if (size > MAX_LENGTH) throw tooLarge();
      }
      out = '{' + out + '}';
    }
    stack.length = stack.length - 1;
    return out;
  }

  function nestsTooDeep(text, limit) {
    var depth = 0, inString = false;
    for (var i = 0; i < text.length; i++) {
      var c = charCodeAt(text, i);
      if (inString) {
        if (c === 92) i++;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 91 || c === 123) { if (++depth > limit) return true; }
      else if (c === 93 || c === 125) depth--;
    }
    return false;
  }

  // The one form of a call's envelope, for the app; the arguments come as JSON text. It names
  // this document's origin, and a call relayed for a frame the frame's, which the app checks.
  function envelope(id, name, argsText, frameOrigin) {
    var tap = isTop ? tapEvidence(id) : undefined;
    var json = '{"type":"${CALL_TYPE}","id":' + stringify(id) + ',"doc":' + stringify(docKey()) +
      ',"name":' + stringify(name) + ',"args":' + argsText +
      (ownOrigin === undefined ? '' : ',"page":' + stringify(ownOrigin)) +
      (frameOrigin === undefined ? '' : ',"frame":' + stringify(frameOrigin)) +
      (tap === undefined ? '' : ',"tap":' + stringify(tap)) + '}';
    if (json.length > MAX_LENGTH) throw tooLarge();
    return json;
  }

  function nextId() { return 'c' + (++counter); }

  function fromJSON(ok, payload) {
    if (!ok) return { ok: false, error: new ErrorC(String(payload)) };
    try { return { ok: true, value: parse(payload) }; } catch (e) { return { ok: false, error: e }; }
  }

  // A reply for this document (the reply script checked its key).
  function settle(id, ok, payload) {
    if (typeof id !== 'string') return;
    var own = pending[id];
    if (own) {
      delete pending[id];
      var r = fromJSON(ok === true, payload);
      if (r.ok) own.resolve(r.value); else own.reject(r.error);
      return;
    }
    var port = routes[id];
    if (port) {
      delete routes[id];
      answerPort(port, ok === true, String(payload));
    }
  }

  function answerPort(port, ok, payload) {
    try { portPost(port, { ok: ok, payload: payload }); portClose(port); } catch (e) { /* the frame is gone */ }
  }

  // The top frame passes on a call of a frame inside the page, once it has checked that the app
  // will read it, and says so to the frame at once; the reply goes back on the frame's own port.
  function relay(data, port, frameOrigin) {
    var name = hasOwn(data, 'name') ? data.name : undefined;
    var argsText = hasOwn(data, 'args') ? data.args : undefined;
    if (typeof name !== 'string' || typeof argsText !== 'string' || typeof frameOrigin !== 'string') {
      answerPort(port, false, 'the call is not one the app reads');
      return;
    }
    var id = nextId(), json, args;
    try {
      json = envelope(id, name, argsText, frameOrigin);
      if (nestsTooDeep(argsText, MAX_NESTING - 1)) throw tooDeep();
      args = parse(argsText);
    } catch (e) {
      answerPort(port, false, e instanceof RangeErrorC ? e.message : 'the call is not one the app reads');
      return;
    }
    if (!isArray(args)) { answerPort(port, false, 'the call is not one the app reads'); return; }
    if (!reachApp()) { answerPort(port, false, 'the app is not reachable'); return; }
    routes[id] = port;
    failCallsOnReturn();
    try { portPost(port, { taken: true }); } catch (e) { /* the frame is gone; the app still answers */ }
    try { call(appPost, channel, json); } catch (e) {
      delete routes[id];
      answerPort(port, false, 'the app is not reachable');
    }
  }

  // A frame's call is between the frame and the app: the top frame takes it before any listener
  // of the page (this one is the first, and runs while capturing) and lets no other see it.
  if (isTop) {
    listen(w, 'message', function (event) {
      var data = read(event, dataOf, 'data');
      if (!data || typeof data !== 'object' || !hasOwn(data, 'orvaniCall')) return;
      if (stopNow) stopNow(event);
      var relayed = data.orvaniCall;
      var source = read(event, sourceOf, 'source'), ports = read(event, portsOf, 'ports');
      if (!relayed || typeof relayed !== 'object') return;
      if (!source || source === w || source.top !== w || !ports || ports.length !== 1) return;
      relay(relayed, ports[0], read(event, originOfEvent, 'origin'));
    }, true);
  }

  // A document that the web view kept while the user was elsewhere (the back-forward cache)
  // missed the replies that came meanwhile: its calls from before then fail now. Only a
  // document that has made or relayed a call needs to hear of it.
  var watchingShow = false;
  function failCallsOnReturn() {
    if (watchingShow) return;
    watchingShow = true;
    listen(w, 'pageshow', function (event) {
      if (!event.persisted) return;
      var reason = 'the page was left before the app answered';
      var id;
      for (id in pending) { var own = pending[id]; delete pending[id]; own.reject(new ErrorC(reason)); }
      for (id in routes) { var port = routes[id]; delete routes[id]; answerPort(port, false, reason); }
    });
  }

  // A frame's call: to the top frame, with a port for the answer. The top frame says at once that
  // it took the call; without that, or without the app's answer in time, the call fails.
  function callThroughTop(name, argsText, resolve, reject) {
    if (!Channel || !port1Of || !port2Of || !setPortHandler || !postTo || !later || !cancel) {
      reject(new ErrorC('the app is not reachable'));
      return;
    }
    var ch = new Channel(), mine = port1Of(ch), theirs = port2Of(ch), done = false, timer = null;
    function finish(ok, payload) {
      if (done) return;
      done = true;
      if (timer !== null) call(cancel, w, timer);
      try { portClose(mine); } catch (e) { /* closed already */ }
      var r = fromJSON(ok, payload);
      if (r.ok) resolve(r.value); else reject(r.error);
    }
    function wait(ms, reason) {
      if (timer !== null) call(cancel, w, timer);
      timer = call(later, w, function () { timer = null; finish(false, reason); }, ms);
    }
    setPortHandler(mine, function (event) {
      var d = read(event, dataOf, 'data');
      if (d && typeof d === 'object' && d.taken === true) {
        wait(RELAY_TIMEOUT_MS, 'the app did not answer in time');
        return;
      }
      finish(!!d && d.ok === true, d && typeof d === 'object' ? d.payload : 'the app is not reachable');
    });
    wait(RELAY_ACK_MS, 'the app is not reachable');
    try {
      postTo(topWin, { orvaniCall: { name: name, args: argsText } }, topOrigin, [theirs]);
    } catch (e) { finish(false, 'the app is not reachable'); }
  }

  function callHandler(name) {
    var args = [];
    for (var i = 1; i < arguments.length; i++) args[i - 1] = arguments[i];
    return new PromiseC(function (resolve, reject) {
      if (typeof name !== 'string') { reject(new TypeErrorC('the handler name must be a string')); return; }
      var id = nextId(), argsText, json;
      try {
        argsText = encode(args, '', 1, []);
        json = envelope(id, name, argsText);
      } catch (e) { reject(e); return; }
      if (isTop) {
        if (!reachApp()) { reject(new ErrorC('the app is not reachable')); return; }
        pending[id] = { resolve: resolve, reject: reject };
        failCallsOnReturn();
        try { call(appPost, channel, json); } catch (e) { delete pending[id]; reject(e); }
        return;
      }
      callThroughTop(name, argsText, resolve, reject);
    });
  }

  try {
    var hook = {};
    defineProperty(hook, 'key', { get: docKey, enumerable: true });
    defineProperty(hook, 'settle', { value: settle, enumerable: true });
    defineProperty(w, HOOK, { value: freeze(hook) });
  } catch (e) { return; }
  var api = {};
  defineProperty(api, 'callHandler', { value: callHandler, enumerable: true });
  try { w.orvani = api; } catch (e) { /* the page holds the name; calls already made still settle */ }
  if (EventC && dispatch) {
    try { dispatch(w, new EventC('${READY_EVENT}')); } catch (e) { /* a listener of the page threw */ }
  }
})();
true;`;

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
