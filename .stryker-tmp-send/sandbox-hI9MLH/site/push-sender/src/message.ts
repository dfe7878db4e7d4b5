// @ts-nocheck
// What the push sender sends: one Firebase Cloud Messaging message for one device, as the body
// of an FCM HTTP v1 send request, exactly as it goes on the wire.

/** The app writes each ":" of the token as this text before it hands the token to the site. */
export const COLON_REPLACEMENT = '_dp_';

/** FCM's limit for what a message carries (its notification part and its data), in bytes. */
export const PAYLOAD_LIMIT_BYTES = 4096;

/** Longer than any registration token that FCM issues; anything this long is not one. */
const TOKEN_LIMIT = 4096;

/**
 * Data keys that FCM refuses or keeps for itself: "from", "message_type", and every key that
 * starts with "google" or "gcm", in any case, as FCM compares them; "notification" as well, which
 * the platforms' clients read as the message's own notification part.
 */
function reservedDataKey(key: string): boolean {
  const lower = key.toLowerCase();
  return (
    lower === 'from' ||
    lower === 'message_type' ||
    lower === 'notification' ||
    lower.startsWith('google') ||
    lower.startsWith('gcm')
  );
}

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
  if (token.length > TOKEN_LIMIT) {
    throw new InputError(`the token is ${token.length} characters long; a registration token is far shorter`);
  }
  if (!/^[A-Za-z0-9_:-]+$/.test(token)) {
    throw new InputError(
      'the token has characters that a registration token never has (only letters, digits, "-", "_" and ":")',
    );
  }
  return token;
}

/** The data key under which the app finds the page to open when the notification is tapped. */
export const LINK_KEY = 'link';

/** One `--data` value, "key=value"; the value may be empty and may contain "=". */
export function parseDataPair(pair: string): [string, string] {
  const eq = pair.indexOf('=');
  if (eq <= 0) throw new InputError(`--data needs key=value, got ${JSON.stringify(pair)}`);
  const key = pair.slice(0, eq);
  if (reservedDataKey(key)) {
    throw new InputError(
      `--data key ${JSON.stringify(key)} is reserved by Firebase Cloud Messaging ("from", "message_type", "notification", and keys starting with "google" or "gcm")`,
    );
  }
  if (key === LINK_KEY) {
    throw new InputError(`give the page to open with --link, which checks it, not with --data ${LINK_KEY}=…`);
  }
  return [key, pair.slice(eq + 1)];
}

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** The site's address (--site or ORVANI_SITE_BASE_URL), which must be http or https. */
export function checkSite(siteBaseUrl: string): URL {
  let site: URL;
  try {
    site = new URL(siteBaseUrl);
  } catch {
    throw new InputError(`the site ${JSON.stringify(siteBaseUrl)} is not an address`);
  }
  if (site.protocol !== 'https:' && site.protocol !== 'http:') {
    throw new InputError(`the site ${JSON.stringify(siteBaseUrl)} is not an http or https address`);
  }
  return site;
}

/**
 * Checks a page address for `--link`: http or https on the site's host (the host of the app's
 * ORVANI_SITE_BASE_URL), which is all that the app opens, without a user name or password and
 * without control characters; returns it in its normal form, as the app will read it.
 */
