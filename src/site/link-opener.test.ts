import { LinkOpener, siteLinkOf, TOKEN_LOAD_WAIT_MS, type LinkSource } from './link-opener';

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
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function opener() {
    const loads: string[] = [];
    const lines: string[] = [];
    const links = new LinkOpener({ log: (line) => lines.push(line), siteBaseUrl: 'https://site.test', load: (url) => loads.push(url) });
    return { links, loads, lines };
  }
  const SITE = 'https://site.test';
  const PAGE = 'https://site.test/classes/42';
  const TOKEN = 'https://site.test?push=ab&platform=android';
  // The web view reports the token address in its own form.
  const TOKEN_SEEN = 'https://site.test/?push=ab&platform=android';
  const loaded = (links: LinkOpener, url = SITE) => (links.loadStarted(url, true), links.loadEnded(url, false));

  test('with a token: the link waits for the end of the load that the token address started', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.loadStarted(SITE, true);
    links.tokenLoadStarted(TOKEN);
    // The first page's own end, after the token load was handed over, is not the token load's.
    links.loadEnded(SITE, false);
    expect(loads).toEqual([]);
    links.loadStarted(TOKEN_SEEN, true);
    expect(loads).toEqual([]);
    links.loadEnded(TOKEN_SEEN, false);
    expect(loads).toEqual([PAGE]);
  });

  test.each<[string, (links: LinkOpener) => void]>([
    ['a redirect it was let follow', (l) => (l.followed('https://site.test/'), l.loadStarted('https://site.test/'), l.loadEnded('https://site.test/', false))],
    ['a failure before its page came (no start)', (l) => (l.loadEnded(TOKEN_SEEN, false), l.loadEnded(TOKEN_SEEN, true))],
    ['its page rewriting its own address before the end', (l) => (l.loadStarted(TOKEN_SEEN), l.loadEnded('https://site.test/welcome', false))],
    ['a new document while no other load is under way', (l) => (l.loadStarted('https://site.test/', true), l.loadEnded('https://site.test/', false))],
    [
      'a new document after a change of address within the page shown',
      (l) => (l.loadStarted('https://site.test/#top', false), l.loadStarted('https://site.test/', true), l.loadEnded('https://site.test/', false)),
    ],
  ])('the token load ends through %s', (_, steps) => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    loaded(links);
    links.tokenLoadStarted(TOKEN);
    steps(links);
    expect(loads).toEqual([PAGE]);
  });

  const nothing = () => undefined;
  test.each<[string, (links: LinkOpener) => void, (links: LinkOpener) => void]>([
    ["the first page's start, late, and its end", nothing, (l) => (l.loadStarted(SITE, true), l.loadEnded(SITE, false))],
    ['an end naming the token address before its start', nothing, (l) => l.loadEnded(TOKEN_SEEN, false)],
    ['a failure of another address', nothing, (l) => l.loadEnded('https://site.test/other', true)],
    [
      'a new document while the first page is still loading',
      (l) => l.loadStarted(SITE, true),
      (l) => (l.loadStarted('https://site.test/', true), l.loadEnded(SITE, false)),
    ],
    [
      "a new document while another page's load is under way",
      (l) => (loaded(l), l.loadStarted('https://site.test/other', true)),
      (l) => (l.loadStarted('https://site.test/', true), l.loadEnded('https://site.test/other', false)),
    ],
    [
      'a change of address within the page shown',
      (l) => loaded(l),
      (l) => (l.loadStarted('https://site.test/#top', false), l.loadEnded('https://site.test/#top', false)),
    ],
  ])('%s does not end the token load', (_, before, after) => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    before(links);
    links.tokenLoadStarted(TOKEN);
    after(links);
    expect(loads).toEqual([]);
  });

  test.each<[string, (links: LinkOpener) => void]>([
    ['no token will come, then the first load ends', (l) => (l.noTokenLoad(), loaded(l))],
    ['the first load ends, then no token will come', (l) => (loaded(l), l.noTokenLoad())],
    ['no token will come, then the first load fails', (l) => (l.noTokenLoad(), l.loadEnded(SITE, true))],
  ])('without a token: %s', (_, steps) => {
    const { links, loads } = opener();
    links.open(PAGE, 'app');
    steps(links);
    expect(loads).toEqual([PAGE]);
  });

  test('while the outcome of push is open, nothing loads', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    loaded(links);
    loaded(links, PAGE);
    // No token load is on its way, so there is nothing to stop waiting for.
    jest.advanceTimersByTime(TOKEN_LOAD_WAIT_MS);
    expect(loads).toEqual([]);
    links.tokenLoadStarted(TOKEN);
    loaded(links, TOKEN_SEEN);
    expect(loads).toEqual([PAGE]);
  });

  test('a token load in flight is not undone by a later word that no token load will come', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.tokenLoadStarted(TOKEN);
    links.noTokenLoad();
    loaded(links);
    expect(loads).toEqual([]);
    loaded(links, TOKEN_SEEN);
    expect(loads).toEqual([PAGE]);
  });

  describe('a token load that does not end', () => {
    test.each<[string, (links: LinkOpener) => void]>([
      ['the link waits first', (l) => (l.open(PAGE, 'notification'), l.tokenLoadStarted(TOKEN))],
      ['the token load was handed over first', (l) => (l.tokenLoadStarted(TOKEN), l.open(PAGE, 'notification'))],
      ['its start came, its end not', (l) => (l.open(PAGE, 'notification'), l.tokenLoadStarted(TOKEN), l.loadStarted(TOKEN))],
      ['its start came before the link', (l) => (l.tokenLoadStarted(TOKEN), l.loadStarted(TOKEN), l.open(PAGE, 'notification'))],
    ])('keeps a waiting link from its page for a bounded time only, then opens it with one line: %s', (_, steps) => {
      const { links, loads, lines } = opener();
      steps(links);
      jest.advanceTimersByTime(TOKEN_LOAD_WAIT_MS - 1);
      expect(loads).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(loads).toEqual([PAGE]);
      expect(lines).toEqual([`the token load has not ended after ${TOKEN_LOAD_WAIT_MS / 1000} s; opening the link without waiting further`]);

      // Its late end changes nothing, and later links load at once.
      links.loadEnded(TOKEN, false);
      links.open('https://site.test/later', 'app');
      expect(loads).toEqual([PAGE, 'https://site.test/later']);
      jest.runOnlyPendingTimers();
      expect(lines).toHaveLength(1);
    });

    test('leaves no timer behind once the token load has ended', () => {
      const { links, loads, lines } = opener();
      links.open(PAGE, 'notification');
      links.tokenLoadStarted(TOKEN);
      loaded(links, TOKEN);
      jest.advanceTimersByTime(TOKEN_LOAD_WAIT_MS);
      expect(loads).toEqual([PAGE]);
      expect(lines).toEqual([]);
    });
  });

  test('after the start-up loads a link loads at once, and each link once', () => {
    const { links, loads } = opener();
    links.noTokenLoad();
    loaded(links);
    links.open(PAGE, 'notification');
    loaded(links, PAGE);
    expect(loads).toEqual([PAGE]);
  });

  test('of two links waiting, the later one is loaded', () => {
    const { links, loads } = opener();
    links.open(PAGE, 'notification');
    links.open('https://site.test/later', 'app');
    links.noTokenLoad();
    loaded(links);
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
    loaded(links);
    expect(loads).toEqual([PAGE]);
    expect(lines).toEqual(['notification link ignored (not on the site): https://evil.test/']);
  });

  test.each([
    ['a sign-in code on another host', 'https://www.site.test/finish?sign_in_code=SECRET', 'not on the site', 'https://www.site.test/finish?sign_in_code=***'],
    ["the site's push token over another scheme", 'ftp://site.test/?push=SECRET&a=1', 'scheme ftp: is not http or https', 'ftp://site.test/?push=***&a=1'],
  ])('an ignored link with %s is shown with what the navigate line masks masked', (_name, link, problem, shown) => {
    const { links, lines } = opener();
    links.open(link, 'app');
    expect(lines).toEqual([`app link ignored (${problem}): ${shown}`]);
  });
});

