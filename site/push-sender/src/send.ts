// Sends one message through Firebase Cloud Messaging with firebase-admin.
import type { Agent } from 'node:http';

import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';


export interface SendOptions {
  /** Carries every request (sign-in and send); for tests. */
  readonly httpAgent?: Agent;
}

/**
 * Sends the message with the service account of the key file (already checked) and resolves
 * with the name that the service gave it. The credential is made from the file's path, not from
 * its parsed content: only then does the sign-in request go through `httpAgent` as well.
 */
export async function sendMessage(
  message: Message,
  keyFile: string,
  projectId: string,
  options: SendOptions = {},
): Promise<string> {
  const { httpAgent } = options;
  const app = initializeApp(
    {
      credential: cert(keyFile, httpAgent),
      projectId,
      ...(httpAgent !== undefined ? { httpAgent } : {}),
    },
    `orvani-push-${process.pid}-${Date.now()}`,
  );
  try {
    return await getMessaging(app).send(message);
  } finally {
    await deleteApp(app);
  }
}
