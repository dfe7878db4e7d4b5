// The app's side of the page, for orvani-site/testing: the app's own bridge and page handler
// (bundled from the app's sources when the kit is built), answering the calls of the app's
// injected script inside the page, as the app does from outside. It runs before that script, in
// the top frame, as the app's web view puts it there.
import { JAVASCRIPT_HANDLER_NAME } from '../../src/constants';
import { createScriptBridge } from '../../src/platform/script-bridge';
import { createPushRegistrationRecord, PUSH_REGISTRATION_HANDLER } from '../../src/push/registration-handler';
import { createPageHandler } from '../../src/site/page-handler';

declare const standInOptions: { siteOrigins: string[] | null; registration: { token: string; platform: string } | null };

interface StandInRecord {
  /** The arguments of every call of the app's handler, in order. */
  readonly calls: unknown[][];
  /** The lines the app would have written to its log. */
  readonly log: string[];
}

// A reply is a script that the app has the web view run in the page; the stand-in takes its
// literal values out instead of running it, so that no eval is needed under the site's CSP.
const LITERAL = '("(?:[^"\\\\]|\\\\.)*")';
const REPLY = new RegExp(`r\\.key===${LITERAL}\\)r\\.settle\\(${LITERAL},(true|false),${LITERAL}\\)`);

(function install() {
  const w = window as unknown as Window & { orvaniStandIn?: StandInRecord; ReactNativeWebView?: unknown; __orvaniReply?: unknown };
  if (w.top !== w || w.orvaniStandIn !== undefined) return;
  const record: StandInRecord = { calls: [], log: [] };
  Object.defineProperty(w, 'orvaniStandIn', { value: record });
  const log = (line: string) => record.log.push(line);
  const origins = standInOptions.siteOrigins ?? [w.location.origin];
  const bridge = createScriptBridge(log, origins);
  const pageHandler = createPageHandler(log);
  bridge.addJavaScriptHandler(JAVASCRIPT_HANDLER_NAME, (args) => {
    record.calls.push([...args]);
    return pageHandler(args);
  });
  // The registration that the stand-in's token load hands to the site, as the app answers for it.
  const registration = createPushRegistrationRecord();
  if (standInOptions.registration !== null) registration.handedOver(standInOptions.registration.token, standInOptions.registration.platform);
  bridge.addJavaScriptHandler(PUSH_REGISTRATION_HANDLER, registration.handler);
  const inject = (script: string) => {
    const match = REPLY.exec(script);
    if (match === null) {
      log(`orvani-site/testing: a reply in a form this stand-in does not know: ${script.slice(0, 200)}`);
      return;
    }
    const [doc, id, ok, payload] = [JSON.parse(match[1]!), JSON.parse(match[2]!), match[3] === 'true', JSON.parse(match[4]!)];
    const hook = w.__orvaniReply as { key?: unknown; settle?: (id: string, ok: boolean, payload: string) => void } | undefined;
    if (hook && hook.key === doc && typeof hook.settle === 'function') hook.settle(id, ok, payload);
  };
  // The web view's channel: a message reaches the app later, with the address of the top document.
  const channel = {
    postMessage(data: unknown) {
      const from = w.location.href;
      setTimeout(() => bridge.handleMessage(String(data), inject, from), 0);
    },
  };
  Object.defineProperty(w, 'ReactNativeWebView', { value: channel, configurable: true });
})();
