// A stand-in for FCM's HTTP v1 send endpoint for the benchmark, in a process of its own so that
// its work does not slow the sender it measures. It answers like FCM, decided by the token's
// number (tokens are "bench-<n>"): every 20th token is dead (404 UNREGISTERED), every 200th
// gets a 503 on its first try, and the tokens 50,000 to 50,009 get a 429 with Retry-After: 1 on
// theirs. It prints its port on standard output.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const tried = new Set<number>();
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({ status, text: JSON.stringify(body), headers });
const fcmError = (status: number, code: string) => json(status, { error: { code: status, message: code, status: code, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] } });

function answer(body: string) {
  const match = /"token":"bench-(\d+)"/.exec(body);
  const n = match === null ? -1 : Number(match[1]);
  const first = !tried.has(n);
  tried.add(n);
  if (n % 20 === 7) return fcmError(404, 'UNREGISTERED');
  if (first && n % 200 === 3) return fcmError(503, 'UNAVAILABLE');
  if (first && n >= 50_000 && n < 50_010) return { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } };
  return json(200, { name: `projects/bench/messages/${n}` });
}

const server = createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    body += chunk;
  });
  req.on('end', () => {
    const { status, text, headers } = answer(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
    res.end(text);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('message', (m) => {
  if (m === 'reset') {
    tried.clear();
    process.send?.('reset');
  }
});
