// Benchmark of a list send (not a test): 100,000 tokens through the FCM stand-in
// (fcm-stand-in.ts: 2 % dead, 2 % busy devices answered 429 with Retry-After: 1 once, 0.5 % a 503
// once), sent three ways, interleaved in rotating order: the library (`sendToTokens`, the list
// read from an async generator as from a database cursor), the command (`--tokens-file` with
// `--report`, in this process), and the floor: a plain loop of the same requests on the same
// keep-alive connections, 100 at once, each token posted and, after a 429 or a 503, posted again
// once its Retry-After (or the same 5 ms back-off) has passed; once at the pace that the sender
// keeps (FCM's 600,000 messages a minute per project), once as fast as the loopback goes. It checks that every live token is
// sent exactly once, and prints each run's time and the median ratio to the floor of its round.
//   node --expose-gc -r ./scripts/ts-register.js site/push-sender/bench/fanout.bench.ts [tokens] [rounds]
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeServiceAccount } from '../test/loopback-google';
import { run } from '../src/cli';
import { buildRequest, requestBody } from '../src/message';
import { createPushSender } from '../src/push-sender';
import { kindOf } from './fcm-stand-in';

const TOKENS = Number(process.argv[2] ?? 100_000);
const ROUNDS = Math.max(4, Number(process.argv[3] ?? 4));
const IN_FLIGHT = 100;
const BACKOFF_MS = 5;
const MESSAGE = { title: 'Open day', body: 'Saturday from 10:00', data: ['screen=news'] };
const LIVE = Array.from({ length: TOKENS }, (_, n) => kindOf(n) !== 'dead').filter(Boolean).length;

