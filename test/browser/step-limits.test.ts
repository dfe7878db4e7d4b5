// The harnesses' own promise: a step that goes wrong (a page that never answers, a script in the
// page that never settles, an awaited file that never comes) fails within seconds, naming the
// step, in both engines, far below the test's own limit; a long step that keeps moving is given
// its time.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { STEP_MS, until } from './app-side';
import { engineAvailable, startEngine, type EngineName } from './engines';

jest.setTimeout(60_000);

let server: Server;
let port = 0;

beforeAll(async () => {
  // /hangs is never answered; anything else is a small page.
  server = createServer((request, response) => {
    if (request.url === '/hangs') return;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>ok</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** How a step ends: its failure's message and how long it took. */
async function outcome(step: () => Promise<unknown>): Promise<{ message: string; ms: number }> {
  const started = Date.now();
  const message = await step().then(
    () => 'done',
    (error: Error) => error.message,
  );
  return { message, ms: Date.now() - started };
}

describe.each<EngineName>(['webkit', 'chromium'])('%s', (name) => {
  const inEngine = engineAvailable(name) ? test : test.skip;

  inEngine('a page that never answers and a script that never settles each fail their own step within the limit', async () => {
    const engine = await startEngine(name);
    try {
      const app = await engine.open({});
      await app.goto(`http://app.test:${port}/`);
      const script = await outcome(() => app.evaluate('new Promise(function () {})'));
      expect(script.message).toMatch(/new Promise\(function \(\) \{\}\)/);
      expect(script.ms).toBeGreaterThanOrEqual(STEP_MS - 50);
      expect(script.ms).toBeLessThan(3 * STEP_MS);

      const load = await outcome(() => app.goto(`http://app.test:${port}/hangs`));
      expect(load.message).toMatch(/hangs/);
      expect(load.ms).toBeLessThan(3 * STEP_MS);
      await app.close();
    } finally {
      await engine.close();
    }
  });
});

describe('until', () => {
  test.each([
    ['nothing moves', false, /^the file: not there within 0\.3 s$/],
    ['the pieces stop coming', true, /^the file: not there within 0\.3 s \(it stopped at 5\)$/],
  ])('fails naming what it waited for when %s', async (_, withProgress, message) => {
    let pieces = 0;
    const timer = setInterval(() => (pieces = Math.min(pieces + 1, 5)), 20);
    try {
      const progress = withProgress ? { progress: () => pieces } : {};
      await expect(until(() => undefined, 'the file', { ms: 300, ...progress })).rejects.toThrow(message);
    } finally {
      clearInterval(timer);
    }
  });

  test('waits past its limit while what it follows keeps moving', async () => {
    let pieces = 0;
    const timer = setInterval(() => (pieces += 1), 20);
    try {
      const started = Date.now();
      const file = await until(() => (pieces >= 40 ? 'the file' : undefined), 'the file', { ms: 300, progress: () => pieces });
      expect(file).toBe('the file');
      expect(Date.now() - started).toBeGreaterThan(600);
    } finally {
      clearInterval(timer);
    }
  });
});