export function checkLink(link: string, siteBaseUrl: string | undefined): string {
  if (siteBaseUrl === undefined || siteBaseUrl.trim() === '') {
    throw new InputError('--link needs the site: give --site <address> or set ORVANI_SITE_BASE_URL as for the build');
  }
  const site = checkSite(siteBaseUrl);
  if (CONTROL_CHARACTER.test(link)) {
    throw new InputError(`--link ${JSON.stringify(link)} has a control character (a line break, a tab…)`);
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
  if (url.username !== '' || url.password !== '') {
    throw new InputError(`--link ${JSON.stringify(link)} has a user name or password in it; a page link never needs one`);
  }
  if (url.hostname !== site.hostname) {
    throw new InputError(`--link ${JSON.stringify(link)} is not on the site's host ${site.hostname}; the app would ignore it`);
  }
  return url.href;
}

export interface MessageInput {
  /** As the site stored it or as issued. */
  readonly token: string;
  readonly title?: string;
  readonly body?: string;
  /** "key=value" pairs, in order. */
  readonly data?: readonly string[];
  /** A page of the site that a tap on the notification opens, already checked with `checkLink`. */
  readonly link?: string;
}

/** The `message` of an FCM HTTP v1 send request, field names as on the wire. */
export interface WireMessage {
  readonly token: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
  readonly android: { readonly priority: 'high' | 'normal' };
  readonly apns: {
    readonly headers: Readonly<Record<'apns-push-type' | 'apns-priority', string>>;
    readonly payload?: { readonly aps: { readonly 'content-available': 1 } };
  };
}

/** The body of the send request: `{"message": …}`. */
export interface SendRequest {
  readonly message: WireMessage;
}

/** A request and the reasons for the choices in it, one line each. */
export interface BuiltRequest {
  readonly request: SendRequest;
  readonly reasons: readonly string[];
}

/** The request's body as it goes on the wire. */
export function requestBody(request: SendRequest): string {
  return JSON.stringify(request);
}

/**
 * The request: a notification part when a title or a body is given, data only otherwise. Each
 * platform gets the delivery that FCM and Apple document for that kind of message: a notification
 * goes with Android priority high and as an APNs alert (priority 10); a data-only message goes
 * with Android priority normal (high is for messages the user sees) and as an APNs background
 * push, which Apple takes only with priority 5 and content-available.
 */
export function buildRequest(input: MessageInput): BuiltRequest {
  const token = decodeToken(input.token);
  const data: Record<string, string> = {};
  for (const pair of input.data ?? []) {
    const [key, value] = parseDataPair(pair);
    if (Object.prototype.hasOwnProperty.call(data, key)) {
      throw new InputError(`--data key ${JSON.stringify(key)} is given twice`);
    }
    data[key] = value;
  }
  if (input.link !== undefined) data[LINK_KEY] = input.link;
  const hasData = Object.keys(data).length > 0;
  const hasNotification = input.title !== undefined || input.body !== undefined;
  if (!hasNotification && !hasData) {
    throw new InputError('nothing to send: give --title and/or --body for a notification, or --data / --link for data');
  }
  const notification = hasNotification
    ? {
        ...(input.title !== undefined ? { title: input.title } : {}),
        ...(input.body !== undefined ? { body: input.body } : {}),
      }
    : undefined;

  const payloadBytes = Buffer.byteLength(JSON.stringify({ notification, data: hasData ? data : undefined }), 'utf8');
  if (payloadBytes > PAYLOAD_LIMIT_BYTES) {
    throw new InputError(
      `the message carries ${payloadBytes} bytes of notification and data; FCM takes at most ${PAYLOAD_LIMIT_BYTES}`,
    );
  }

  if (notification !== undefined) {
    return {
      request: {
        message: {
          token,
          notification,
          ...(hasData ? { data } : {}),
          android: { priority: 'high' },
          apns: { headers: { 'apns-push-type': 'alert', 'apns-priority': '10' } },
        },
      },
      reasons: [
        'Android priority high: the message shows a notification, the use FCM documents for high priority.',
        'APNs headers apns-push-type alert, apns-priority 10: a notification that iOS shows at once.',
      ],
    };
  }
  return {
    request: {
      message: {
        token,
        data,
        android: { priority: 'normal' },
        apns: {
          headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
          payload: { aps: { 'content-available': 1 } },
        },
      },
    },
    reasons: [
      'Android priority normal: a data-only message shows nothing; FCM documents high priority for messages the user sees.',
      'APNs headers apns-push-type background, apns-priority 5, and content-available 1 in aps: iOS takes a data-only message only as a background push, which must have priority 5.',
    ],
  };
}