describe('a link into the app never brings the token keys', () => {
  function started() {
    const loads: string[] = [];
    const lines: string[] = [];
    const links = new LinkOpener({ log: (line) => lines.push(line), siteBaseUrl: 'https://site.test', load: (url) => loads.push(url) });
    links.noTokenLoad();
    links.loadStarted('https://site.test', true);
    links.loadEnded('https://site.test', false);
    return { links, loads, lines };
  }

  test.each<[LinkSource, string, string]>([
    ['app', 'https://site.test/?push=evil&platform=android', 'https://site.test/'],
    ['notification', 'https://site.test/classes?week=2&%70ush=evil#today', 'https://site.test/classes?week=2#today'],
    ['app', 'https://site.test/?PUSH=a&push=b&platform=ios&x=1', 'https://site.test/?x=1'],
  ])('a %s link: %s opens as %s, and the line names no token', (source, raw, clean) => {
    const { links, loads, lines } = started();
    links.open(raw, source);
    expect(loads).toEqual([clean]);
    expect(lines).toEqual([`${source} link: the push and platform keys are the app's own; opening it without them`]);
  });

  test("the app's own token address, handed in as a link, loses its keys too", () => {
    const { links, loads } = started();
    links.tokenLoadStarted('https://site.test?push=ab&platform=android');
    links.loadStarted('https://site.test/?push=ab&platform=android', true);
    links.loadEnded('https://site.test/?push=ab&platform=android', false);
    links.open('https://site.test/?push=ab&platform=android', 'notification');
    expect(loads).toEqual(['https://site.test/']);
  });
});

