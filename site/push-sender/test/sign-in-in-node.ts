// A list send signing in with a service account (firebase-admin's sign-in, so in plain Node: see
// topics-in-node.ts), for push-sender.test.ts through runInNode (child-run.ts):
//   node -r <ts-register> sign-in-in-node.ts kept|short-lived|refused|key-refused
// kept: an hour's access token serves two lists. short-lived: one that Google says lasts 302 s
// is kept for 2 s (taken again five minutes before its end): two lists 2.5 s apart sign in twice.
// refused: FCM answers 401 to every send. key-refused: Google's sign-in refuses the key. It prints the sign-ins, each send's access token in order, and each list's report or error.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPushSender, SendStoppedError } from '../src/push-sender';
import { childSteps } from './child-run';
import { makeServiceAccount, startLoopbackGoogle } from './loopback-google';

const steps = childSteps();

async function main(): Promise<void> {
  const how = process.argv[2] ?? '';
  steps.step('starting the stand-ins');
  const google = await startLoopbackGoogle();
  const folder = mkdtempSync(join(tmpdir(), 'orvani-sign-in-'));
  const keyFile = join(folder, 'key.json');
  writeFileSync(keyFile, JSON.stringify(makeServiceAccount().key));
  if (how === 'short-lived') google.tokenLifetime = 302;
  if (how === 'key-refused') google.signInReply = { status: 400, json: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
  const bearers: string[] = [];
  google.answerSend = (request) => {
    const bearer = String(request.headers.authorization).replace(/^Bearer /, '');
    bearers.push(bearer);
    steps.step(`FCM's answer to message ${bearers.length}`);
    return how === 'refused' ? { status: 401, json: { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } } } : google.sendReply;
  };
  const sender = createPushSender({ credentials: keyFile, httpAgent: google.agent, maxInFlight: 1 });
  const list = (name: string) => Array.from({ length: 5 }, (_, i) => `${name}${i}`);
  const send = (tokens: string[]) =>
    sender.sendToTokens({ title: 'T' }, tokens).then(
      (report) => report as unknown,
      (error: unknown) => (error instanceof SendStoppedError ? { stopped: error.error.code, ...(error.error.code === 'SIGN_IN_FAILED' ? { message: error.error.message } : {}), report: error.report } : String(error)),
    );
  steps.step('the first list');
  const first = await send(list('a'));
  let second: unknown;
  if (how === 'kept' || how === 'short-lived') {
    steps.step('waiting 2.5 s');
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    steps.step('the second list');
    second = await send(list('b'));
  }
  steps.step('closing');
  await sender.close();
  await google.close();
  rmSync(folder, { recursive: true, force: true });
  steps.finish({ signIns: google.signIns, bearers, first, second });
}

main().catch((error: unknown) => steps.failed(error));
