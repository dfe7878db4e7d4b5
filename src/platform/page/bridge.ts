// The page's side of the app's handlers (see ../script-bridge.ts for the road as a whole): it
// gives each document window.orvani.callHandler and takes the app's replies under the hook.
//
// It runs at the start of every document, so it does at once only what must be in place before
// the page's own scripts: the built-ins it will need (a page that patches prototypes later, an
// old library's Array.prototype.toJSON or a wrapper of postMessage, changes nothing of what its
// calls send), the member's taps, the top frame's relay for its frames, the hook and the
// interface. The document's key, the back-forward listener, the encoder and everything a call
// needs wait for the first call: their code is only read at the start, never run.
import type { BridgeConfig } from './config';
import { lazyDocKey } from './doc-key';

type Call = <T = unknown>(fn: unknown, self: unknown, ...args: unknown[]) => T;
type Getter = ((object: unknown) => unknown) | null;
interface Settler {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
interface PortAnswer {
  readonly ok: boolean;
  readonly payload: string;
}
interface RelayedCall {
  readonly name?: unknown;
  readonly args?: unknown;
}
interface Channel {
  postMessage(message: string): void;
}
interface Calls {
  callHandler(name: unknown, args: unknown[]): Promise<unknown>;
  settle(id: unknown, ok: unknown, payload: unknown): void;
  relay(data: RelayedCall, port: MessagePort, frameOrigin: unknown): void;
}
type PageWindow = Window & typeof globalThis & { ReactNativeWebView?: Channel; orvani?: unknown };

export default function installBridge(config: BridgeConfig): void {
  'use strict';
  const w = window as PageWindow;
  const O = Object;
  const getOwn = O.getOwnPropertyDescriptor;
  const HOOK = config.hook;
  if (getOwn(w, HOOK)) return;

  const MAX_LENGTH = config.maxLength;
  const MAX_NESTING = config.maxNesting;
  const defineProperty = O.defineProperty;
  const freeze = O.freeze;
  const keys = O.keys;
  const create = O.create;
  const getPrototypeOf = O.getPrototypeOf;
  const isArray = Array.isArray;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const finite = isFinite;
  const PromiseC = Promise;
  const ErrorC = Error;
  const TypeErrorC = TypeError;
  const RangeErrorC = RangeError;
  // One bound function calls every captured method: call(method, self, ...args).
  const fcall = Function.prototype.call;
  const call = fcall.bind(fcall) as Call;
  const hasOwnOf = O.prototype.hasOwnProperty;
  const hasOwn = (object: unknown, key: string): boolean => call(hasOwnOf, object, key);
  const charCodeAt = String.prototype.charCodeAt;
  const getTime = Date.prototype.getTime;
  const toISOString = Date.prototype.toISOString;
  const numberValue = Number.prototype.valueOf;
  const stringValue = String.prototype.valueOf;
  const booleanValue = Boolean.prototype.valueOf;

  // What a frame's call and its relay use is taken now too, so that a page that wraps or replaces
  // any of it (postMessage, timers, event listeners, message events and ports) changes nothing.
  // Each document takes only its own side's: the top frame relays (it reads message events and
  // answers on ports), a frame calls through the top (it makes a channel and waits).
  const getterOf = (proto: object | null | undefined, name: string): Getter => {
    const d = proto ? getOwn(proto, name) : undefined;
    const get = d && d.get;
    return typeof get === 'function' ? (object) => call(get, object) : null;
  };
  const read = (object: unknown, get: Getter, name: string): unknown =>
    get ? get(object) : (object as Record<string, unknown>)[name];
  const topWin = w.top;
  const isTop = topWin === w;
  const EventC = typeof Event === 'function' ? Event : null;
  const dispatch = w.dispatchEvent;
  const listen = w.addEventListener;
  const on = (type: string, listener: (event: never) => void, capture?: boolean): void => call(listen, w, type, listener, capture);
  const location = w.location;
  const ownOrigin = location && typeof location.origin === 'string' ? location.origin : undefined;
  const now = Date.now;
  const TAP_KEY = config.tapKey;
  const TAP_MS = config.tapMs;

  // The top frame's side: it relays its frames' calls and answers them on their ports.
  let portPost: unknown = null;
  let portClose: unknown = null;
  let dataOf: Getter = null;
  let sourceOf: Getter = null;
  let portsOf: Getter = null;
  let originOfEvent: Getter = null;
  let stopNow: unknown = null;
  let activationOf: Getter = null;
  let isActiveOf: Getter = null;
  // A frame's side: it makes a channel to the top frame and waits for the answer.
  let Channel: typeof MessageChannel | null = null;
  let port1Of: Getter = null;
  let port2Of: Getter = null;
  let setPortHandler: unknown = null;
  let postTo: unknown = null;
  let later: unknown = null;
  let cancel: unknown = null;
  const PortProto = typeof MessagePort === 'function' ? MessagePort.prototype : null;
  const MessageProto = typeof MessageEvent === 'function' ? MessageEvent.prototype : null;
  if (PortProto) portClose = PortProto.close;
  dataOf = getterOf(MessageProto, 'data');
  if (isTop) {
    if (PortProto) portPost = PortProto.postMessage;
    sourceOf = getterOf(MessageProto, 'source');
    portsOf = getterOf(MessageProto, 'ports');
    originOfEvent = getterOf(MessageProto, 'origin');
    if (EventC && typeof EventC.prototype.stopImmediatePropagation === 'function') stopNow = EventC.prototype.stopImmediatePropagation;
    // The member's activation, read only when a call needs it, through the engine's own getters.
    const nav = w.navigator;
    activationOf = nav ? getterOf(getPrototypeOf(nav), 'userActivation') : null;
    isActiveOf = typeof w.UserActivation === 'function' ? getterOf(w.UserActivation.prototype, 'isActive') : null;
  } else {
    Channel = typeof MessageChannel === 'function' ? MessageChannel : null;
    if (Channel && PortProto) {
      const onPortMessage = getOwn(PortProto, 'onmessage');
      setPortHandler = onPortMessage && onPortMessage.set ? onPortMessage.set : null;
      port1Of = getterOf(Channel.prototype, 'port1');
      port2Of = getterOf(Channel.prototype, 'port2');
    }
    postTo = typeof w.postMessage === 'function' ? w.postMessage : null;
    later = typeof w.setTimeout === 'function' ? w.setTimeout : null;
    cancel = typeof w.clearTimeout === 'function' ? w.clearTimeout : null;
  }

  // The web view's channel, taken now where it exists already, else when the first call needs it.
  let channel: Channel | null = null;
  let appPost: unknown = null;
  const reachApp = (): boolean => {
    if (appPost || !isTop) return appPost !== null;
    const c = w.ReactNativeWebView;
    if (c && typeof c.postMessage === 'function') {
      channel = c;
      appPost = c.postMessage;
    }
    return appPost !== null;
  };
  reachApp();

  // The document's key, which the app's replies name: made when the first call needs it, since
  // reaching for the page's crypto at every document start is the costliest part of the start
  // (WebKit). The key tells documents apart and is no secret: the page can read it on the hook.
  const { hook, docKey } = lazyDocKey(w, defineProperty, freeze);

  // The member's taps, as the browser marks them (isTrusted cannot be set by a script), counted
  // so that the app can let one tap count once. A frame's calls go through the top frame, which
  // vouches for them with its own taps or with the activation the browser gives the page.
  // One tap brings several events (pointerdown, touchend, pointerup, mousedown, click): a tap is
  // counted where it begins, and each of its events renews the time.
  // Without pointer events, a touch's mousedown follows its touchstart and is no tap of its own.
  let lastTap = -Infinity;
  let lastTouch = -Infinity;
  let taps = 0;
  const pointers = typeof w.PointerEvent === 'function';
  function noteTap(event: Event): void {
    if (event.isTrusted !== true) return;
    const at = now();
    const type = event.type;
    let begins: boolean;
    if (type === 'keydown') begins = true;
    else if (pointers) begins = type === 'pointerdown';
    else if (type === 'touchstart') {
      lastTouch = at;
      begins = true;
    } else begins = type === 'mousedown' && at - lastTouch > 1000;
    if (begins || taps === 0) taps++;
    lastTap = at;
  }
  // With pointer events, a tap's other events come between its pointerdown and its click and say
  // nothing more; without them, its touch events and mousedown are its own.
  if (isTop) {
    const tapEvents = pointers ? ['pointerdown', 'keydown', 'click'] : ['touchstart', 'touchend', 'mousedown', 'keydown', 'click'];
    for (let te = 0; te < tapEvents.length; te++) on(tapEvents[te]!, noteTap, true);
  }
  // Everything a call needs, made at the first call (or the first reply or frame's call that
  // could be one's): until then the engine has only read its text.
  let calls: Calls | null = null;
  const callsNow = (): Calls => calls ?? (calls = makeCalls());
  function makeCalls(): Calls {
    let pending: Record<string, Settler> = create(null);
    let routes: Record<string, MessagePort> = create(null);
    let counter = 0;
    const builtIns: unknown[] = [O.prototype, Array.prototype, String.prototype, Number.prototype, Boolean.prototype,
      Date.prototype, Function.prototype, RegExp.prototype];

    function tapEvidence(id: string): string | undefined {
      if (now() - lastTap <= TAP_MS) return TAP_KEY + '.' + taps;
      try {
        const activation = activationOf ? activationOf(w.navigator) : undefined;
        if (isActiveOf && activation && isActiveOf(activation) === true) return TAP_KEY + '.a' + id;
      } catch {
        // no activation to read
      }
      return undefined;
    }

    const tooLarge = (): RangeError => new RangeErrorC('the call is too large for the app');
    const tooDeep = (): RangeError => new RangeErrorC('the call is nested too deeply for the app');

    // JSON's encoding, written out so that it uses only what it took at installation. A toJSON that
    // comes from a built-in prototype is not called (dates keep their standard form); one of the
    // page's own values or classes is, as JSON would.
    function builtInToJSON(value: unknown): boolean {
      for (let p = value; p !== null; p = getPrototypeOf(p)) {
        if (hasOwn(p, 'toJSON')) {
          for (let i = 0; i < builtIns.length; i++) if (builtIns[i] === p) return true;
          return false;
        }
      }
      return false;
    }

    function isDate(value: unknown): boolean {
      try {
        call(getTime, value);
        return true;
      } catch {
        return false;
      }
    }

    function primitiveOf(value: unknown): unknown {
      // No iterator: a page may have replaced the lists' own.
      const kinds = [numberValue, stringValue, booleanValue];
      for (let k = 0; k < kinds.length; k++) {
        try {
          return call(kinds[k], value);
        } catch {
          // not of this kind
        }
      }
      return value;
    }

    function encode(input: unknown, key: string, depth: number, stack: unknown[]): string | undefined {
      let value = input;
      if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
        const toJSON = (value as { toJSON?: unknown }).toJSON;
        if (typeof toJSON === 'function') {
          if (!builtInToJSON(value)) value = call(toJSON, value, key);
          else if (isDate(value)) value = finite(call(getTime, value)) ? call(toISOString, value) : null;
        }
      }
      if (value !== null && typeof value === 'object') {
        const proto = getPrototypeOf(value);
        if (proto !== O.prototype && proto !== null && !isArray(value)) value = primitiveOf(value);
      }
      if (value === null) return 'null';
      switch (typeof value) {
        case 'string':
          if (value.length > MAX_LENGTH) throw tooLarge();
          return stringify(value);
        case 'number':
          return finite(value) ? stringify(value) : 'null';
        case 'boolean':
          return value ? 'true' : 'false';
        case 'bigint':
          throw new TypeErrorC('a BigInt cannot be sent to the app');
        case 'object':
          break;
        default:
          return undefined;
      }
      if (depth + 1 > MAX_NESTING) throw tooDeep();
      for (let s = 0; s < stack.length; s++) {
        if (stack[s] === value) throw new TypeErrorC('a value that contains itself cannot be sent to the app');
      }
      stack[stack.length] = value;
      let out = '';
      let size = 2;
      let part: string | undefined;
      if (isArray(value)) {
        const list = value as unknown[];
        for (let i = 0; i < list.length; i++) {
          part = encode(list[i], '' + i, depth + 1, stack);
          if (part === undefined) part = 'null';
          out += (i ? ',' : '') + part;
          size += part.length + 1;
          if (size > MAX_LENGTH) throw tooLarge();
        }
        out = '[' + out + ']';
      } else {
        const names = keys(value);
        const map = value as Record<string, unknown>;
        let n = 0;
        for (let i = 0; i < names.length; i++) {
          part = encode(map[names[i]!], names[i]!, depth + 1, stack);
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

    function nestsTooDeep(text: string, limit: number): boolean {
      let depth = 0;
      let inString = false;
      for (let i = 0; i < text.length; i++) {
        const c = call<number>(charCodeAt, text, i);
        if (inString) {
          if (c === 92) i++;
          else if (c === 34) inString = false;
        } else if (c === 34) inString = true;
        else if (c === 91 || c === 123) {
          if (++depth > limit) return true;
        } else if (c === 93 || c === 125) depth--;
      }
      return false;
    }

    // The one form of a call's envelope, for the app; the arguments come as JSON text. It names
    // this document's origin, and a call relayed for a frame the frame's, which the app checks.
    function envelope(id: string, name: string, argsText: string, frameOrigin?: string): string {
      const tap = isTop ? tapEvidence(id) : undefined;
      const json = '{"type":' + stringify(config.callType) + ',"id":' + stringify(id) + ',"doc":' + stringify(docKey()) +
        ',"name":' + stringify(name) + ',"args":' + argsText +
        (ownOrigin === undefined ? '' : ',"page":' + stringify(ownOrigin)) +
        (frameOrigin === undefined ? '' : ',"frame":' + stringify(frameOrigin)) +
        (tap === undefined ? '' : ',"tap":' + stringify(tap)) + '}';
      if (json.length > MAX_LENGTH) throw tooLarge();
      return json;
    }

    const nextId = (): string => 'c' + ++counter;

    function fromJSON(ok: boolean, payload: unknown): { ok: true; value: unknown } | { ok: false; error: unknown } {
      if (!ok) return { ok: false, error: new ErrorC(String(payload)) };
      try {
        return { ok: true, value: parse(payload as string) };
      } catch (e) {
        return { ok: false, error: e };
      }
    }

    // A reply for one of this document's calls or of its frames'.
    function settle(id: unknown, ok: unknown, payload: unknown): void {
      if (typeof id !== 'string') return;
      const own = pending[id];
      if (own) {
        delete pending[id];
        const r = fromJSON(ok === true, payload);
        if (r.ok) own.resolve(r.value);
        else own.reject(r.error);
        return;
      }
      const port = routes[id];
      if (port) {
        delete routes[id];
        answerPort(port, ok === true, String(payload));
      }
    }

    function answerPort(port: MessagePort, ok: boolean, payload: string): void {
      try {
        call(portPost, port, { ok, payload } satisfies PortAnswer);
        call(portClose, port);
      } catch {
        // the frame is gone
      }
    }

    // The top frame passes on a call of a frame inside the page, once it has checked that the app
    // will read it, and says so to the frame at once; the reply goes back on the frame's own port.
    function relay(data: RelayedCall, port: MessagePort, frameOrigin: unknown): void {
      const name = hasOwn(data, 'name') ? data.name : undefined;
      const argsText = hasOwn(data, 'args') ? data.args : undefined;
      if (typeof name !== 'string' || typeof argsText !== 'string' || typeof frameOrigin !== 'string') {
        answerPort(port, false, 'the call is not one the app reads');
        return;
      }
      const id = nextId();
      let json: string;
      let args: unknown;
      try {
        json = envelope(id, name, argsText, frameOrigin);
        if (nestsTooDeep(argsText, MAX_NESTING - 1)) throw tooDeep();
        args = parse(argsText);
      } catch (e) {
        answerPort(port, false, e instanceof RangeErrorC ? e.message : 'the call is not one the app reads');
        return;
      }
      if (!isArray(args)) {
        answerPort(port, false, 'the call is not one the app reads');
        return;
      }
      if (!reachApp()) {
        answerPort(port, false, 'the app is not reachable');
        return;
      }
      routes[id] = port;
      failCallsOnReturn();
      try {
        call(portPost, port, { taken: true });
      } catch {
        // the frame is gone; the app still answers
      }
      try {
        call(appPost, channel, json);
      } catch {
        delete routes[id];
        answerPort(port, false, 'the app is not reachable');
      }
    }

    // A document that the web view kept while the user was elsewhere (the back-forward cache)
    // missed the replies that came meanwhile: its calls from before then fail now. Only a
    // document that has made or relayed a call needs to hear of it.
    let watchingShow = false;
    function failCallsOnReturn(): void {
      if (watchingShow) return;
      watchingShow = true;
      on('pageshow', (event: PageTransitionEvent) => {
        if (!event.persisted) return;
        const reason = 'the page was left before the app answered';
        const owed = pending;
        const relayed = routes;
        pending = create(null);
        routes = create(null);
        for (const id in owed) owed[id]!.reject(new ErrorC(reason));
        for (const id in relayed) answerPort(relayed[id]!, false, reason);
      });
    }

    // A frame's call: to the top frame, with a port for the answer. The top frame says at once that
    // it took the call; without that, or without the app's answer in time, the call fails.
    function callThroughTop(name: string, argsText: string, resolve: (value: unknown) => void, reject: (error: unknown) => void): void {
      if (!Channel || !port1Of || !port2Of || !setPortHandler || !postTo || !later || !cancel) {
        reject(new ErrorC('the app is not reachable'));
        return;
      }
      const ch = new Channel();
      const mine = port1Of(ch) as MessagePort;
      const theirs = port2Of(ch) as MessagePort;
      let done = false;
      let timer: unknown = null;
      const finish = (ok: boolean, payload: unknown): void => {
        if (done) return;
        done = true;
        if (timer !== null) call(cancel, w, timer);
        try {
          call(portClose, mine);
        } catch {
          // closed already
        }
        const r = fromJSON(ok, payload);
        if (r.ok) resolve(r.value);
        else reject(r.error);
      };
      const wait = (ms: number, reason: string): void => {
        if (timer !== null) call(cancel, w, timer);
        timer = call(later, w, () => {
          timer = null;
          finish(false, reason);
        }, ms);
      };
      call(setPortHandler, mine, (event: MessageEvent) => {
        const d = read(event, dataOf, 'data') as { taken?: unknown; ok?: unknown; payload?: unknown } | null;
        if (d && typeof d === 'object' && d.taken === true) {
          wait(config.relayTimeoutMs, 'the app did not answer in time');
          return;
        }
        finish(!!d && d.ok === true, d && typeof d === 'object' ? d.payload : 'the app is not reachable');
      });
      wait(config.relayAckMs, 'the app is not reachable');
      try {
        call(postTo, topWin, { orvaniCall: { name, args: argsText } }, getTopOrigin(), [theirs]);
      } catch {
        finish(false, 'the app is not reachable');
      }
    }

    // The top frame's origin, for a frame's message to it: the browser's word where it gives one.
    let topOrigin: string | null = null;
    function getTopOrigin(): string {
      if (topOrigin === null) {
        const ancestors = location && location.ancestorOrigins;
        topOrigin = ancestors && ancestors.length ? ancestors[ancestors.length - 1]! : '*';
        if (topOrigin === 'null') topOrigin = '*';
      }
      return topOrigin;
    }

    function callHandler(name: unknown, args: unknown[]): Promise<unknown> {
      return new PromiseC((resolve, reject) => {
        if (typeof name !== 'string') {
          reject(new TypeErrorC('the handler name must be a string'));
          return;
        }
        const id = nextId();
        let argsText: string;
        let json: string;
        try {
          argsText = encode(args, '', 1, [])!;
          json = envelope(id, name, argsText);
        } catch (e) {
          reject(e);
          return;
        }
        if (isTop) {
          if (!reachApp()) {
            reject(new ErrorC('the app is not reachable'));
            return;
          }
          pending[id] = { resolve, reject };
          failCallsOnReturn();
          try {
            call(appPost, channel, json);
          } catch (e) {
            delete pending[id];
            reject(e);
          }
          return;
        }
        callThroughTop(name, argsText, resolve, reject);
      });
    }

    return { callHandler, settle, relay };
  }

  // A frame's call is between the frame and the app: the top frame takes it before any listener
  // of the page (this one is the first, and runs while capturing) and lets no other see it.
  if (isTop) {
    on('message', (event: MessageEvent) => {
      const data = read(event, dataOf, 'data') as { orvaniCall?: unknown } | null;
      if (!data || typeof data !== 'object' || !hasOwn(data, 'orvaniCall')) return;
      if (stopNow) call(stopNow, event);
      const relayed = data.orvaniCall;
      const source = read(event, sourceOf, 'source') as Window | null;
      const ports = read(event, portsOf, 'ports') as readonly MessagePort[] | null;
      if (!relayed || typeof relayed !== 'object') return;
      if (!source || source === w || source.top !== w || !ports || ports.length !== 1) return;
      callsNow().relay(relayed as RelayedCall, ports[0]!, read(event, originOfEvent, 'origin'));
    }, true);
  }

  try {
    // A reply for this document (the reply script checked its key).
    const settle = (id: unknown, ok: unknown, payload: unknown): void => {
      if (calls) calls.settle(id, ok, payload);
    };
    defineProperty(hook, 'settle', { value: settle, enumerable: true });
    defineProperty(w, HOOK, { value: hook });
  } catch {
    return;
  }
  const api = {};
  function callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
    return callsNow().callHandler(name, args);
  }
  defineProperty(api, 'callHandler', { value: callHandler, enumerable: true });
  try {
    w.orvani = api;
  } catch {
    // the page holds the name; calls already made still settle
  }
  if (EventC) {
    try {
      call(dispatch, w, new EventC(config.readyEvent));
    } catch {
      // a listener of the page threw
    }
  }
}
