// Sends one request to the FCM HTTP v1 API: signs in with the service account (firebase-admin's
// credential), then posts the body, byte for byte as a dry run prints it.
import type { Agent } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { cert } from 'firebase-admin/app';

export interface SendOptions {
  /** Carries every request (sign-in and send); for tests. */
  readonly httpAgent?: Agent;
}

/** FCM's answer to a send that it refused, with the error code its documentation lists. */
export class SendError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'SendError';
  }
}

/** The address of the send request for a project. */
export function sendUrl(projectId: string): string {
  return `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

function post(url: string, body: string, headers: Record<string, string>, agent: Agent | undefined): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body, 'utf8')) },
        ...(agent !== undefined ? { agent } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer from FCM within 30 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The error code of an FCM error answer: the FcmError detail's code, else the status. */
function errorOf(status: number, text: string): SendError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new SendError(status, `HTTP ${status}`, text.split('\n')[0]?.slice(0, 200) ?? '');
  }
  const error = (parsed as { error?: { status?: unknown; message?: unknown; details?: unknown } }).error ?? {};
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  const fcm = details.find((d) => typeof d.errorCode === 'string');
  const code = typeof fcm?.errorCode === 'string' ? fcm.errorCode : typeof error.status === 'string' ? error.status : `HTTP ${status}`;
  return new SendError(status, code, typeof error.message === 'string' ? error.message : '');
}

/**
 * Signs in with the key file (already checked) and posts the body; resolves with the name that
 * FCM gave the message, or rejects with a `SendError` for FCM's refusal.
 */
export async function sendRequest(body: string, keyFile: string, projectId: string, options: SendOptions = {}): Promise<string> {
  const { httpAgent } = options;
  const { access_token: accessToken } = await cert(keyFile, httpAgent).getAccessToken();
  const { status, text } = await post(
    sendUrl(projectId),
    body,
    { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=UTF-8' },
    httpAgent,
  );
  if (status !== 200) throw errorOf(status, text);
  const name = (JSON.parse(text) as { name?: unknown }).name;
  return typeof name === 'string' ? name : '(no name in the answer)';
}
