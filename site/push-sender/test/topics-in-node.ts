// Runs the sender's firebase-admin side in plain Node against the loopback stand-ins (Jest's
// module sandbox cannot run firebase-admin's HTTP client) and prints what happened as one line
// of JSON, for push-sender.test.ts (through runInNode, child-run.ts, which it tells each step).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getApps } from 'firebase-admin/app';

import { buildRequest } from '../src/message';
import { createPushSender } from '../src/push-sender';
import { childSteps } from './child-run';
import { makeServiceAccount, startLoopbackGoogle } from './loopback-google';

const steps = childSteps();

async function main(): Promise<void> {
  steps.step('starting the stand-ins');
  const google = await startLoopbackGoogle();
  const { key } = makeServiceAccount();
  // firebase-admin hands its http agent to the sign-in only for a key given as a file.
  const folder = mkdtempSync(join(tmpdir(), 'orvani-topics-'));
  const keyFile = join(folder, 'key.json');
  writeFileSync(keyFile, JSON.stringify(key));
  const sender = createPushSender({ credentials: keyFile, httpAgent: google.agent, topicChangesPerSecond: 3000, maxInFlight: 20 });
  const message = { title: 'Open day', body: 'Saturday', data: ['k=v'] };
  const lastSend = () => JSON.parse(google.seen.filter((r) => r.host === 'fcm.googleapis.com').pop()!.body) as unknown;

  steps.step('a send to a topic');
  await sender.sendToTopic('/topics/members', message);
  const topicBody = lastSend();
  steps.step('a send to a condition');
  await sender.sendToCondition("'members' in topics && !('staff' in topics)", message);
  const conditionBody = lastSend();
  steps.step('checks of a topic send and a condition send (validate only)');
  await sender.sendToTopic('members', message, { validateOnly: true });
  const topicCheck = lastSend();
  await sender.sendToCondition("'members' in topics", message, { validateOnly: true });
  const conditionCheck = lastSend();

  // Two fan-outs asked for at once go one after the other.
  let open = 0;
  let mostOpen = 0;
  google.answerSend = async () => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    await new Promise((r) => setTimeout(r, 50));
    open -= 1;
    return google.sendReply;
  };
  steps.step('three fan-outs asked for at once');
  await Promise.all([sender.sendToTopic('a', message), sender.sendToTopic('b', message), sender.sendToCondition("'a' in topics", message)]);
  const fanOutsAtOnce = mostOpen;
  google.answerSend = undefined;

  const subscribeBatches: number[] = [];
  google.answerTopic = (request) => {
    const tokens = (JSON.parse(request.body) as { registration_tokens: string[] }).registration_tokens;
    subscribeBatches.push(tokens.length);
    const errors: Record<string, string> = { m7: 'NOT_FOUND', m1500: 'INVALID_ARGUMENT', m2000: 'INTERNAL' };
    return { status: 200, json: { results: tokens.map((t) => (errors[t] !== undefined ? { error: errors[t] } : {})) } };
  };
  const dead: string[] = [];
  const deadCodes: Record<string, string> = {};
  const outcomes: Record<string, number> = {};
  // A line that is not a token, in the last thousand: not sent, failed.
  const members = [...Array.from({ length: 2500 }, (_, i) => `m${i}`), 'not a token'];
  steps.step('subscribing 2,500 members');
  const subscribeStarted = performance.now();
  const subscribe = await sender.subscribe(members, 'members', {
    onDead: (token, code) => {
      dead.push(token);
      deadCodes[token] = code;
    },
    onResult: (result) => {
      outcomes[result.code ?? result.outcome] = (outcomes[result.code ?? result.outcome] ?? 0) + 1;
    },
  });
  const subscribeMs = performance.now() - subscribeStarted;
  const subscribePath = google.seen.filter((r) => r.host === 'iid.googleapis.com').pop()!.path;
  google.answerTopic = undefined;
  steps.step('unsubscribing one');
  const unsubscribe = await sender.unsubscribe(['m1'], 'members');
  const unsubscribePath = google.seen.filter((r) => r.host === 'iid.googleapis.com').pop()!.path;
  steps.step('unsubscribing what is not a token');
  const topicRequests = google.seen.filter((r) => r.host === 'iid.googleapis.com').length;
  const unsubscribeNone = await sender.unsubscribe(['not a token'], 'members');
  const requestsForNone = google.seen.filter((r) => r.host === 'iid.googleapis.com').length - topicRequests;

  steps.step('1,000 changes by a sender with the default pace');
  const paced = createPushSender({ credentials: keyFile, httpAgent: google.agent });
  const pacedStarted = performance.now();
  await paced.unsubscribe(Array.from({ length: 1000 }, (_, i) => `p${i}`), 'members');
  const defaultPaceMs = performance.now() - pacedStarted;
  await paced.close();

  steps.step('a list of 300 tokens');
  const listReport = await sender.sendToTokens(message, Array.from({ length: 300 }, (_, i) => `l${i}`));
  const signIns = google.seen.filter((r) => r.path === '/token').length;
  const quiet = { data: ['k=v'] };
  steps.step('a data-only send to a topic');
  await sender.sendToTopic('members', quiet);
  const quietTopicBody = lastSend();
  const quietDryBody = buildRequest({ token: 'x', ...quiet }).request;
  steps.step('a send to a topic with no data');
  await sender.sendToTopic('members', { title: 'Open day' });
  const plainTopicBody = lastSend();
  const plainDryBody = buildRequest({ token: 'x', title: 'Open day' }).request;

  google.sendReply = { status: 403, json: { error: { code: 403, message: 'Permission denied on the project', status: 'PERMISSION_DENIED' } } };
  steps.step('a send that FCM refuses');
  const stopped = await sender.sendToTopic('members', message).then(
    () => 'sent',
    (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
  );
  steps.step('closing');
  await sender.close();
  // Closed, the sender leaves no firebase-admin app of its own behind.
  const appsLeft = getApps().length;
  await google.close();
  rmSync(folder, { recursive: true, force: true });
  const dryBody = buildRequest({ token: 'x', ...message }).request;
  steps.finish({ topicBody, conditionBody, topicCheck, conditionCheck, subscribePath, appsLeft, dryBody, subscribe, subscribeBatches, dead, deadCodes, outcomes, subscribeMs, unsubscribe, unsubscribeNone, requestsForNone, defaultPaceMs, unsubscribePath, listReport, signIns, stopped, quietTopicBody, quietDryBody, plainTopicBody, plainDryBody, fanOutsAtOnce });
}

main().catch((error: unknown) => steps.failed(error));
