import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from '../src/cli';
import { buildMessage, decodeToken, InputError } from '../src/message';
import {
  ACCESS_TOKEN,
  makeServiceAccount,
  startLoopbackGoogle,
  type LoopbackGoogle,
  type SeenRequest,
} from './loopback-google';

const ROOT = join(__dirname, '../../..');

const ISSUED = 'fGx1:APA91bHq-x_Yz0';
const STORED = 'fGx1_dp_APA91bHq-x_Yz0';

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, output: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvani-push-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

describe('the token', () => {
  test.each([
    ['as the site stored it', STORED, ISSUED],
    ['as issued', ISSUED, ISSUED],
    ['with several colons', 'a_dp_b_dp__dp_c', 'a:b::c'],
    ['with blanks from copying', `  ${STORED}\n`, ISSUED],
    ['with an underscore next to "dp" that is no replacement', 'x_dpy_d_p_', 'x_dpy_d_p_'],
  ])('%s', (_, given, expected) => {
    expect(decodeToken(given)).toBe(expected);
  });

  test.each([
    ['empty', ''],
    ['only blanks', '   '],
    ['a whole address', 'https://example.com/?push=abc'],
    ['with a blank inside', 'abc def'],
  ])('refused when %s', (_, given) => {
    expect(() => decodeToken(given)).toThrow(InputError);
  });
});

describe('the message', () => {
  test('title and body: a notification, no data', () => {
    expect(buildMessage({ token: STORED, title: 'Hello', body: 'World' })).toEqual({
      token: ISSUED,
      notification: { title: 'Hello', body: 'World' },
      android: { priority: 'high' },
    });
  });

  test.each([
    ['a title only', { title: 'T' }, { title: 'T' }],
    ['a body only', { body: 'B' }, { body: 'B' }],
    ['an empty title', { title: '' }, { title: '' }],
  ])('%s: a notification with just that', (_, given, notification) => {
    expect(buildMessage({ token: ISSUED, ...given }).notification).toEqual(notification);
  });

  test('neither title nor body: data only, as a background push on iOS', () => {
    const message = buildMessage({ token: ISSUED, data: ['screen=news', 'id=7'] });
    expect(message).toEqual({
      token: ISSUED,
      data: { screen: 'news', id: '7' },
      android: { priority: 'high' },
      apns: {
        headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
        payload: { aps: { contentAvailable: true } },
      },
    });
    expect(message).not.toHaveProperty('notification');
  });

  test('data values keep "=" and may be empty; keys keep their case', () => {
    expect(buildMessage({ token: ISSUED, title: 't', data: ['q=a=b', 'Empty=', 'title=not the title'] }).data).toEqual({
      q: 'a=b',
      Empty: '',
      title: 'not the title',
    });
  });

  test.each([
    ['no "="', 'screen', /key=value/],
    ['no key', '=value', /key=value/],
    ['a reserved key', 'from=me', /reserved/],
    ['a reserved prefix', 'google.c.a=1', /reserved/],
  ])('a --data pair with %s is refused', (_, pair, text) => {
    expect(() => buildMessage({ token: ISSUED, data: [pair] })).toThrow(text);
  });

  test('a key given twice is refused', () => {
    expect(() => buildMessage({ token: ISSUED, data: ['a=1', 'a=2'] })).toThrow(/twice/);
  });
});

