import { createTopDocumentGate, HOLD_MS, MAX_HELD, originOf } from './page-origin';

describe('originOf', () => {
  test.each<[string, string | null]>([
    ['https://example.com/', 'https://example.com'],
    ['https://example.com', 'https://example.com'],
    ['HTTPS://Example.COM:443/a?b#c', 'https://example.com'],
    ['http://example.com:80', 'http://example.com'],
    ['http://example.com:8080/x', 'http://example.com:8080'],
    ['http://example.com:08080/x', 'http://example.com:8080'],
    ['https://user:secret@example.com/', 'https://example.com'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['http://[::1]:5000/', 'http://[::1]:5000'],
    ['https://example.com.evil.test/', 'https://example.com.evil.test'],
    ['https://example.com@evil.test/', 'https://evil.test'],
    ['null', null],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['file:///sdcard/page.html', null],
    ['javascript://example.com/%0aalert(1)', null],
    ['https://', null],
    ['https://exa mple.com/', null],
    ['https://example.com\n/', null],
    // An address that only carries another one is not at that origin.
    ['data:text/html,https://site.test/', null],
    ['about:blank#https://site.test', null],
    ['blob:https://site.test/0f3c', null],
  ])('%j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('the top document gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function gate(siteOrigins?: string[]) {
    const delivered: unknown[] = [];
    const origins: unknown[] = [];
    const logs: string[] = [];
    const g = createTopDocumentGate(
      (data, origin) => (delivered.push(data), origins.push(origin)),
      (line) => logs.push(line),
      siteOrigins,
    );
    return { g, delivered, origins, logs };
  }

  test('hands on messages from the top document’s origin, following each new document', () => {
    const { g, delivered, logs } = gate();
    g.topDocumentAt('https://site.example/start?push=1');
    g.message('https://site.example', 'a');
    g.topDocumentAt('https://shop.example/cart');
    g.message('https://shop.example', 'b');
    expect(delivered).toEqual(['a', 'b']);
    expect(logs).toEqual([]);
  });

  test('drops a message from another origin once it has waited for its load event', () => {
    const { g, delivered, logs } = gate();
    g.topDocumentAt('https://site.example/');
    g.message('https://ads.example', 'from a frame');
    jest.advanceTimersByTime(HOLD_MS - 1);
    g.topDocumentAt('https://site.example/');
    expect(logs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(delivered).toEqual([]);
    expect(logs).toEqual(['bridge: dropped a message from https://ads.example: the page is at https://site.example']);
  });

  test('a message dropped after its hold is gone: a later page of its origin does not get it', () => {
    const { g, delivered, logs } = gate();
    g.topDocumentAt('https://site.example/');
    g.message('https://shop.example', 'too late');
    jest.advanceTimersByTime(HOLD_MS);
    g.topDocumentAt('https://shop.example/');
    g.message('https://shop.example', 'its own');
    expect(delivered).toEqual(['its own']);
    expect(logs).toEqual(['bridge: dropped a message from https://shop.example: the page is at https://site.example']);
  });

  test('reads a message that comes before the load event of its document', () => {
    const { g, delivered, logs } = gate();
    g.message('https://site.example', 'first call');
    g.topDocumentAt('https://site.example/');
    g.topDocumentAt('https://shop.example/');
    g.message('https://shop.example', 'next page');
    expect(delivered).toEqual(['first call', 'next page']);
    jest.runAllTimers();
    expect(logs).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['from a frame without an origin', 'null'],
    ['without a reported origin', undefined],
    ['from a page that is not on the web', 'file:///sdcard/page.html'],
  ])('drops a message %s at once', (_, from) => {
    const { g, delivered, logs } = gate();
    g.topDocumentAt('https://site.example/');
    g.message(from, 'x');
    expect(delivered).toEqual([]);
    expect(logs).toEqual(['bridge: dropped a message from an unknown origin: the page is at https://site.example']);
  });

  test('hands on the origin of the document with each message', () => {
    const { g, origins } = gate();
    g.message('https://shop.example', 'early');
    g.topDocumentAt('https://shop.example/');
    g.message('https://shop.example/cart', 'later');
    expect(origins).toEqual(['https://shop.example', 'https://shop.example']);
  });

  // A page without a web origin (and the time before any page) is no origin to match.
  test.each<[string, string | undefined, unknown]>([
    ['before any load event', undefined, 'null'],
    ['before any load event, without a reported origin', undefined, undefined],
    ['on about:blank', 'about:blank', 'about:blank'],
    ['on a data: page', 'data:text/html,<p>hi', 'null'],
    ['on a file: page', 'file:///sdcard/page.html', 'file:///sdcard/page.html'],
  ])('reads no message without a web origin %s', (_, topUrl, from) => {
    const { g, delivered } = gate();
    if (topUrl !== undefined) g.topDocumentAt(topUrl);
    g.message(from, 'x');
    jest.runAllTimers();
    expect(delivered).toEqual([]);
  });

  test("with the site's origins, a top page without a web origin gets its messages handed on with no origin, to be refused", () => {
    const { g, delivered, origins } = gate(['https://site.example']);
    g.message('about:blank', 'before any page');
    g.topDocumentAt('data:text/html,<p>hi');
    g.message('data:text/html,<p>hi', 'from the data page');
    expect(delivered).toEqual(['from the data page']);
    expect(origins).toEqual([null]);
  });

  test("with the site's origins, a site page's call that comes before its load event after about:blank waits for it and is served", () => {
    const { g, delivered, origins } = gate(['https://site.example']);
    g.topDocumentAt('about:blank');
    g.message('https://site.example', 'early call');
    expect(delivered).toEqual([]);
    g.topDocumentAt('https://site.example/');
    expect(delivered).toEqual(['early call']);
    expect(origins).toEqual(['https://site.example']);
  });

  test('keeps only a few messages waiting; the rest are dropped at once', () => {
    const { g, logs } = gate();
    for (let i = 0; i <= MAX_HELD; i += 1) g.message('https://ads.example', i);
    expect(logs).toEqual(['bridge: dropped a message from https://ads.example: no page is loaded']);
    jest.runAllTimers();
    expect(logs).toHaveLength(MAX_HELD + 1);
  });
});

describe('the gate, when the web view is gone', () => {
  test('drops the messages it holds, and delivers none of them later', () => {
    jest.useFakeTimers();
    try {
      const delivered: unknown[] = [];
      const lines: string[] = [];
      const gate = createTopDocumentGate((data) => delivered.push(data), (line) => lines.push(line));
      gate.topDocumentAt('https://site.example/');
      gate.message('https://other.example', 'early');
      gate.dispose();
      gate.topDocumentAt('https://other.example/');
      jest.advanceTimersByTime(HOLD_MS * 2);
      expect(delivered).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
