// What the push sender sends: one Firebase Cloud Messaging message for one device.
import type { Message } from 'firebase-admin/messaging';

/** The app writes each ":" of the token as this text before it hands the token to the site. */
export const COLON_REPLACEMENT = '_dp_';

/** Keys that Firebase Cloud Messaging does not accept in a message's data. */
const RESERVED_DATA_KEYS = new Set(['from', 'notification', 'message_type']);
const RESERVED_DATA_PREFIXES = ['google.', 'gcm.'];

/** Input that the sender refuses; its message is one line for the user. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

/**
 * The token as Firebase issued it, from the token as the site stored it ("_dp_" in place of each
 * ":") or as issued. Blanks around it (from copying) are dropped.
 */
export function decodeToken(stored: string): string {
  const token = stored.trim().split(COLON_REPLACEMENT).join(':');
  if (token === '') throw new InputError('the token is empty');
  if (!/^[A-Za-z0-9_:-]+$/.test(token)) {
    throw new InputError(
      'the token has characters that a registration token never has (only letters, digits, "-", "_" and ":")',
    );
  }
  return token;
}

/** One `--data` value, "key=value"; the value may be empty and may contain "=". */
export function parseDataPair(pair: string): [string, string] {
  const eq = pair.indexOf('=');
  if (eq <= 0) throw new InputError(`--data needs key=value, got ${JSON.stringify(pair)}`);
  const key = pair.slice(0, eq);
  if (RESERVED_DATA_KEYS.has(key) || RESERVED_DATA_PREFIXES.some((prefix) => key.startsWith(prefix))) {
    throw new InputError(`--data key ${JSON.stringify(key)} is reserved by Firebase Cloud Messaging`);
  }
  return [key, pair.slice(eq + 1)];
}

/** The data key under which the app finds the page to open when the notification is tapped. */
export const LINK_KEY = 'link';

/**
 * Checks a page address for `--link`: http or https on the site's host (the host of the app's
 * ORVANI_SITE_BASE_URL), which is all that the app opens; returns it unchanged.
 */
export function checkLink(link: string, siteBaseUrl: string | undefined): string {
  if (siteBaseUrl === undefined || siteBaseUrl.trim() === '') {
    throw new InputError('--link needs the site: give --site <address> or set ORVANI_SITE_BASE_URL as for the build');
  }
  let site: URL;
  try {
    site = new URL(siteBaseUrl);
  } catch {
    throw new InputError(`the site ${JSON.stringify(siteBaseUrl)} is not an address`);
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new InputError(`--link ${JSON.stringify(link)} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new InputError(`--link ${JSON.stringify(link)} is not an http or https address; the app opens only its site's pages`);
  }
  if (url.hostname !== site.hostname) {
    throw new InputError(`--link ${JSON.stringify(link)} is not on the site's host ${site.hostname}; the app would ignore it`);
  }
  return link;
}

export interface MessageInput {
  /** As the site stored it or as issued. */
  readonly token: string;
  readonly title?: string;
  readonly body?: string;
  /** "key=value" pairs, in order. */
  readonly data?: readonly string[];
  /** A page of the site that a tap on the notification opens; checked with `checkLink`. */
  readonly link?: string;
}

/**
 * The message: a notification part only when a title or a body is given, data only otherwise.
 * Data-only messages ask the platforms for prompt delivery in the way each allows (high priority
 * on Android; a background push on iOS, which must be of normal priority).
 */
export function buildMessage(input: MessageInput): Message {
  const token = decodeToken(input.token);
  const data: Record<string, string> = {};
  for (const pair of input.data ?? []) {
    const [key, value] = parseDataPair(pair);
    if (Object.prototype.hasOwnProperty.call(data, key)) {
      throw new InputError(`--data key ${JSON.stringify(key)} is given twice`);
    }
    data[key] = value;
  }
  if (input.link !== undefined) {
    if (Object.prototype.hasOwnProperty.call(data, LINK_KEY)) {
      throw new InputError(`--link and --data ${LINK_KEY}=… are the same entry; give one`);
    }
    data[LINK_KEY] = input.link;
  }
  const hasData = Object.keys(data).length > 0;
  const hasNotification = input.title !== undefined || input.body !== undefined;

  if (hasNotification) {
    return {
      token,
      notification: {
        ...(input.title !== undefined ? { title: input.title } : {}),
        ...(input.body !== undefined ? { body: input.body } : {}),
      },
      ...(hasData ? { data } : {}),
      android: { priority: 'high' },
    };
  }
  return {
    token,
    data,
    android: { priority: 'high' },
    apns: {
      headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
      payload: { aps: { contentAvailable: true } },
    },
  };
}
