// The handler behind the page's navigator.share where the page's engine has none of its own
// (Android's web view). The page checks the data first, as the engine's own share does; what
// reaches the app is checked again, since any script of the site can call the handler directly.
import { errorText } from '../log-text';
import type { Log } from '../platform/console';
import type { ShareContent, ShareSheet } from '../platform/share-sheet';
import type { JavaScriptHandler } from '../platform/webview-controller';

/** What the page's share learns: its promise resolves on 'shared' and rejects on the others. */
export type ShareAnswer = 'shared' | 'cancelled' | 'busy' | 'invalid' | 'failed';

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

/** Makes the share handler; one share sheet at a time. */
export function createShareHandler(sheet: ShareSheet, log: Log): JavaScriptHandler {
  let open = false;
  return async (args): Promise<ShareAnswer> => {
    const content = readShareData(args[0]);
    if (typeof content === 'string') {
      log(`share: refused the page's share: ${content}`);
      return 'invalid';
    }
    if (open) {
      log('share: refused the page\'s share: the share sheet is open already');
      return 'busy';
    }
    open = true;
    try {
      return (await sheet.share(content)) === 'shared' ? 'shared' : 'cancelled';
    } catch (error) {
      log(`share: the share sheet failed: ${errorText(error)}`);
      return 'failed';
    } finally {
      open = false;
    }
  };
}
