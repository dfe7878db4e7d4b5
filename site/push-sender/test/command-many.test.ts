// `npm run push` for many devices: --tokens-file, --topic, --condition, --report, and their dry runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { DRY_RUN_SHOWN, run } from '../src/cli';
import { buildRequest, requestBody } from '../src/message';
import { runInNode } from './child-run';
import type { SeenRequest } from './loopback-google';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvani-push-many-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

async function push(args: string[], stdin?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(args, { INIT_CWD: folder }, { out: (l) => out.push(l), err: (l) => err.push(l) }, stdin === undefined ? {} : { stdin: Readable.from([stdin]) });
  return { code, out, err };
}

const body = (token: string) => requestBody(buildRequest({ token, title: 'Hi' }).request);

describe('dry runs', () => {
  test('--tokens-file prints the first bodies and counts the rest; blank lines skipped, what is not a token counted apart', async () => {
    const list = file('list.txt', 'a_dp_1\r\nb:2\n\n  c3  \nd4\nnot a token\ne5\n');
    const { code, out, err } = await push(['--tokens-file', list, '--title', 'Hi', '--dry-run']);
    expect(code).toBe(0);
    expect(DRY_RUN_SHOWN).toBe(3);
    expect(out).toEqual([body('a:1'), body('b:2'), body('c3')]);
    expect(err[0]).toMatch(/one request a token: 5 tokens, the first 3 printed, 2 more counted; 1 line is not a token and would not be sent; nothing sent, no key read$/);
  });

  test('--tokens-file - reads standard input, and the file is named from the folder the command ran in', async () => {
    expect((await push(['--tokens-file', '-', '--title', 'Hi', '--dry-run'], 'x1\nx2\n')).out).toEqual([body('x1'), body('x2')]);
    file('here.txt', 'y1\n');
    expect((await push(['--tokens-file', 'here.txt', '--title', 'Hi', '--dry-run'])).out).toEqual([body('y1')]);
  });

  test('an empty list is said so', async () => {
    const { code, out, err } = await push(['--tokens-file', file('empty.txt', '\n\n'), '--title', 'Hi', '--dry-run']);
    expect(code).toBe(0);
    expect(out).toEqual([]);
    expect(err[0]).toMatch(/0 tokens/);
  });

  test.each([
    ['--topic', ['--topic', '/topics/members'], { topic: 'members' }],
    ['--condition', ['--condition', "'members' in topics && !('staff' in topics)"], { condition: "'members' in topics && !('staff' in topics)" }],
  ])('%s prints the message addressed to it', async (_, args, target) => {
    const { code, out } = await push([...args, '--data', 'a=1', '--dry-run']);
    expect(code).toBe(0);
    const { token: _t, ...rest } = buildRequest({ token: 'x', data: ['a=1'] }).request.message;
    expect(JSON.parse(out[0]!)).toEqual({ message: { ...target, ...rest } });
  });
});

test.each([
  ['two targets', ['--token', 'a', '--topic', 'b'], /give one of --token, --tokens-file, --topic and --condition, not --token and --topic/],
  ['no target', ['--data', 'a=1'], /--token is missing \(or give --tokens-file, --topic or --condition\)/],
  ['--report without a list', ['--token', 'a', '--report', 'r.jsonl'], /--report goes with --tokens-file/],
  ['a rate above the quota', ['--tokens-file', '-', '--rate', '700000'], /--rate "700000" is not a number/],
  ['a rate that is not a number', ['--tokens-file', '-', '--rate', 'fast'], /--rate "fast"/],
  ['a list file that is not there', ['--tokens-file', 'nowhere.txt'], /cannot read --tokens-file nowhere\.txt: there is no such file/],
  ['a bad topic', ['--topic', 'a b'], /not a topic name/],
  ['a condition with no topic', ['--condition', 'true'], /names no topic/],
])('%s: one line, exit code 2', async (_, args, text) => {
  const { code, out, err } = await push([...args, '--title', 'Hi', '--dry-run'], '');
  expect(code).toBe(2);
  expect(out).toEqual([]);
  expect(err).toEqual([expect.stringMatching(text)]);
});

