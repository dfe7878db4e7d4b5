// Benchmark of a list send (not a test): 100,000 tokens, read from an async generator as from a
// database cursor, through the FCM stand-in (fcm-stand-in.ts: 5 % dead, 0.5 % a 503 first, ten
// 429s with Retry-After: 1). It compares the sender's messages a second with a floor: the same
// requests posted by a plain loop, as many at once, on the same keep-alive connections. It
// reports the process's memory when 10,000 and 100,000 tokens are done and checks that every
// token is in the report exactly once.
//   node --expose-gc -r ./scripts/ts-register.js site/push-sender/bench/fanout.bench.ts [tokens]
import { fork } from 'node:child_process';
import { Agent, request } from 'node:https';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { buildRequest, requestBody } from '../src/message';
import { createPushSender } from '../src/push-sender';

const TOKENS = Number(process.argv[2] ?? 100_000);
const IN_FLIGHT = 100;
const MESSAGE = { title: 'Open day', body: 'Saturday from 10:00', data: ['screen=news'] };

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

function post(agent: Agent, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request('https://fcm.googleapis.com/v1/projects/bench/messages:send', {
      method: 'POST',
      agent,
      headers: { authorization: 'Bearer bench', 'content-type': 'application/json; charset=UTF-8', 'content-length': String(Buffer.byteLength(body)) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
function memory(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

async function* cursor(n: number): AsyncGenerator<string> {
  for (let i = 0; i < n; i += 1) yield `bench-${i}`;
}

async function main(): Promise<void> {
  const fcm = await standIn();
  const agent = agentFor(fcm.port);
  // Warm-up, so that both runs start on open connections and a compiled code path.
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, i) => post(agent, requestBody(buildRequest({ ...MESSAGE, token: `warm-${i}` }).request))));

  const seen = new Uint8Array(TOKENS);
  const memoryAt: Record<number, { rss: number; heap: number }> = {};
  let done = 0;
  let retryAfterWaitMs = 0;
  const sender = createPushSender({ projectId: 'bench', httpAgent: agent, accessToken: async () => 'bench', maxInFlight: IN_FLIGHT, messagesPerMinute: 600_000, backoffMs: 5 });
  await fcm.reset();
  const started = performance.now();
  const report = await sender.sendToTokens(MESSAGE, cursor(TOKENS), {
    onResult: (r) => {
      seen[Number(r.token.slice(6))]! += 1;
      done += 1;
      if (r.attempts > 1 && r.error === undefined && Number(r.token.slice(6)) >= 50_000 && Number(r.token.slice(6)) < 50_010) retryAfterWaitMs = 1000;
      if (done === 10_000 || done === TOKENS) memoryAt[done] = memory();
    },
  });
  const senderMs = performance.now() - started;
  const once = seen.every((v) => v === 1);

  // The floor: the same requests (each token's body, then the retried ones again), IN_FLIGHT
  // loops posting one after another on the same agent, answers ignored.
  await fcm.reset();
  const bodies = function* () {
    for (let i = 0; i < TOKENS; i += 1) yield `bench-${i}`;
    const retried = report.requests - TOKENS;
    for (let i = 0; i < retried; i += 1) yield `bench-${i * 200 + 3}`;
  };
  const it = bodies();
  const floorStarted = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    for (let next = it.next(); next.done !== true; next = it.next()) {
      await post(agent, requestBody(buildRequest({ ...MESSAGE, token: next.value }).request));
    }
  }));
  const floorMs = performance.now() - floorStarted;
  await sender.close();
  agent.destroy();
  fcm.stop();

  const senderRate = report.requests / (senderMs / 1000);
  const senderRateNoWait = report.requests / ((senderMs - retryAfterWaitMs) / 1000);
  const floorRate = report.requests / (floorMs / 1000);
  const lines = [
    `tokens ${TOKENS}, ${IN_FLIGHT} in flight, rate limit 600,000/min (10,000/s)`,
    `report: sent ${report.sent}, dead ${report.dead}, failed ${report.failed}, retried ${report.retried}, requests ${report.requests}; every token once: ${once}`,
    `sender: ${(senderMs / 1000).toFixed(2)} s, ${senderRate.toFixed(0)} requests/s (${senderRateNoWait.toFixed(0)}/s without the 1 s Retry-After wait)`,
    `floor (plain loop, same requests, same connections): ${(floorMs / 1000).toFixed(2)} s, ${floorRate.toFixed(0)} requests/s`,
    `ratio: ${(senderRate / floorRate).toFixed(2)} (${(senderRateNoWait / Math.min(floorRate, 10_000)).toFixed(2)} of min(floor, rate limit) without the mandated wait)`,
    ...Object.entries(memoryAt).map(([at, m]) => `memory at ${at} tokens: rss ${mb(m.rss)}, heap ${mb(m.heap)}`),
  ];
  for (const line of lines) console.log(line);
  if (!once || report.sent + report.dead + report.failed !== TOKENS) process.exitCode = 1;
}

void main();