async function standIn(): Promise<{ port: number; reset: () => Promise<void>; stop: () => void }> {
  const child = fork(join(__dirname, 'fcm-stand-in.ts'), [], { execArgv: ['-r', join(__dirname, '../../../scripts/ts-register.js')], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
  return {
    port,
    reset: () => new Promise((resolve) => { child.once('message', () => resolve()); child.send('reset'); }),
    stop: () => child.kill(),
  };
}

function agentFor(port: number): Agent {
  class LoopbackAgent extends Agent {
    createConnection(): Socket {
      return connect(port, '127.0.0.1');
    }
  }
  return new LoopbackAgent({ keepAlive: true, maxSockets: IN_FLIGHT });
}

function post(agent: Agent, body: string): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request('https://fcm.googleapis.com/v1/projects/bench/messages:send', {
      method: 'POST',
      agent,
      headers: { authorization: 'Bearer bench', 'content-type': 'application/json; charset=UTF-8', 'content-length': String(Buffer.byteLength(body)) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function* cursor(n: number): AsyncGenerator<string> {
  for (let i = 0; i < n; i += 1) yield `bench-${i}`;
}

/** The sent tokens of a run: each live token must be there exactly once. */
function sentOnce(sent: Uint8Array): boolean {
  for (let n = 0; n < TOKENS; n += 1) if (sent[n] !== (kindOf(n) === 'dead' ? 0 : 1)) return false;
  return true;
}

async function library(agent: Agent): Promise<{ ms: number; once: boolean; line: string }> {
  const sent = new Uint8Array(TOKENS);
  const sender = createPushSender({ projectId: 'bench', httpAgent: agent, accessToken: async () => 'bench', maxInFlight: IN_FLIGHT, messagesPerMinute: 600_000, backoffMs: BACKOFF_MS });
  const started = performance.now();
  const report = await sender.sendToTokens(MESSAGE, cursor(TOKENS), {
    onResult: (r) => {
      if (r.outcome === 'sent') sent[Number(r.token.slice(6))]! += 1;
    },
  });
  const ms = performance.now() - started;
  await sender.close();
  return { ms, once: sentOnce(sent), line: `sent ${report.sent}, dead ${report.dead}, requests ${report.requests}, 429 ${report.tooManyRequests}, 503 ${report.unavailable}, held ${report.holds}` };
}

async function command(agent: Agent, folder: string, keyFile: string, list: string): Promise<{ ms: number; once: boolean; line: string }> {
  const reportFile = join(folder, 'report.jsonl');
  const out: string[] = [];
  const started = performance.now();
  const code = await run(['--tokens-file', list, '--report', reportFile, '--rate', '600000', '--title', MESSAGE.title, '--body', MESSAGE.body, '--data', MESSAGE.data[0]!, '--credentials', keyFile], {}, { out: (l) => out.push(l), err: () => undefined }, { httpAgent: agent, backoffMs: BACKOFF_MS });
  const ms = performance.now() - started;
  const sent = new Uint8Array(TOKENS);
  for (const line of readFileSync(reportFile, 'utf8').trim().split('\n')) {
    const r = JSON.parse(line) as { token: string; outcome: string };
    if (r.outcome === 'sent') sent[Number(r.token.slice(6))]! += 1;
  }
  return { ms, once: code === 0 && sentOnce(sent), line: out.join(' ') };
}

/** The pace FCM allows a project (600,000 messages a minute), which the library and the command keep. */
const PACE_MS = 60_000 / 600_000;

async function floor(agent: Agent, paced: boolean): Promise<{ ms: number; once: boolean; line: string }> {
  const sent = new Uint8Array(TOKENS);
  let nextStart = performance.now();
  const waiting: { n: number; at: number }[] = [];
  let next = 0;
  let requests = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    for (;;) {
      let n: number;
      const due = waiting.length > 0 && waiting[0]!.at <= performance.now();
      if (due) n = waiting.shift()!.n;
      else if (next < TOKENS) n = next++;
      else if (waiting.length > 0) {
        await new Promise((r) => setTimeout(r, Math.max(0, waiting[0]!.at - performance.now())));
        continue;
      } else return;
      requests += 1;
      if (paced) {
        const wait = nextStart - performance.now();
        nextStart = Math.max(nextStart, performance.now() - PACE_MS * IN_FLIGHT) + PACE_MS;
        if (wait >= 1) await new Promise((r) => setTimeout(r, wait));
      }
      const { status, retryAfter } = await post(agent, requestBody(buildRequest({ ...MESSAGE, token: `bench-${n}` }).request));
      if (status === 200) sent[n]! += 1;
      else if (status === 429 || status === 503) {
        waiting.push({ n, at: performance.now() + (retryAfter !== undefined ? Number(retryAfter) * 1000 : BACKOFF_MS) });
        waiting.sort((a, b) => a.at - b.at);
      }
    }
  }));
  return { ms: performance.now() - started, once: sentOnce(sent), line: `requests ${requests}` };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const fcm = await standIn();
  const agent = agentFor(fcm.port);
  const folder = mkdtempSync(join(tmpdir(), 'orvani-bench-'));
  const keyFile = join(folder, 'key.json');
  writeFileSync(keyFile, JSON.stringify(makeServiceAccount('bench').key));
  const list = join(folder, 'tokens.txt');
  writeFileSync(list, `${Array.from({ length: TOKENS }, (_, n) => `bench-${n}`).join('\n')}\n`);
  // Warm-up, so that every run starts on open connections and a compiled code path.
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => post(agent, requestBody(buildRequest({ ...MESSAGE, token: `warm-${i}` }).request))));

  const ways = {
    library: () => library(agent),
    command: () => command(agent, folder, keyFile, list),
    'paced floor': () => floor(agent, true),
    floor: () => floor(agent, false),
  } as const;
  const names = Object.keys(ways) as (keyof typeof ways)[];
  const ratios: Record<string, number[]> = { 'library / paced floor': [], 'command / paced floor': [], 'library / floor': [], 'command / floor': [] };
  let allOnce = true;
  console.log(`tokens ${TOKENS} (${LIVE} live), ${IN_FLIGHT} in flight, ${ROUNDS} rounds`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = [...names.slice(round % names.length), ...names.slice(0, round % names.length)];
    const ms: Partial<Record<keyof typeof ways, number>> = {};
    for (const way of order) {
      await fcm.reset();
      const result = await ways[way]();
      ms[way] = result.ms;
      allOnce &&= result.once;
      console.log(`round ${round + 1} ${way}: ${(result.ms / 1000).toFixed(2)} s; every live token sent once: ${result.once}; ${result.line}`);
    }
    for (const way of ['library', 'command'] as const) {
      ratios[`${way} / paced floor`]!.push(ms[way]! / ms['paced floor']!);
      ratios[`${way} / floor`]!.push(ms[way]! / ms.floor!);
    }
  }
  for (const [name, r] of Object.entries(ratios)) {
    console.log(`${name}: median ${median(r).toFixed(2)}, range ${Math.min(...r).toFixed(2)}-${Math.max(...r).toFixed(2)}`);
  }
  agent.destroy();
  fcm.stop();
  rmSync(folder, { recursive: true, force: true });
  if (!allOnce) process.exitCode = 1;
}

void main();
