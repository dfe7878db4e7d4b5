import { deferred, fakeShareSheet, flush } from '../../test/fakes';
import type { ShareOutcome } from '../platform/share-sheet';
import { createShareHandler } from './share-handler';

function handler(answer?: Parameters<typeof fakeShareSheet>[0]) {
  const lines: string[] = [];
  const sheet = fakeShareSheet(answer);
  return { share: createShareHandler(sheet.shareSheet, (line) => lines.push(line)), shared: sheet.shared, lines };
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

  // A script of the site can call the handler directly, around the page's own checks.
  test.each<[string, unknown[], string]>([
    ['no data', [], 'the share data is not an object'],
    ['a text instead of data', ['https://gym.example/'], 'the share data is not an object'],
    ['a list', [[{ text: 'x' }]], 'the share data is not an object'],
    ['nothing to share', [{ files: [] }], 'there is no title, text or address to share'],
    ['a number as the text', [{ text: 12 }], 'the text is not a text'],
    ['an object as the title', [{ title: { toString: 'x' } }], 'the title is not a text'],
    ['a relative address', [{ url: '/classes/12' }], 'the address is not an http or https address'],
    ['a script address', [{ url: 'javascript:alert(1)' }], 'the address is not an http or https address'],
    ['a file address', [{ url: 'file:///etc/passwd', text: 'x' }], 'the address is not an http or https address'],
  ])('%s: refused with one log line, no sheet', async (_, args, reason) => {
    const app = handler();
    await expect(app.share(args)).resolves.toBe('invalid');
    expect(app.shared).toEqual([]);
    expect(app.lines).toEqual([`share: refused the page's share: ${reason}`]);
  });
});
