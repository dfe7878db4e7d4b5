import { LinkOpener, siteLinkOf } from './link-opener';

describe('a link from outside the page', () => {
  test.each<[string, unknown, string | null]>([
    ['a page of the site', 'https://site.test/classes/42?at=9#top', 'https://site.test/classes/42?at=9#top'],
    ['the site over http', 'http://site.test/x', 'http://site.test/x'],
    ['the host in capitals', 'https://SITE.test/x', 'https://site.test/x'],
    ['another host', 'https://evil.test/classes/42', null],
    ['a host that only ends like the site', 'https://notsite.test/', null],
    ['a sub-domain of the site', 'https://www.site.test/', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['an intent link', 'intent://site.test/#Intent;end', null],
    ['text that is not an address', 'classes/42', null],
    ['a value that is not a text', 42, null],
  ])('%s', (_, raw, url) => {
    const link = siteLinkOf(raw, 'site.test');
    expect(link.ok ? link.url : null).toBe(url);
  });
});

describe('the start-up loads come first', () => {
  function opener() {
    const loads: string[] = [];
    const lines: string[] = [];
    const links = new LinkOpener({ log: (line) => lines.push(line), siteBaseUrl: 'https://site.test', load: (url) => loads.push(url) });
    return { links, loads, lines };
  }
  const PAGE = 'https://site.test/classes/42';

  test('with a token: the link waits for the token load to finish', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.loadFinished();
    expect(loads).toEqual([]);
    links.tokenLoadStarted();
    expect(loads).toEqual([]);
    links.loadFinished();
    expect(loads).toEqual([PAGE]);
  });

  test.each<[string, (links: LinkOpener) => void]>([
    ['no token will come, then the first load finishes', (l) => (l.noTokenLoad(), l.loadFinished())],
    ['the first load finishes, then no token will come', (l) => (l.loadFinished(), l.noTokenLoad())],
  ])('without a token: %s', (_, steps) => {
    const { links, loads } = opener();
    links.open(PAGE, 'app');
    steps(links);
    expect(loads).toEqual([PAGE]);
  });

  test('while the outcome of push is open, nothing loads', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.loadFinished();
    links.loadFinished();
    expect(loads).toEqual([]);
  });

  test('after the start-up loads a link loads at once, and each link once', () => {
    const { links, loads } = opener();
    links.noTokenLoad();
    links.loadFinished();
    links.open(PAGE, 'notification');
    links.loadFinished();
    expect(loads).toEqual([PAGE]);
  });

  test('of two links waiting, the later one is loaded', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.open('https://site.test/later', 'app');
    links.noTokenLoad();
    links.loadFinished();
    expect(loads).toEqual(['https://site.test/later']);
  });

  test('a link value whose text cannot be had is ignored with one line, without throwing', () => {
    const { links, lines } = opener();
    const hostile = { toString: () => { throw new Error('no text'); } };
    expect(() => links.open(hostile, 'notification')).not.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^notification link ignored \(not a text\): /);
  });

  test('a link that is not the site is ignored with one line and does not replace a waiting one', () => {
    const { links, loads, lines } = opener();
    links.open(PAGE, 'notification');
    links.open('https://evil.test/', 'notification');
    links.noTokenLoad();
    links.loadFinished();
    expect(loads).toEqual([PAGE]);
    expect(lines).toEqual(['notification link ignored (not on the site): https://evil.test/']);
  });
});