describe('--link', () => {
  const SITE = 'https://www.example.org';
  test.each([
    ['a page of the site', 'https://www.example.org/classes/42?from=push#top'],
    ['the site over http, another port', 'http://www.example.org:8080/x'],
    ['the host in capitals (the same host)', 'https://WWW.EXAMPLE.ORG/a'],
  ])('%s goes into the data under "link", as given', async (_, link) => {
    const io = capture();
    const code = await run(['--token', ISSUED, '--title', 't', '--link', link, '--site', SITE, '--dry-run'], {}, io.output);
    expect(io.err).toEqual([]);
    expect(code).toBe(0);
    expect(JSON.parse(io.out.join('\n')).data).toEqual({ link });
  });

  test('the site comes from ORVANI_SITE_BASE_URL when --site is not given', async () => {
    const io = capture();
    const code = await run(['--token', ISSUED, '--link', `${SITE}/p`, '--dry-run'], { ORVANI_SITE_BASE_URL: SITE }, io.output);
    expect(code).toBe(0);
    expect(JSON.parse(io.out.join('\n')).data).toEqual({ link: `${SITE}/p` });
  });

  test.each([
    ['another host', 'https://evil.example/x', /not on the site's host www\.example\.org/],
    ['a subdomain of the site', 'https://shop.www.example.org/', /not on the site's host/],
    ['another scheme', 'virtuagym://open', /not an http or https address/],
    ['text that is not an address', '/classes/42', /is not an address/],
  ])('refuses %s', async (_, link, text) => {
    const io = capture();
    expect(await run(['--token', ISSUED, '--link', link, '--site', SITE, '--dry-run'], {}, io.output)).toBe(2);
    expect(io.err).toEqual([expect.stringMatching(text)]);
  });

  test('refuses a link without a site to check it against', async () => {
    const io = capture();
    expect(await run(['--token', ISSUED, '--link', `${SITE}/p`, '--dry-run'], {}, io.output)).toBe(2);
    expect(io.err).toEqual([expect.stringMatching(/--link needs the site/)]);
  });

  test('refuses --link together with --data link=…', () => {
    expect(() => buildMessage({ token: ISSUED, data: ['link=x'], link: `${SITE}/p` })).toThrow(/same entry/);
  });
});

describe('bad input: one line, exit code 2, nothing sent', () => {
  let google: LoopbackGoogle;
  let keyFile: string;
  beforeAll(async () => {
    google = await startLoopbackGoogle();
    keyFile = file('key.json', JSON.stringify(makeServiceAccount().key));
    mkdirSync(join(folder, 'a-folder'), { recursive: true });
  });
  afterAll(() => google.close());

  const noEnv = {};
  test.each([
    ['no credentials at all', ['--token', ISSUED, '--title', 't'], noEnv, /no service account file/],
    ['a credentials file that does not exist', ['--token', ISSUED, '--credentials', 'missing.json'], noEnv, /no such file/],
    ['credentials named by the environment that do not exist', ['--token', ISSUED], { GOOGLE_APPLICATION_CREDENTIALS: 'gone.json' }, /gone\.json: there is no such file/],
    ['a folder as credentials', ['--token', ISSUED, '--credentials', 'FOLDER'], noEnv, /it is a folder/],
    ['a file that is not JSON', ['--token', ISSUED, '--credentials', 'NOTJSON'], noEnv, /not JSON/],
    ['google-services.json instead of a key', ['--token', ISSUED, '--credentials', 'CLIENTFILE'], noEnv, /not a service account file \(it has no "type"/],
    ['another kind of credential', ['--token', ISSUED, '--credentials', 'USERFILE'], noEnv, /"type" is "authorized_user"/],
    ['a key without its private key', ['--token', ISSUED, '--credentials', 'NOKEY'], noEnv, /lacks private_key/],
    ['no --token', ['--title', 't', '--credentials', 'KEY'], noEnv, /--token is missing/],
    ['an empty token', ['--token', '', '--credentials', 'KEY'], noEnv, /the token is empty/],
    ['a malformed --data pair', ['--token', ISSUED, '--data', 'novalue', '--credentials', 'KEY'], noEnv, /--data needs key=value, got "novalue"/],
    ['an unknown option', ['--token', ISSUED, '--titel', 'x'], noEnv, /Unknown option '--titel'/],
    ['an option without its value', ['--token'], noEnv, /--token/],
    ['a stray word', ['--token', ISSUED, 'hello'], noEnv, /positional/],
  ])('%s', async (_, args, env, text) => {
    const paths: Record<string, string> = {
      KEY: keyFile,
      FOLDER: join(folder, 'a-folder'),
      NOTJSON: file('not.json', 'project_id=1'),
      CLIENTFILE: file('google-services.json', JSON.stringify({ project_info: { project_id: 'x' }, client: [] })),
      USERFILE: file('user.json', JSON.stringify({ type: 'authorized_user', client_id: 'x' })),
      NOKEY: file('nokey.json', JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e@p' })),
    };
    const argv = args.map((a) => paths[a] ?? (a === 'missing.json' ? join(folder, 'missing.json') : a));
    const io = capture();
    const before = google.seen.length;
    await expect(run(argv, env, io.output, { httpAgent: google.agent })).resolves.toBe(2);
    expect(io.err).toHaveLength(1);
    expect(io.err[0]).toMatch(/^orvani-push: /);
    expect(io.err[0]).toMatch(text);
    expect(io.out).toEqual([]);
    expect(google.seen.length).toBe(before);
  });
});

describe('--dry-run', () => {
  test('prints exactly the message that would be sent, without credentials', async () => {
    const io = capture();
    const code = await run(['--token', STORED, '--title', 'Hi', '--body', 'There', '--data', 'k=v', '--dry-run'], {}, io.output);
    expect(code).toBe(0);
    expect(io.err).toEqual([]);
    expect(JSON.parse(io.out.join('\n'))).toEqual(
      buildMessage({ token: STORED, title: 'Hi', body: 'There', data: ['k=v'] }),
    );
  });

  test('still checks a credentials file that is named', async () => {
    const io = capture();
    const code = await run(['--token', ISSUED, '--dry-run'], { GOOGLE_APPLICATION_CREDENTIALS: join(folder, 'nope.json') }, io.output);
    expect(code).toBe(2);
    expect(io.out).toEqual([]);
  });
});

describe('sending, against loopback stand-ins for Google sign-in and FCM', () => {
  interface Seen extends SeenRequest {
    readonly claims?: Record<string, unknown>;
  }
  interface Outcome {
    code: number;
    out: string[];
    err: string[];
    seen: Seen[];
  }

  function sendInNode(args: string[], reply?: unknown): Outcome {
    const keyFile = join(folder, `key-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
    const result = spawnSync(
      process.execPath,
      ['-r', join(ROOT, 'scripts/ts-register.js'), join(__dirname, 'send-in-node.ts'), reply === undefined ? '' : JSON.stringify(reply), keyFile, ...args],
      { encoding: 'utf8', timeout: 30_000 },
    );
    if (result.status !== 0) throw new Error(`the sender's run failed: ${result.stderr}`);
    return JSON.parse(result.stdout.trim().split('\n').pop() ?? '') as Outcome;
  }

  test('signs in with the service account, then posts the message to the project', () => {
    const { code, out, err, seen } = sendInNode([
      '--token', STORED, '--title', 'Hello', '--body', 'World', '--data', 'screen=news', '--credentials', 'KEYFILE',
    ]);
    expect(err).toEqual([]);
    expect(code).toBe(0);
    expect(out).toEqual(['sent: projects/orvani-loopback/messages/0:1700000000000000%loopback']);

    const [signIn, send, ...rest] = seen;
    expect(rest).toEqual([]);
    expect(signIn).toMatchObject({ host: 'oauth2.googleapis.com', method: 'POST', path: '/token' });
    expect(new URLSearchParams(signIn!.body).get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion's signature was checked against the key's public half where it was made.
    expect(signIn!.claims?.iss).toBe('sender@orvani-loopback.iam.gserviceaccount.com');
    expect(String(signIn!.claims?.scope)).toMatch(/firebase\.messaging|cloud-platform/);

    expect(send).toMatchObject({
      host: 'fcm.googleapis.com',
      method: 'POST',
      path: '/v1/projects/orvani-loopback/messages:send',
    });
    expect(send!.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    const body = JSON.parse(send!.body) as { message: unknown; validate_only?: boolean };
    expect(body.validate_only ?? false).toBe(false);
    expect(body.message).toEqual({
      token: ISSUED,
      notification: { title: 'Hello', body: 'World' },
      data: { screen: 'news' },
      android: { priority: 'high' },
    });
  });

  test('a data-only message goes out without a notification part', () => {
    const { code, seen } = sendInNode(['--token', ISSUED, '--data', 'a=1', '--credentials', 'KEYFILE']);
    expect(code).toBe(0);
    const send = seen.find((r) => r.host === 'fcm.googleapis.com');
    const { message } = JSON.parse(send!.body) as { message: Record<string, unknown> };
    expect(message).not.toHaveProperty('notification');
    expect(message.data).toEqual({ a: '1' });
    expect(message.apns).toEqual({
      headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
      payload: { aps: { 'content-available': 1 } },
    });
  });

  test('a token that FCM no longer knows: one line with the reason, exit code 1', () => {
    const { code, out, err } = sendInNode(['--token', ISSUED, '--title', 't', '--credentials', 'KEYFILE'], {
      status: 404,
      json: {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    });
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^orvani-push: sending failed: messaging\/registration-token-not-registered/);
  });
});
