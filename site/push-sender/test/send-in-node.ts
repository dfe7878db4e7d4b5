// Runs the sender once in plain Node against the loopback stand-ins, and prints what happened as
// one JSON line. The send path runs here rather than inside Jest, because firebase-admin's HTTP
// client loads node-fetch with a dynamic import(), which Jest's module sandbox cannot run.
//   node -r <ts-register> send-in-node.ts '<reply as JSON or "">' <sender arguments>…
// Tests run it with runInNode (child-run.ts); each message that reaches the stand-in FCM is a step.
import { writeFileSync } from 'node:fs';

import { run } from '../src/cli';
import { childSteps } from './child-run';
import { makeServiceAccount, startLoopbackGoogle, verifyAssertion, type Reply } from './loopback-google';

const steps = childSteps();

const warnings: string[] = [];
process.on('warning', (warning) => warnings.push(`${warning.name}: ${warning.message}`));

async function main(): Promise<void> {
  const [replyJson = '', keyFile = '', ...args] = process.argv.slice(2);
  steps.step('starting the stand-ins');
  const google = await startLoopbackGoogle();
  const account = makeServiceAccount();
  writeFileSync(keyFile, JSON.stringify(account.key));
  if (replyJson !== '') {
    const given = JSON.parse(replyJson) as Reply | { byToken: Record<string, Reply[]> } | { everyTokenFirst: Reply };
    if ('everyTokenFirst' in given) {
      // Every token's first try gets this answer; its next one succeeds.
      const tried = new Set<string>();
      google.answerSend = (request) => {
        const token = (JSON.parse(request.body) as { message: { token?: string } }).message.token ?? '';
        if (tried.has(token)) return google.sendReply;
        tried.add(token);
        return given.everyTokenFirst;
      };
    } else if ('byToken' in given) {
      // Each token's answers in turn (the last one again after that); a success for the others.
      const { byToken } = given;
      google.answerSend = (request) => {
        const token = (JSON.parse(request.body) as { message: { token?: string } }).message.token ?? '';
        const answers = byToken[token];
        return (answers !== undefined && answers.length > 1 ? answers.shift() : answers?.[0]) ?? google.sendReply;
      };
    } else google.sendReply = given;
  }
  let sends = 0;
  const answer = google.answerSend;
  google.answerSend = (request) => {
    sends += 1;
    const token = (JSON.parse(request.body) as { message?: { token?: string } }).message?.token;
    steps.step(`FCM's answer to message ${sends}${token === undefined ? '' : ` (token ${JSON.stringify(token)})`}`);
    return answer === undefined ? google.sendReply : answer(request);
  };
  steps.step(`the sender's run: ${args.join(' ')}`);
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(
    args.map((a) => (a === 'KEYFILE' ? keyFile : a)),
    {},
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    { httpAgent: google.agent, backoffMs: 5 },
  );
  const seen = google.seen.map((r) => {
    const assertion = new URLSearchParams(r.body).get('assertion');
    return {
      ...r,
      claims: r.path === '/token' && assertion !== null ? verifyAssertion(assertion, account.publicKey) : undefined,
    };
  });
  steps.step('closing the stand-ins');
  await google.close();
  steps.finish({ code, out, err, seen: google.seen.length > 2000 ? [] : seen, warnings });
}

main().catch((error: unknown) => steps.failed(error));
