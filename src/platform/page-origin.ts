// Which frame a message from the page came from. The web view accepts messages from every frame
// and reports the posting frame's origin (Android) or address (iOS) with each one; the app reads
// only those of the document in the top frame, whose address the web view's load events report.
// Whether that document is one of the site's is the bridge's to decide; the gate hands it the
// document's origin with each message.

import type { Log } from './console';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/i;
const HOST = /^(?:[a-z0-9._~%-]+|\[[0-9a-f:.]+\])$/;

/** How long a message from another origin waits for a load event that names its origin. */
export const HOLD_MS = 1_000;
/** How many such messages wait at a time; further ones are dropped at once. */
export const MAX_HELD = 16;

/** The origin (scheme, host and port) of a web address, in its serialised form; null for others. */
export function originOf(url: string): string | null {
  const match = ADDRESS.exec(url);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (DEFAULT_PORTS[scheme] === undefined || !HOST.test(host)) return null;
  const digits = match[3] ?? '';
  const port = digits === '' ? '' : String(Number(digits));
  return port === '' || port === DEFAULT_PORTS[scheme] ? `${scheme}://${host}` : `${scheme}://${host}:${port}`;
}

/** Whether two addresses name the same page once parsed (an address that does not parse: as written). */
export function sameAddress(a: string, b: string | null): boolean {
  if (b === null) return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

export interface TopDocumentGate {
  /** Takes the address that a load event of the web view reports for its top frame. */
  topDocumentAt(url: unknown): void;
  /**
   * Takes one message with the origin that the web view reports for it (`nativeEvent.url`) and
   * hands its data on, with that origin, only if that is the top frame's document's origin.
   */
  message(postedFrom: unknown, data: unknown): void;
  /** Drops the messages still waiting, with their timers: the web view is gone. */
  dispose(): void;
}

/** Takes a message of the top frame's document, with that document's origin (null: it has none). */
export type Deliver = (data: unknown, origin: string | null) => void;

interface Held {
  readonly origin: string;
  readonly data: unknown;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The web view reports a message and the load of the document that sent it on separate roads,
 * so a message from a document that has just come may arrive before its load event: a message
 * from another web origin waits up to HOLD_MS for a load event that names its origin, and is
 * dropped otherwise. Until a load event has reported the top frame's document, nothing is read.
 *
 * With `siteOrigins` the app serves only the site's documents; the messages of a top document
 * that has no web origin at all (about:blank, data:) are then handed on too, with a null
 * origin, so that the bridge can refuse its calls rather than leave them waiting.
 */
export function createTopDocumentGate(
  deliver: Deliver,
  log: Log,
  siteOrigins?: readonly string[],
): TopDocumentGate {
  let topOrigin: string | null = null;
  let topKnown = false;
  const held = new Set<Held>();

  const drop = (origin: string | null) =>
    log(
      topOrigin === null
        ? `bridge: dropped a message from ${origin ?? 'an unknown origin'}: no page is loaded`
        : `bridge: dropped a message from ${origin ?? 'an unknown origin'}: the page is at ${topOrigin}`,
    );

  return {
    topDocumentAt(url) {
      topOrigin = typeof url === 'string' ? originOf(url) : null;
      topKnown = typeof url === 'string' && url !== '';
      for (const entry of [...held]) {
        if (entry.origin !== topOrigin) continue;
        held.delete(entry);
        clearTimeout(entry.timer);
        deliver(entry.data, entry.origin);
      }
    },
    message(postedFrom, data) {
      const origin = typeof postedFrom === 'string' ? originOf(postedFrom) : null;
      if (origin !== null && origin === topOrigin) {
        deliver(data, origin);
        return;
      }
      if (siteOrigins !== undefined && origin === null && topOrigin === null && topKnown && typeof postedFrom === 'string') {
        deliver(data, null);
        return;
      }
      if (origin === null || held.size >= MAX_HELD) {
        drop(origin);
        return;
      }
      const entry: Held = {
        origin,
        data,
        timer: setTimeout(() => {
          if (held.delete(entry)) drop(origin);
        }, HOLD_MS),
      };
      held.add(entry);
    },
    dispose() {
      for (const entry of held) clearTimeout(entry.timer);
      held.clear();
    },
  };
}
