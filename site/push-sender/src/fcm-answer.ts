// What an answer of the FCM HTTP v1 send endpoint means for the token it was sent to: sent, dead
// (the site deletes it), worth another try, failed for this token alone, or a fault of the
// request itself that every other token would get too (the send stops).

/**
 * FCM's error codes beside the Firebase Admin SDK's names for them (`error.code` in Node); the
 * last four are the answer's status, for an answer without FCM's own detail.
 */
export const ADMIN_SDK_CODES: Readonly<Record<string, string>> = {
  UNREGISTERED: 'messaging/registration-token-not-registered',
  INVALID_ARGUMENT: 'messaging/invalid-argument',
  SENDER_ID_MISMATCH: 'messaging/mismatched-credential',
  QUOTA_EXCEEDED: 'messaging/message-rate-exceeded',
  UNAVAILABLE: 'messaging/server-unavailable',
  INTERNAL: 'messaging/internal-error',
  THIRD_PARTY_AUTH_ERROR: 'messaging/third-party-auth-error',
  PERMISSION_DENIED: 'messaging/mismatched-credential',
  UNAUTHENTICATED: 'messaging/third-party-auth-error',
  NOT_FOUND: 'messaging/registration-token-not-registered',
  RESOURCE_EXHAUSTED: 'messaging/message-rate-exceeded',
};

/** An error answer of FCM, as a token's result carries it. */
export interface FcmError {
  /** HTTP status; 0 when no answer came (the connection failed or timed out). */
  readonly status: number;
  /** FCM's error code (the FcmError detail), else the answer's status text, else "HTTP <status>". */
  readonly code: string;
  /** The Admin SDK's code for the same error, when it has one. */
  readonly adminCode?: string;
  readonly message: string;
}

/**
 * Whose limit a 429 says was reached, from FCM's QuotaFailure detail: one device's message rate
 * (or a topic's), which concerns that token alone, or the project's, which every message meets.
 */
export type QuotaScope = 'device' | 'project';

export type Verdict =
  | { readonly kind: 'sent'; readonly name: string }
  | { readonly kind: 'dead'; readonly error: FcmError }
  | { readonly kind: 'retry'; readonly error: FcmError; readonly retryAfterMs?: number; readonly quota?: QuotaScope }
  | { readonly kind: 'failed'; readonly error: FcmError }
  | { readonly kind: 'stop'; readonly error: FcmError };

interface ErrorBody {
  status?: unknown;
  message?: unknown;
  details?: unknown;
}

/** Retry-After as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now: number = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Whether an INVALID_ARGUMENT is about the token: a BadRequest detail names `message.token` as
 * the field, or the message says that the registration token is not valid. Any other
 * INVALID_ARGUMENT is about the message, and the token is fine.
 */
export function namesTheToken(error: ErrorBody): boolean {
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  for (const detail of details) {
    const violations = Array.isArray(detail.fieldViolations) ? (detail.fieldViolations as Record<string, unknown>[]) : [];
    if (violations.some((v) => v.field === 'message.token')) return true;
  }
  return typeof error.message === 'string' && /registration token is not a valid FCM registration token/i.test(error.message);
}

/**
 * FCM documents QUOTA_EXCEEDED (429) as "sending limit exceeded for the message target", caused
 * by the project's message rate, a device's message rate or a topic's message rate, with a
 * `google.rpc.QuotaFailure` detail that says which quota was exceeded (ErrorCode in the FCM HTTP
 * v1 reference; throttling-and-quotas in its guides: 600,000 messages a minute per project). A
 * violation that names a device, a token or a topic concerns that target alone; one that names
 * the project concerns every message, whatever else is named.
 */
export function quotaScopeOf(error: ErrorBody): QuotaScope | undefined {
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  let scope: QuotaScope | undefined;
  for (const detail of details) {
    if (typeof detail['@type'] !== 'string' || !detail['@type'].endsWith('google.rpc.QuotaFailure')) continue;
    const violations = Array.isArray(detail.violations) ? (detail.violations as Record<string, unknown>[]) : [];
    for (const v of violations) {
      const text = `${typeof v.subject === 'string' ? v.subject : ''} ${typeof v.description === 'string' ? v.description : ''}`;
      // The project's quota holds every message: it wins over a device's.
      if (/project/i.test(text)) return 'project';
      if (/device|token|topic/i.test(text)) scope = 'device';
    }
  }
  return scope;
}

function fcmError(status: number, code: string, message: string): FcmError {
  const adminCode = ADMIN_SDK_CODES[code];
  return { status, code, message, ...(adminCode !== undefined ? { adminCode } : {}) };
}

/** Reads one answer of the send endpoint. */
export function verdictOf(status: number, text: string, retryAfter?: string | string[]): Verdict {
  if (status === 200) {
    let name: unknown;
    try {
      name = (JSON.parse(text) as { name?: unknown }).name;
    } catch {
      name = undefined;
    }
    return { kind: 'sent', name: typeof name === 'string' ? name : '' };
  }
  let body: ErrorBody = {};
  try {
    const parsed = JSON.parse(text) as { error?: ErrorBody };
    if (typeof parsed === 'object' && parsed !== null && typeof parsed.error === 'object' && parsed.error !== null) body = parsed.error;
  } catch {
    // Not JSON: a proxy's page, say. The status alone decides.
  }
  const details = Array.isArray(body.details) ? (body.details as Record<string, unknown>[]) : [];
  const fcmCode = details.find((d) => typeof d.errorCode === 'string')?.errorCode as string | undefined;
  const code = fcmCode ?? (typeof body.status === 'string' ? body.status : `HTTP ${status}`);
  const message = typeof body.message === 'string' ? body.message : text.split('\n')[0]?.slice(0, 200) ?? '';
  const error = fcmError(status, code, message);

  if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'dead', error };
  if (code === 'INVALID_ARGUMENT' || status === 400) return namesTheToken(body) ? { kind: 'dead', error } : { kind: 'stop', error };
  if (status === 429 || code === 'QUOTA_EXCEEDED') {
    const after = retryAfterMs(retryAfter);
    const quota = quotaScopeOf(body);
    return { kind: 'retry', error, ...(after !== undefined ? { retryAfterMs: after } : {}), ...(quota !== undefined ? { quota } : {}) };
  }
  // A proxy or load balancer between here and FCM that could not reach it (502, 504) says nothing
  // about the token or the request: worth another try, like FCM's own 500 and 503.
  if (status === 500 || status === 502 || status === 503 || status === 504 || code === 'UNAVAILABLE' || code === 'INTERNAL') {
    const after = retryAfterMs(retryAfter);
    return { kind: 'retry', error, ...(after !== undefined ? { retryAfterMs: after } : {}) };
  }
  // The APNs or web push credentials of the project: this platform's tokens fail, the others
  // go out. The token is fine.
  if (code === 'THIRD_PARTY_AUTH_ERROR') return { kind: 'failed', error };
  // Bad or revoked credentials, a project that does not exist, no permission: every token
  // would get the same.
  if (status === 401 || status === 403 || status === 404) return { kind: 'stop', error };
  return { kind: 'failed', error };
}

/** No answer at all (the connection broke, or none came in time): worth another try. */
export function connectionVerdict(error: unknown): Verdict {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // Not `instanceof Error`: an error made in another realm (a test runner's sandbox) is one too.
  const said = (error as { message?: unknown } | undefined)?.message;
  const message = typeof said === 'string' ? said : String(error);
  return { kind: 'retry', error: { status: 0, code: code ?? 'NO_ANSWER', message } };
}