describe('a token load answered with 204 (its page stays) ends at once', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const TOKEN = 'https://site.test?push=ab&platform=android';
  const TOKEN_SEEN = 'https://site.test/?push=ab&platform=android';

  test.each<[string, (links: LinkOpener) => void]>([
    // Android: the aborted navigation's finish names it, with no start before.
    ['Android: an abandoned load with its address', (l) => l.loadAbandoned(TOKEN_SEEN)],
    // iOS: the start came; the end names the page still shown.
    ['iOS: its start, then an abandoned load naming the page shown', (l) => (l.loadStarted(TOKEN), l.loadAbandoned('https://site.test/'))],
  ])('%s', (_, steps) => {
    const loads: string[] = [];
    const lines: string[] = [];
    const links = new LinkOpener({ log: (line) => lines.push(line), siteBaseUrl: 'https://site.test', load: (url) => loads.push(url) });
    links.loadStarted('https://site.test', true);
    links.loadEnded('https://site.test', false);
    links.tokenLoadStarted(TOKEN);
    links.open('https://site.test/classes', 'notification');
    steps(links);
    expect(loads).toEqual(['https://site.test/classes']);
    jest.runAllTimers();
    expect(lines).toEqual([]);
  });

  test('an abandoned load of another address (a navigation turned away) does not end it', () => {
    const loads: string[] = [];
    const links = new LinkOpener({ log: () => undefined, siteBaseUrl: 'https://site.test', load: (url) => loads.push(url) });
    links.tokenLoadStarted(TOKEN);
    links.open('https://site.test/classes', 'notification');
    links.loadAbandoned('https://site.test/?push=evil');
    expect(loads).toEqual([]);
  });
});

