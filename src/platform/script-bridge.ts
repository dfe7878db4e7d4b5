// The app's named JavaScript handlers over react-native-webview's message channel. The page gets
// `window.orvani.callHandler(name, ...args)`; each call travels as JSON through
// `window.ReactNativeWebView.postMessage`, and its reply comes back as a script that the web view
// runs in the page. Frames below the top one pass their calls up through their parent, since the
// app's replies can only be run in the top frame.
import { errorText } from '../log-text';
import type { Log } from './console';
import type { JavaScriptHandler } from './webview-controller';

/** Longest message (in UTF-16 code units) that the app reads; longer ones are dropped. */
export const MAX_MESSAGE_LENGTH = 64 * 1024;
/** Deepest nesting of lists and maps in a message, the call's own envelope included. */
export const MAX_NESTING = 32;

const CALL_TYPE = 'orvani:call';
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** One call that a page's script made. */
export interface BridgeCall {
  readonly id: string;
  readonly name: string;
  readonly args: readonly unknown[];
}

type Reply =
  | { readonly id: string; readonly ok: true; readonly result: unknown }
  | { readonly id: string; readonly ok: false; readonly error: string };

export interface ScriptBridge {
  /** Run by the web view before each page's content loads, in every frame. */
  readonly injectedScript: string;
  /** Registers a handler under a name; a second one under the same name replaces the first. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Takes one message from the page; `inject` runs a script in the page's top frame. Never throws. */
  handleMessage(raw: unknown, inject: (script: string) => void): void;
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

/**
 * Reads one message from the page as a bridge call, or null for anything else: not a text, too
 * long, nested too deep, not JSON, or not of the call's shape. The depth is checked on the text
 * so that the parser never sees a deeply nested value.
 */
export function parseBridgeCall(raw: unknown): BridgeCall | null {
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
  const name = own(value, 'name');
  const args = own(value, 'args');
  if (own(value, 'type') !== CALL_TYPE) return null;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id, name, args };
}

