import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, USAGE } from '../src/cli';
import { buildRequest, decodeToken, InputError, PAYLOAD_LIMIT_BYTES, requestBody } from '../src/message';
import {
  ACCESS_TOKEN,
  makeServiceAccount,
  startLoopbackGoogle,
  type LoopbackGoogle,
  type SeenRequest,
} from './loopback-google';
import { runInNode } from './child-run';


const ISSUED = 'fGx1:APA91bHq-x_Yz0';
const STORED = 'fGx1_dp_APA91bHq-x_Yz0';
const SITE = 'https://www.example.org';

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, output: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

/** Runs the sender with no environment of its own; resolves with the exit code and the lines. */
async function sender(args: string[], env: Record<string, string> = {}) {
  const io = capture();
  const code = await run(args, env, io.output);
  return { code, out: io.out, err: io.err };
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
    ['longer than any token', 'a'.repeat(100_000)],
  ])('refused when %s', (_, given) => {
    expect(() => decodeToken(given)).toThrow(InputError);
  });
});

describe('the request', () => {
  test('title and body: a notification, high priority on Android, an alert on iOS', () => {
    expect(buildRequest({ token: STORED, title: 'Hello', body: 'World' }).request).toEqual({
      message: {
        token: ISSUED,
        notification: { title: 'Hello', body: 'World' },
        android: { priority: 'high' },
        apns: { headers: { 'apns-push-type': 'alert', 'apns-priority': '10' } },
      },
    });
  });

  test.each([
    ['a title only', { title: 'T' }, { title: 'T' }],
    ['a body only', { body: 'B' }, { body: 'B' }],
    ['an empty title', { title: '' }, { title: '' }],
  ])('%s: a notification with just that', (_, given, notification) => {
    expect(buildRequest({ token: ISSUED, ...given }).request.message.notification).toEqual(notification);
  });

  test('neither title nor body: data only, normal priority on Android, a background push on iOS', () => {
    const { message } = buildRequest({ token: ISSUED, data: ['screen=news', 'id=7'] }).request;
    expect(message).toEqual({
      token: ISSUED,
      data: { screen: 'news', id: '7' },
      android: { priority: 'normal' },
      apns: {
        headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
        payload: { aps: { 'content-available': 1 } },
      },
    });
    expect(message).not.toHaveProperty('notification');
  });

  test('data values keep "=" and may be empty; keys keep their case', () => {
    expect(buildRequest({ token: ISSUED, title: 't', data: ['q=a=b', 'Empty=', 'title=not the title', 'Link=x'] }).request.message.data).toEqual({
      q: 'a=b',
      Empty: '',
      title: 'not the title',
      Link: 'x',
    });
  });

  test.each<[string, string, RegExp]>([
    ['no "="', 'screen', /key=value/],
    ['no key', '=value', /key=value/],
    ...['from', 'FROM', 'message_type', 'Message_Type', 'notification', 'google', 'google_x', 'google.c.a', 'Googleplex', 'gcm', 'GCM.x', 'gcm_notification'].map(
      (key): [string, string, RegExp] => [`the reserved key ${key}`, `${key}=1`, /reserved by Firebase Cloud Messaging/],
    ),
    ['the link key, which --link checks', 'link=https://evil.example/', /--link, which checks it/],
  ])('a --data pair with %s is refused', (_, pair, text) => {
    expect(() => buildRequest({ token: ISSUED, data: [pair] })).toThrow(text);
  });

  test.each(['fromage=1', 'my_google=1', 'messagetype=1'])('%s is an ordinary key', (pair) => {
    expect(() => buildRequest({ token: ISSUED, data: [pair] })).not.toThrow();
  });

  test('a key given twice is refused', () => {
    expect(() => buildRequest({ token: ISSUED, data: ['a=1', 'a=2'] })).toThrow(/twice/);
  });

  test('a message with nothing in it is refused', () => {
    expect(() => buildRequest({ token: ISSUED })).toThrow(/nothing to send/);
  });

  // {"notification":{"title":"…"}} is 29 bytes around the title.
  const OVERHEAD = '{"notification":{"title":""}}'.length;
  test.each([
    ['exactly the limit', { title: 'a'.repeat(PAYLOAD_LIMIT_BYTES - OVERHEAD) }, true],
    ['one byte over', { title: 'a'.repeat(PAYLOAD_LIMIT_BYTES - OVERHEAD + 1) }, false],
    ['fewer characters than bytes (3 bytes each)', { title: '€'.repeat(1400) }, false],
    ['big data values', { data: ['a=' + 'x'.repeat(2100), 'b=' + 'y'.repeat(2100)] }, false],
  ])('the 4,096-byte limit: %s', (_, given, passes) => {
    const build = () => buildRequest({ token: ISSUED, ...given });
    if (passes) expect(build).not.toThrow();
    else expect(build).toThrow(/FCM takes at most 4096/);
  });
});