describe('the token load waits for the first page to show a document', () => {
  const SITE = 'https://site.test';
  const TOKEN = 'https://site.test?push=ab&platform=android';
  function opener(load: (url: string) => void = () => undefined) {
    const loads: string[] = [];
    const lines: string[] = [];
    const links = new LinkOpener({
      log: (line) => lines.push(line),
      siteBaseUrl: SITE,
      load: (url) => {
        loads.push(url);
        load(url);
      },
    });
    return { links, loads, lines };
  }

  test.each<[string, (links: LinkOpener) => void, string[]]>([
    ['Android: the first page commits', (l) => l.loadStarted(`${SITE}/`, true), [TOKEN]],
    ['iOS: the first page ends', (l) => (l.loadStarted(SITE), l.loadEnded(SITE, false)), [TOKEN]],
    ['the first load fails', (l) => l.loadEnded(SITE, true), [TOKEN]],
    ['the first load ends without a page', (l) => l.loadAbandoned(SITE), [TOKEN]],
    // iOS's start comes before anything is requested, and Android's change within a page is no document.
    ['iOS: only the first page start', (l) => l.loadStarted(SITE), []],
    ['Android: a change of address within a page', (l) => l.loadStarted(`${SITE}/#top`, false), []],
  ])('%s: token load %j', (_, steps, loads) => {
    const { links, loads: seen } = opener();
    links.tokenReady(TOKEN);
    expect(seen).toEqual([]);
    steps(links);
    expect(seen).toEqual(loads);
    // Once out, it is not loaded again by later events.
    links.loadStarted(`${SITE}/x`, true);
    links.loadEnded(`${SITE}/x`, false);
    expect(seen).toEqual(loads.length === 0 ? [TOKEN] : loads);
  });

  test('a token that comes after the first page has shown loads at once', () => {
    const { links, loads } = opener();
    links.loadStarted(`${SITE}/`, true);
    links.tokenReady(TOKEN);
    expect(loads).toEqual([TOKEN]);
  });

  test('a hand-off that throws is logged once, and a waiting link opens without waiting for a token load', () => {
    const { links, loads, lines } = opener((url) => {
      if (url === TOKEN) throw new Error('web view gone');
    });
    links.open(`${SITE}/classes`, 'notification');
    links.tokenReady(TOKEN);
    links.loadEnded(SITE, false);
    expect(lines).toEqual(['Token hand-off failed: Error: web view gone']);
    expect(loads).toEqual([TOKEN, `${SITE}/classes`]);
  });
});

describe('a failed token load tried again is the token load again', () => {
  const TOKEN = 'https://site.test?push=ab&platform=android';
  const TOKEN_SEEN = 'https://site.test/?push=ab&platform=android';
  function failedTokenLoad() {
    const pagesLoaded: string[] = [];
    const links = new LinkOpener({ log: () => undefined, siteBaseUrl: 'https://site.test', load: () => undefined, tokenPageLoaded: () => pagesLoaded.push('token page') });
    links.loadStarted('https://site.test/', true);
    links.loadEnded('https://site.test/', false);
    links.tokenLoadStarted(TOKEN);
    links.loadEnded(TOKEN_SEEN, true);
    return { links, pagesLoaded };
  }

  test.each<[string, (links: LinkOpener) => void]>([
    // iOS asks before the retry's load; Android reloads without asking and reports the new document.
    ['asked for again (iOS)', (links) => (links.followed(TOKEN_SEEN), links.loadStarted(TOKEN_SEEN))],
    ['reloaded (Android)', (links) => links.loadStarted(TOKEN_SEEN, true)],
  ])('%s: its keys are let through, and its page is the token page', (_, retry) => {
    const { links, pagesLoaded } = failedTokenLoad();
    expect(links.mayCarryToken(TOKEN_SEEN)).toBe(true);
    retry(links);
    links.loadEnded(TOKEN_SEEN, false);
    expect(pagesLoaded).toEqual(['token page']);
  });

  test('once another page has loaded, the keys are no longer the app’s to pass, and nothing counts as the token page', () => {
    const { links, pagesLoaded } = failedTokenLoad();
    links.loadStarted('https://site.test/classes', true);
    links.loadEnded('https://site.test/classes', false);

    expect(links.mayCarryToken(TOKEN_SEEN)).toBe(false);
    links.followed(TOKEN_SEEN);
    links.loadStarted(TOKEN_SEEN, true);
    links.loadEnded(TOKEN_SEEN, false);
    expect(pagesLoaded).toEqual([]);
  });

  test('an address that adds a key to the app’s own, or another token, is not its retry', () => {
    const { links } = failedTokenLoad();
    expect(links.mayCarryToken('https://site.test/?push=ab&platform=android&push=zz')).toBe(false);
    expect(links.mayCarryToken('https://site.test/?push=zz&platform=android')).toBe(false);
  });
});