/** The result as JSON; what JSON has no form for (undefined, a function) travels as null. */
function encodeResult(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The reply as a script for the page; the JSON is escaped where JSON and JavaScript differ. */
function replyScript(reply: Reply): string {
  const head = `{"id":${JSON.stringify(reply.id)},"ok":${reply.ok}`;
  let json: string;
  if (reply.ok) {
    try {
      json = `${head},"result":${encodeResult(reply.result)}}`;
    } catch {
      // A cycle or a bigint: the page's call fails rather than getting something else.
      json = `{"id":${JSON.stringify(reply.id)},"ok":false,"error":"the result cannot be sent to the page"}`;
    }
  } else {
    json = `${head},"error":${JSON.stringify(reply.error)}}`;
  }
  const safe = json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `(function(){var o=window.orvani;if(o&&typeof o._settle==='function')o._settle(${safe});})();true;`;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A page-supplied name as one short quoted piece of a log line. */
const quoted = (name: string): string => JSON.stringify(name.length > 100 ? `${name.slice(0, 100)}…` : name);

// The page side. Plain ES5 in a string: it runs in the page, not in the app, and it must not
// depend on how the app's code is bundled. It keeps its state in a closure and installs itself
// once per document, so running it again leaves pending calls intact.
const injectedScript = `(function () {
  var w = window;
  if (w.orvani && typeof w.orvani._settle === 'function') return;
  var MAX_LENGTH = ${MAX_MESSAGE_LENGTH};
  var MAX_NESTING = ${MAX_NESTING};
  var isTop = w.parent === w;
  var pending = Object.create(null);
  var routes = Object.create(null);
  var counter = 0;
  var prefix = (function () {
    var c = w.crypto;
    if (c && typeof c.getRandomValues === 'function') {
      var a = new Uint32Array(2);
      c.getRandomValues(a);
      return a[0].toString(36) + a[1].toString(36);
    }
    return Math.random().toString(36).slice(2);
  })();

  function nestsTooDeep(text) {
    var depth = 0, inString = false;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (inString) {
        if (c === 92) i++;
        else if (c === 34) inString = false;
      } else if (c === 34) inString = true;
      else if (c === 91 || c === 123) { if (++depth > MAX_NESTING) return true; }
      else if (c === 93 || c === 125) depth--;
    }
    return false;
  }

  function send(json) {
    if (isTop) w.ReactNativeWebView.postMessage(json);
    else w.parent.postMessage({ orvaniCall: json }, '*');
  }

  function settle(reply) {
    if (!reply || typeof reply.id !== 'string') return;
    var id = reply.id;
    var call = pending[id];
    if (call) {
      delete pending[id];
      if (reply.ok === true) call.resolve(reply.result);
      else call.reject(new Error(String(reply.error)));
      return;
    }
    var child = routes[id];
    if (child) {
      delete routes[id];
      child.postMessage({ orvaniReply: reply }, '*');
    }
  }

  function isChild(source) {
    for (var i = 0; i < w.frames.length; i++) if (w.frames[i] === source) return true;
    return false;
  }

  w.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (typeof data.orvaniCall === 'string' && isChild(event.source)) {
      var id;
      try { id = JSON.parse(data.orvaniCall).id; } catch (e) { return; }
      if (typeof id !== 'string' || id in routes || id in pending) return;
      routes[id] = event.source;
      try { send(data.orvaniCall); } catch (e) {
        delete routes[id];
        event.source.postMessage({ orvaniReply: { id: id, ok: false, error: 'the app is not reachable' } }, '*');
      }
    } else if (!isTop && event.source === w.parent && data.orvaniReply) {
      settle(data.orvaniReply);
    }
  });

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      if (typeof name !== 'string') { reject(new TypeError('the handler name must be a string')); return; }
      var id = prefix + '-' + (++counter);
      var json;
      try { json = JSON.stringify({ type: '${CALL_TYPE}', id: id, name: name, args: args }); }
      catch (e) { reject(e); return; }
      if (json.length > MAX_LENGTH) { reject(new RangeError('the call is too large for the app')); return; }
      if (nestsTooDeep(json)) { reject(new RangeError('the call is nested too deeply for the app')); return; }
      if (isTop && !(w.ReactNativeWebView && typeof w.ReactNativeWebView.postMessage === 'function')) {
        reject(new Error('the app is not reachable'));
        return;
      }
      pending[id] = { resolve: resolve, reject: reject };
      try { send(json); } catch (e) { delete pending[id]; reject(e); }
    });
  }

  var api = {};
  Object.defineProperty(api, 'callHandler', { value: callHandler, enumerable: true });
  Object.defineProperty(api, '_settle', { value: settle });
  w.orvani = api;
})();
true;`;

/** Makes the bridge; `log` gets one line for each message it drops or call it cannot serve. */
export function createScriptBridge(log: Log = () => undefined): ScriptBridge {
  const handlers = new Map<string, JavaScriptHandler>();

  const reply = (inject: (script: string) => void, message: Reply): void => {
    try {
      inject(replyScript(message));
    } catch (error) {
      log(`bridge: could not reply to the page: ${errorText(error)}`);
    }
  };

  const serve = (call: BridgeCall, inject: (script: string) => void): void => {
    const handler = handlers.get(call.name);
    if (handler === undefined) {
      log(`bridge: no handler named ${quoted(call.name)}`);
      reply(inject, { id: call.id, ok: false, error: 'no handler under this name' });
      return;
    }
    const fail = (error: unknown): void => {
      log(`bridge: handler ${quoted(call.name)} failed: ${errorText(error)}`);
      reply(inject, { id: call.id, ok: false, error: 'the handler failed' });
    };
    let result: unknown;
    try {
      result = handler(call.args);
    } catch (error) {
      fail(error);
      return;
    }
    if (isThenable(result)) {
      Promise.resolve(result).then((value) => reply(inject, { id: call.id, ok: true, result: value }), fail);
    } else {
      reply(inject, { id: call.id, ok: true, result });
    }
  };

  return {
    injectedScript,
    addJavaScriptHandler(name, handler) {
      handlers.set(name, handler);
    },
    handleMessage(raw, inject) {
      try {
        const call = parseBridgeCall(raw);
        if (call === null) {
          log('bridge: dropped a message that is not a call');
          return;
        }
        serve(call, inject);
      } catch (error) {
        log(`bridge: dropped a message: ${errorText(error)}`);
      }
    },
  };
}
