import { deferred, fakeShareSheet, flush } from '../../test/fakes';
import type { ShareOutcome } from '../platform/share-sheet';
import { ANDROID_HOLD_MS, createShareHandler, type ShareHandlerOptions } from './share-handler';

/** The handler, called as the bridge calls it: each call after a tap of its own unless it names one. */
function handler(answer?: Parameters<typeof fakeShareSheet>[0], options?: ShareHandlerOptions) {
  const lines: string[] = [];
  const sheet = fakeShareSheet(answer);
  const handle = createShareHandler(sheet.shareSheet, (line) => lines.push(line), options);
  let taps = 0;
  const share = (args: unknown[], tap: string | null = `doc.${++taps}`) => handle(args, { tap });
  return { share, handle, shared: sheet.shared, lines };
}

describe("the page's share, in the app", () => {
  test.each<[string, ShareOutcome, string]>([
    ['shared', 'shared', 'shared'],
    ['closed without sharing', 'dismissed', 'cancelled'],
  ])('the sheet %s: the page hears %j', async (_, outcome, answer) => {
    const app = handler(() => Promise.resolve(outcome));
    const content = { title: 'Spinning, Tuesday 18:00', text: 'Join me!', url: 'https://gym.example/classes/12' };
    await expect(app.share([content])).resolves.toBe(answer);
    expect(app.shared).toEqual([content]);
    expect(app.lines).toEqual([]);
  });

  test('a sheet that fails is one log line and "failed" for the page; the next share opens again', async () => {
    let calls = 0;
    const app = handler(() => (++calls === 1 ? Promise.reject(new Error('no activity')) : Promise.resolve('shared')));
    await expect(app.share([{ text: 'hi' }])).resolves.toBe('failed');
    expect(app.lines).toEqual(['share: the share sheet failed: no activity']);
    await expect(app.share([{ text: 'hi' }])).resolves.toBe('shared');
  });

  test('one sheet at a time: a second share while one is open is refused, and the first still settles', async () => {
    const open = deferred<ShareOutcome>();
    const app = handler(() => open.promise);
    const first = app.share([{ url: 'https://gym.example/' }]);
    await expect(app.share([{ url: 'https://gym.example/2' }])).resolves.toBe('busy');
    open.resolve('shared');
    await flush();
    await expect(first).resolves.toBe('shared');
    expect(app.shared).toHaveLength(1);
    await expect(app.share([{ text: 'again' }])).resolves.toBe('shared');
  });

  test.each<[string, (app: ReturnType<typeof handler>) => Promise<unknown>, string]>([
    ['a call that no tap came before', (app) => Promise.resolve(app.share([{ text: 'hi' }], null)), 'no tap on the page asked for it'],
    ['a call without what the bridge knows of it', (app) => Promise.resolve(app.handle([{ text: 'hi' }])), 'no tap on the page asked for it'],
  ])('%s is refused with a line, and no sheet opens', async (_, call, reason) => {
    const app = handler();
    await expect(call(app)).resolves.toBe('untapped');
    expect(app.shared).toEqual([]);
    expect(app.lines).toEqual([`share: refused the page's share: ${reason}`]);
  });

  test('one tap opens one sheet: a second share of the same tap is refused, a new tap shares again', async () => {
    const app = handler();
    await expect(app.share([{ text: 'one' }], 'doc.7')).resolves.toBe('shared');
    await expect(app.share([{ text: 'two' }], 'doc.7')).resolves.toBe('untapped');
    expect(app.lines).toEqual(["share: refused the page's share: its tap opened a share sheet already"]);
    await expect(app.share([{ text: 'three' }], 'doc.8')).resolves.toBe('shared');
    expect(app.shared.map((c) => c.text)).toEqual(['one', 'three']);
  });

  test("Android's sheet, which answers at once, holds the next share off for a while, with a line", async () => {
    let clock = 1_000_000;
    const app = handler(() => Promise.resolve('shared'), { holdMs: ANDROID_HOLD_MS, now: () => clock });
    await expect(app.share([{ text: 'one' }])).resolves.toBe('shared');
    clock += ANDROID_HOLD_MS - 1;
    await expect(app.share([{ text: 'two' }])).resolves.toBe('busy');
    expect(app.lines).toEqual([
      `share: refused the page's share: a share sheet opened less than ${ANDROID_HOLD_MS / 1000} s ago (Android's sheet does not tell when it closes)`,
    ]);
    clock += 1;
    await expect(app.share([{ text: 'three' }])).resolves.toBe('shared');
    expect(app.shared.map((c) => c.text)).toEqual(['one', 'three']);
  });

  test('twenty shares in a row, each with a tap of its own, open one sheet on Android', async () => {
    const app = handler(() => Promise.resolve('shared'), { holdMs: ANDROID_HOLD_MS, now: () => 5_000 });
    const answers = [];
    for (let i = 0; i < 20; i += 1) answers.push(await app.share([{ text: `${i}` }]));
    expect(answers.filter((a) => a === 'shared')).toHaveLength(1);
    expect(app.shared).toHaveLength(1);
  });

  // A script of the site can call the handler directly, around the page's own checks.
  test.each<[string, unknown[], string]>([
    ['no data', [], 'the share data is not an object'],
    ['null', [null], 'the share data is not an object'],
    ['a text instead of data', ['https://gym.example/'], 'the share data is not an object'],
    ['a list', [[{ text: 'x' }]], 'the share data is not an object'],
    ['nothing to share', [{ files: [] }], 'there is no title, text or address to share'],
    ['a number as the text', [{ text: 12 }], 'the text is not a text'],
    ['an object as the title', [{ title: { toString: 'x' } }], 'the title is not a text'],
    ['a relative address', [{ url: '/classes/12' }], 'the address is not an http or https address'],
    ['a script address', [{ url: 'javascript:alert(1)' }], 'the address is not an http or https address'],
    ['a file address', [{ url: 'file:///etc/passwd', text: 'x' }], 'the address is not an http or https address'],
    ['a text that only contains an address', [{ url: 'see https://gym.example/' }], 'the address is not an http or https address'],
    ['an address without a host', [{ url: 'https:///classes' }], 'the address is not an http or https address'],
  ])('%s: refused with one log line, no sheet', async (_, args, reason) => {
    const app = handler();
    await expect(app.share(args)).resolves.toBe('invalid');
    expect(app.shared).toEqual([]);
    expect(app.lines).toEqual([`share: refused the page's share: ${reason}`]);
  });
});
