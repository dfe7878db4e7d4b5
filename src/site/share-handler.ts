// The handler behind the page's navigator.share where the page's engine has none of its own
// (Android's web view). The page checks the data and the member's activation first, as the
// engine's own share does; what reaches the app is checked again, since any script of the site
// can call the handler directly: the call must come right after a tap on the page, as the app's
// own script there vouches for it (see script-bridge.ts), one share for each tap. Only the site's
// pages reach the handler at all: the bridge serves no other page.
//
// One sheet at a time. iOS's sheet answers when it closes; Android's answers as soon as it is
// shown (see share-sheet.ts), so there the app holds the next share off for HOLD_MS after it.
import { errorText, oneLine } from '../log-text';
import type { Log } from '../platform/console';
import type { ShareContent, ShareSheet } from '../platform/share-sheet';
import type { JavaScriptHandler } from '../platform/webview-controller';

/** What the page's share learns: its promise resolves on 'shared' and rejects on the others. */
export type ShareAnswer = 'shared' | 'cancelled' | 'busy' | 'invalid' | 'untapped' | 'failed';

/** How long after Android's sheet has answered the next share is refused. */
export const ANDROID_HOLD_MS = 2_500;

export interface ShareHandlerOptions {
  /** How long after the sheet answered the next share is refused (0: none). */
  readonly holdMs?: number;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

const FIELDS = ['title', 'text', 'url'] as const;

/** The share data from the page, or a reason why it is not usable. */
export function readShareData(value: unknown): ShareContent | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'the share data is not an object';
  const content: { -readonly [K in keyof ShareContent]: string } = {};
  for (const field of FIELDS) {
    const given = (value as Record<string, unknown>)[field];
    if (given === undefined) continue;
    if (typeof given !== 'string') return `the ${field} is not a text`;
    content[field] = given;
  }
  if (Object.keys(content).length === 0) return 'there is no title, text or address to share';
  if (content.url !== undefined && !/^https?:\/\/[^/?#]/i.test(content.url)) return 'the address is not an http or https address';
  return content;
}

/** Makes the share handler; one share sheet at a time, each after a tap of its own. */
export function createShareHandler(sheet: ShareSheet, log: Log, options: ShareHandlerOptions = {}): JavaScriptHandler {
  const { holdMs = 0, now = Date.now } = options;
  let open = false;
  let heldUntil = -Infinity;
  let lastTap: string | null = null;
  return async (args, call): Promise<ShareAnswer> => {
    const content = readShareData(args[0]);
    if (typeof content === 'string') {
      log(`share: refused the page's share: ${content}`);
      return 'invalid';
    }
    const tap = call?.tap ?? null;
    if (tap === null || tap === lastTap) {
      log(`share: refused the page's share: ${tap === null ? 'no tap on the page asked for it' : 'its tap opened a share sheet already'}`);
      return 'untapped';
    }
    if (open) {
      log('share: refused the page\'s share: the share sheet is open already');
      return 'busy';
    }
    if (now() < heldUntil) {
      log(
        `share: refused the page's share: a share sheet opened less than ${holdMs / 1000} s ago ` +
          "(Android's sheet does not tell when it closes)",
      );
      return 'busy';
    }
    open = true;
    lastTap = tap;
    try {
      return (await sheet.share(content)) === 'shared' ? 'shared' : 'cancelled';
    } catch (error) {
      log(`share: the share sheet failed: ${oneLine(errorText(error))}`);
      return 'failed';
    } finally {
      open = false;
      heldUntil = now() + holdMs;
    }
  };
}