describe('sending, against the loopback stand-ins (in plain Node: see send-in-node.ts)', () => {
  interface Outcome {
    code: number;
    out: string[];
    err: string[];
    seen: SeenRequest[];
    warnings: string[];
  }
  function sendInNode(args: string[], reply?: unknown): Outcome {
    const keyFile = join(folder, `key-${Math.random().toString(36).slice(2)}.json`);
    return runInNode<Outcome>('send-in-node.ts', [reply === undefined ? '' : JSON.stringify(reply), keyFile, ...args]);
  }
  const error = (status: number, code: string) => ({ status, json: { error: { code: status, message: code, status: code, details: [{ errorCode: code }] } } });

  test('--tokens-file with --report: every token once in the report, dead ones named, retries counted', () => {
    const list = file('members.txt', 'm0\nm1_dp_x\nm2\nm3\n');
    const report = join(folder, 'report.jsonl');
    const { code, out, err, seen } = sendInNode(['--tokens-file', list, '--report', report, '--title', 'Hi', '--credentials', 'KEYFILE'], {
      byToken: { 'm1:x': [error(404, 'UNREGISTERED')], m2: [error(503, 'UNAVAILABLE'), { status: 200, json: { name: 'n2' } }] },
    });
    expect(code).toBe(0);
    expect(out).toEqual(['sent 3, dead 1, failed 0; 1 retried, 5 requests; FCM answered 500/502/503/504 (unavailable) 1 time']);
    expect(err).toEqual(['orvani-push: 1 token is no longer registered: delete it (outcome "dead" in the report)']);
    const lines = readFileSync(report, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { token: string; outcome: string; attempts: number; reason: string });
    // Each line says why, the sent ones too.
    expect(Object.fromEntries(lines.map((l) => [l.token, l.reason]))).toEqual({
      m0: 'sent',
      m1_dp_x: 'dead: UNREGISTERED (HTTP 404): UNREGISTERED',
      m2: 'sent, after UNAVAILABLE (HTTP 503)',
      m3: 'sent',
    });
    expect(lines.map((l) => [l.token, l.outcome, l.attempts]).sort()).toEqual([
      ['m0', 'sent', 1],
      ['m1_dp_x', 'dead', 1],
      ['m2', 'sent', 2],
      ['m3', 'sent', 1],
    ]);
    expect(seen.filter((r) => r.path === '/token')).toHaveLength(1);
  });

  test('a message that FCM refuses stops the list: exit code 1, one line', () => {
    const { code, out, err } = sendInNode(['--tokens-file', file('few.txt', 'a\nb\nc\n'), '--title', 'Hi', '--credentials', 'KEYFILE'], error(400, 'INVALID_ARGUMENT'));
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(/^orvani-push: sending failed: INVALID_ARGUMENT \(HTTP 400\).*; stopped after sent 0, dead 0, failed 0$/)]);
  });

  test('a token whose tries run out: exit code 1', () => {
    const { code, out, err } = sendInNode(['--tokens-file', file('two.txt', 'ok\nbad\nnot a token\n'), '--title', 'Hi', '--credentials', 'KEYFILE'], {
      byToken: { bad: [error(500, 'INTERNAL')] },
    });
    expect(code).toBe(1);
    expect(out).toEqual(['sent 1, dead 0, failed 2; 1 retried, 6 requests; FCM answered 500/502/503/504 (unavailable) 5 times']);
    // Standard error says why they failed.
    expect([...err].sort()).toEqual([
      expect.stringMatching(/^orvani-push: 1 token failed: INTERNAL \(HTTP 500\): INTERNAL \(still, after 5 tries\)$/),
      expect.stringMatching(/^orvani-push: 1 token failed: NOT_A_TOKEN: the token has characters/),
    ]);
  });

  test("a 429 for every token: the summary says so and how long every start waited for the project's quota; --report adds no listener per line", () => {
    const tokens = Array.from({ length: 300 }, (_, i) => `storm${i}`);
    const report = join(folder, 'storm.jsonl');
    const quota = { status: 429, headers: { 'retry-after': '1' }, json: { error: { code: 429, message: 'Quota exceeded', status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } } };
    const { code, out, warnings } = sendInNode(['--tokens-file', file('storm.txt', `${tokens.join('\n')}\n`), '--report', report, '--title', 'Hi', '--credentials', 'KEYFILE'], { everyTokenFirst: quota });
    expect(code).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^sent 300, dead 0, failed 0; 300 retried, 600 requests; FCM answered 429 \(too many messages\) 300 times; every start waited \d+\.\d s in all \(\d+ times?\): the project's quota was reached$/)]);
    expect(warnings).toEqual([]);
    expect(readFileSync(report, 'utf8').trim().split('\n')).toHaveLength(300);
  });

  test('--topic posts the message to the topic through firebase-admin', () => {
    const { code, out, seen } = sendInNode(['--topic', 'members', '--title', 'Hi', '--credentials', 'KEYFILE']);
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^sent: projects\//);
    const send = seen.find((r) => r.host === 'fcm.googleapis.com')!;
    expect(JSON.parse(send.body)).toMatchObject({ message: { topic: 'members', notification: { title: 'Hi' } } });
  });
});