describe('--link and --site', () => {
  test.each([
    ['a page of the site', 'https://www.example.org/classes/42?from=push#top', 'https://www.example.org/classes/42?from=push#top'],
    ['the site over http, another port', 'http://www.example.org:8080/x', 'http://www.example.org:8080/x'],
    ['the host in capitals, a blank in the path: normalised', 'https://WWW.EXAMPLE.ORG/a b', 'https://www.example.org/a%20b'],
    ['no path', 'https://www.example.org', 'https://www.example.org/'],
    // A build may have an http site (its host alone is then reached in the clear).
    ['a page of an http site', 'http://shop.example.test:8080/p', 'http://shop.example.test:8080/p', 'http://shop.example.test:8080'],
  ])('%s goes into the data under "link"', async (_, link, sent, site = SITE) => {
    const { code, out, err } = await sender(['--token', ISSUED, '--title', 't', '--link', link, '--site', site, '--dry-run']);
    expect(code).toBe(0);
    expect(err.filter((l) => /refused|not /.test(l))).toEqual([]);
    expect(JSON.parse(out[0]!).message.data).toEqual({ link: sent });
  });

  test('the site comes from ORVANI_SITE_BASE_URL when --site is not given', async () => {
    const { code, out } = await sender(['--token', ISSUED, '--link', `${SITE}/p`, '--dry-run'], { ORVANI_SITE_BASE_URL: SITE });
    expect(code).toBe(0);
    expect(JSON.parse(out[0]!).message.data).toEqual({ link: `${SITE}/p` });
  });

  test.each([
    ['another host', ['--link', 'https://evil.example/x', '--site', SITE], /not on the site's host www\.example\.org/],
    ['a subdomain of the site', ['--link', 'https://shop.www.example.org/', '--site', SITE], /not on the site's host/],
    ['another scheme', ['--link', 'virtuagym://open', '--site', SITE], /not an http or https address/],
    ['text that is not an address', ['--link', '/classes/42', '--site', SITE], /is not an address/],
    ['a trailing line break', ['--link', `${SITE}/p\n`, '--site', SITE], /control character/],
    ['a tab inside', ['--link', `${SITE}/a\tb`, '--site', SITE], /control character/],
    ['a user name and password', ['--link', 'https://user:pw@www.example.org/p', '--site', SITE], /user name or password/],
    ['a user name alone', ['--link', 'https://user@www.example.org/p', '--site', SITE], /user name or password/],
    ['a password alone', ['--link', 'https://:pw@www.example.org/p', '--site', SITE], /user name or password/],
    ['no site to check it against', ['--link', `${SITE}/p`], /--link needs the site/],
    ['a site that is not http or https', ['--link', 'ftp://www.example.org/p', '--site', 'ftp://www.example.org'], /site "ftp:.*not an http or https/],
    ['a site that is not http or https, without a link', ['--title', 't', '--site', 'ftp://www.example.org'], /site "ftp:.*not an http or https/],
  ])('refuses %s', async (_, args, text) => {
    const { code, out, err } = await sender(['--token', ISSUED, ...args, '--dry-run']);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(text)]);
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

  const account = () => makeServiceAccount().key;
  const noEnv = {};
  test.each([
    ['no credentials at all', ['--token', ISSUED, '--title', 't'], noEnv, /no service account file/],
    ['a credentials file that does not exist', ['--token', ISSUED, '--title', 't', '--credentials', 'MISSING'], noEnv, /no such file/],
    ['credentials named by the environment that do not exist', ['--token', ISSUED, '--title', 't'], { GOOGLE_APPLICATION_CREDENTIALS: 'gone.json' }, /gone\.json: there is no such file/],
    ['a folder as credentials', ['--token', ISSUED, '--title', 't', '--credentials', 'FOLDER'], noEnv, /it is a folder/],
    ['a file that is not JSON', ['--token', ISSUED, '--title', 't', '--credentials', 'NOTJSON'], noEnv, /not JSON/],
    ['a file that holds null', ['--token', ISSUED, '--title', 't', '--credentials', 'NULL'], noEnv, /not a JSON object/],
    ['a file that holds a list', ['--token', ISSUED, '--title', 't', '--credentials', 'LIST'], noEnv, /not a JSON object/],
    ['google-services.json instead of a key', ['--token', ISSUED, '--title', 't', '--credentials', 'CLIENTFILE'], noEnv, /not a service account file \(it has no "type"/],
    ['another kind of credential', ['--token', ISSUED, '--title', 't', '--credentials', 'USERFILE'], noEnv, /"type" is "authorized_user"/],
    ['a key without its private key', ['--token', ISSUED, '--title', 't', '--credentials', 'NOKEY'], noEnv, /lacks private_key/],
    ['a key with empty fields', ['--token', ISSUED, '--title', 't', '--credentials', 'EMPTY'], noEnv, /lacks project_id, client_email/],
    ['a key whose private key is broken inside its PEM markers', ['--token', ISSUED, '--title', 't', '--credentials', 'BROKEN'], noEnv, /private_key is not a private key/],
    ['no --token', ['--title', 't', '--credentials', 'KEY'], noEnv, /--token is missing/],
    ['an empty token', ['--token', '', '--title', 't', '--credentials', 'KEY'], noEnv, /the token is empty/],
    ['nothing to send', ['--token', ISSUED, '--credentials', 'KEY'], noEnv, /nothing to send/],
    ['a malformed --data pair', ['--token', ISSUED, '--data', 'novalue', '--credentials', 'KEY'], noEnv, /--data needs key=value, got "novalue"/],
    ['an unknown option', ['--token', ISSUED, '--titel', 'x'], noEnv, /Unknown option '--titel'/],
    ['an option without its value', ['--token'], noEnv, /--token/],
    ['a stray word', ['--token', ISSUED, '--title', 't', 'hello'], noEnv, /Unexpected argument 'hello'/],
    ['--token twice', ['--token', 'a', '--token', 'b', '--title', 't', '--credentials', 'KEY'], noEnv, /--token is given more than once/],
    ['--title twice', ['--token', ISSUED, '--title', 'a', '--title', 'b', '--credentials', 'KEY'], noEnv, /--title is given more than once/],
    ['--credentials twice', ['--token', ISSUED, '--title', 't', '--credentials', 'KEY', '--credentials', 'KEY'], noEnv, /--credentials is given more than once/],
  ])('%s', async (_, args, env, text) => {
    const paths: Record<string, string> = {
      KEY: keyFile,
      MISSING: join(folder, 'missing.json'),
      FOLDER: join(folder, 'a-folder'),
      NOTJSON: file('not.json', 'project_id=1'),
      NULL: file('null.json', 'null'),
      LIST: file('list.json', '[]'),
      CLIENTFILE: file('google-services.json', JSON.stringify({ project_info: { project_id: 'x' }, client: [] })),
      USERFILE: file('user.json', JSON.stringify({ type: 'authorized_user', client_id: 'x' })),
      NOKEY: file('nokey.json', JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e@p' })),
      EMPTY: file('empty.json', JSON.stringify({ ...account(), project_id: '', client_email: '  ' })),
      BROKEN: file('broken.json', JSON.stringify({ ...account(), private_key: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n' })),
    };
    const argv = args.map((a) => paths[a] ?? a);
    const io = capture();
    const before = google.seen.length;
    await expect(run(argv, { INIT_CWD: folder, ...env }, io.output, { httpAgent: google.agent })).resolves.toBe(2);
    expect(io.err).toHaveLength(1);
    expect(io.err[0]).toMatch(/^orvani-push: /);
    expect(io.err[0]).toMatch(text);
    expect(io.out).toEqual([]);
    expect(google.seen.length).toBe(before);
  });

  test('a relative key file is read from the folder the command was run in', async () => {
    const { code, err } = await sender(['--token', ISSUED, '--title', 't', '--credentials', 'nope.json'], { INIT_CWD: join(folder, 'a-folder') });
    expect(code).toBe(2);
    expect(err).toEqual([`orvani-push: cannot read the service account file ${join(folder, 'a-folder', 'nope.json')}: there is no such file`]);
  });
});

test('--help prints the usage and exits 0', async () => {
  for (const flag of ['--help', '-h']) {
    expect(await sender([flag])).toEqual({ code: 0, out: [USAGE], err: [] });
  }
  expect(USAGE).toMatch(/--dry-run/);
});

describe('--dry-run', () => {
  test('prints the request body on one line and says why it chose its priority and APNs headers', async () => {
    const { code, out, err } = await sender(['--token', STORED, '--title', 'Hi', '--body', 'There', '--data', 'k=v', '--dry-run']);
    expect(code).toBe(0);
    expect(out).toEqual([requestBody(buildRequest({ token: STORED, title: 'Hi', body: 'There', data: ['k=v'] }).request)]);
    expect(err.join('\n')).toMatch(/nothing sent, no key read/);
    expect(err.join('\n')).toMatch(/Android priority high: .*notification/);
    expect(err.join('\n')).toMatch(/apns-push-type alert, apns-priority 10/);
  });

  test('a data-only message: normal priority and a background push, with the reasons', async () => {
    const { out, err } = await sender(['--token', ISSUED, '--data', 'a=1', '--dry-run']);
    expect(JSON.parse(out[0]!).message.apns.payload).toEqual({ aps: { 'content-available': 1 } });
    expect(err.join('\n')).toMatch(/Android priority normal: a data-only message/);
    expect(err.join('\n')).toMatch(/apns-push-type background, apns-priority 5, and content-available 1/);
  });

  test.each([
    ['a stale GOOGLE_APPLICATION_CREDENTIALS', [], { GOOGLE_APPLICATION_CREDENTIALS: '/nowhere/key.json' }],
    ['a broken --credentials file', ['--credentials', 'BROKEN'], {}],
  ])('reads no key: %s does not stop it', async (_, extra, env) => {
    const args = extra.map((a) => (a === 'BROKEN' ? file('broken-dry.json', 'null') : a));
    const { code, out } = await sender(['--token', ISSUED, '--title', 't', ...args, '--dry-run'], env);
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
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
    return runInNode<Outcome>('send-in-node.ts', [reply === undefined ? '' : JSON.stringify(reply), keyFile, ...args]);
  }

  test('signs in with the service account, then posts the message to the project', () => {
    const { code, out, err, seen } = sendInNode(['--token', STORED, '--title', 'Hello', '--credentials', 'KEYFILE']);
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

    expect(send).toMatchObject({ host: 'fcm.googleapis.com', method: 'POST', path: '/v1/projects/orvani-loopback/messages:send' });
    expect(send!.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(send!.headers['content-type']).toMatch(/^application\/json/);
  });

  test.each([
    ['a notification with data and a link', ['--title', 'Hello', '--body', 'World', '--data', 'screen=news', '--link', 'https://WWW.example.org/a b', '--site', SITE]],
    ['a data-only message', ['--data', 'a=1', '--data', 'b=2']],
  ])('%s: FCM receives exactly the body that --dry-run prints', async (_, args) => {
    const dry = await sender(['--token', STORED, ...args, '--dry-run']);
    const { code, seen } = sendInNode(['--token', STORED, ...args, '--credentials', 'KEYFILE']);
    expect(code).toBe(0);
    const send = seen.find((r) => r.host === 'fcm.googleapis.com');
    expect(send!.body).toBe(dry.out[0]);
  });

  test.each([
    [
      'a token that FCM no longer knows',
      { status: 404, json: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } },
      /^orvani-push: sending failed: UNREGISTERED \(HTTP 404\): Requested entity was not found\. \(the token is no longer registered: delete it\)$/,
    ],
    [
      'a refused field',
      { status: 400, json: { error: { code: 400, message: "Invalid value at 'message.data[0].value'", status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value' }] }] } } },
      /^orvani-push: sending failed: INVALID_ARGUMENT \(HTTP 400\): Invalid value at 'message\.data\[0\]\.value'$/,
    ],
  ])('%s: one line with FCM\'s error code, exit code 1', (_, reply, line) => {
    const { code, out, err } = sendInNode(['--token', ISSUED, '--title', 't', '--credentials', 'KEYFILE'], reply);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(line)]);
  });
});
