// A stand-in for FCM's HTTP v1 send endpoint (and Google's sign-in) for the benchmark, in a
// process of its own so that its work does not slow the sender it measures. It answers like FCM,
// decided by the token's number (tokens are "bench-<n>"): 2 % of the tokens are dead (404
// UNREGISTERED), 2 % are busy devices whose first try gets a 429 QUOTA_EXCEEDED with
// Retry-After: 1 (a device's message rate), and 0.5 % get a 503 on their first try. It prints its
// port on standard output.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const tried = new Set<number>();
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({ status, text: JSON.stringify(body), headers });
const fcmError = (status: number, code: string) => json(status, { error: { code: status, message: code, status: code, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] } });

/** What the stand-in does with token n: the share of each kind is the benchmark's mix. */
export function kindOf(n: number): 'dead' | 'busy' | 'unavailable' | 'ok' {
  if (n % 50 === 7) return 'dead';
  if (n % 50 === 13) return 'busy';
  if (n % 200 === 3) return 'unavailable';
  return 'ok';
}

function answer(body: string) {
  const match = /"token":"bench-(\d+)"/.exec(body);
  const n = match === null ? -1 : Number(match[1]);
  const first = !tried.has(n);
  tried.add(n);
  const kind = kindOf(n);
  if (kind === 'dead') return fcmError(404, 'UNREGISTERED');
  if (first && kind === 'unavailable') return fcmError(503, 'UNAVAILABLE');
  if (first && kind === 'busy') return { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } };
  return json(200, { name: `projects/bench/messages/${n}` });
}

if (require.main === module) {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'bench', expires_in: 3600, token_type: 'Bearer' }));
        return;
      }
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
}
