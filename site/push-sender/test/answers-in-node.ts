// What firebase-admin itself calls FCM's error answers: each answer of the list given is put to
// one topic send through firebase-admin (the stand-in FCM answers with it), and the code of the
// error that firebase-admin rejects with is noted. The list send reads the same answers itself and
// names firebase-admin's code beside FCM's; push-sender.test.ts holds the two side by side.
//   node -r <ts-register> answers-in-node.ts '<answers as JSON: { name: reply }>'
// Tests run it with runInNode (child-run.ts), in plain Node: see topics-in-node.ts for why.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPushSender } from '../src/push-sender';
import { childSteps } from './child-run';
import { makeServiceAccount, startLoopbackGoogle, type Reply } from './loopback-google';

const steps = childSteps();

async function main(): Promise<void> {
  const answers = JSON.parse(process.argv[2] ?? '{}') as Record<string, Reply>;
  steps.step('starting the stand-ins');
  const google = await startLoopbackGoogle();
  const folder = mkdtempSync(join(tmpdir(), 'orvani-answers-'));
  const keyFile = join(folder, 'key.json');
  writeFileSync(keyFile, JSON.stringify(makeServiceAccount().key));
  const sender = createPushSender({ credentials: keyFile, httpAgent: google.agent });
  const codes: Record<string, string> = {};
  for (const [name, reply] of Object.entries(answers)) {
    steps.step(`a topic send that FCM answers with ${name}`);
    // firebase-admin reads the code from the body alone, and tries a 503 again by itself (for
    // seconds): each answer goes with a status it takes at once.
    google.sendReply = { ...reply, status: 500 };
    codes[name] = await sender.sendToTopic('members', { title: 'T' }).then(
      () => 'sent',
      (error: { code?: unknown }) => String(error.code),
    );
  }
  steps.step('closing');
  await sender.close();
  await google.close();
  rmSync(folder, { recursive: true, force: true });
  steps.finish(codes);
}

main().catch((error: unknown) => steps.failed(error));
