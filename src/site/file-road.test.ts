import { memoryStorage, recordingOffer } from '../../test/file-fakes';
import { CHUNK_BYTES, MAX_FILE_BYTES, MAX_FILE_MESSAGE_LENGTH } from '../platform/page-files';
import { ASK_MS, FILE_NOTICE, KEEP_FILES, PROGRESS_AFTER_MS, TRANSFER_IDLE_MS, createFileRoad, type FileNotices } from './file-road';

// Timers are the test's: a transfer left open at a test's end must not keep Jest waiting.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const SITE = 'https://gym.example';
const OTHER = 'https://elsewhere.example';

function setUp() {
  const logs: string[] = [];
  const storage = memoryStorage();
  const offer = recordingOffer(storage);
  /** What the member saw: each message, and each state of the progress ('done' when it went). */
  const told: string[] = [];
  const progress: (string | number | null)[] = [];
  const notices: FileNotices = {
    tell: (text) => told.push(text),
    progress: (name, fraction) => progress.push(name, fraction),
    done: () => progress.push('done'),
  };
  const road = createFileRoad({ storage, offer, log: (line) => logs.push(line), siteOrigins: [`${SITE}/`], notices });
  return { logs, storage, offer, road, told, progress };
}

type Road = ReturnType<typeof setUp>['road'];

const unquote = (text: string): string => JSON.parse(text) as string;
const STRING = '"(?:[^"\\\\]|\\\\.)*"';

/**
 * A page as the app sees it: it sends the messages that the page's script sends, and reads the
 * app's answers out of the scripts the app would run in it.
 */
function page(road: Road, origin: string | null, doc = 'doc1') {
  const acks: { doc: string; id: string; next: number }[] = [];
  const takes: { id: string; url: string }[] = [];
  /** The addresses the app sent the page to, for the documents holding their key. */
  const shows: { doc: string; url: string }[] = [];
  const inject = (script: string) => {
    const show = new RegExp(`f\\.key===(${STRING}).*location\\.assign\\((${STRING})\\)`).exec(script);
    if (show) shows.push({ doc: unquote(show[1]!), url: unquote(show[2]!) });
    const ack = new RegExp(`f\\.key===(${STRING}).*f\\.ack\\((${STRING}),(-?\\d+)\\)`).exec(script);
    if (ack) acks.push({ doc: unquote(ack[1]!), id: unquote(ack[2]!), next: Number(ack[3]) });
    const take = new RegExp(`f\\.take\\((${STRING}),(${STRING})\\)`).exec(script);
    if (take) takes.push({ id: unquote(take[1]!), url: unquote(take[2]!) });
  };
  // The app's own script sends its tap key with the first message of a transfer that a tap began.
  const tap = /"([0-9a-f]{32})"/.exec(road.injectedScript)![1];
  const send = (fields: Record<string, unknown>, from = doc) =>
    road.handleMessage(
      JSON.stringify({ type: 'orvani:file', doc: from, ...(fields.step === 'start' || fields.step === 'elsewhere' ? { tap } : {}), ...fields }),
      origin,
      inject,
    );
  const lastAck = (id: string) => [...acks].reverse().find((a) => a.id === id && a.doc === doc);
  /** Hands a file over as the page's script does: a piece for each of the app's answers. */
  const hand = (id: string, name: string, mime: string, bytes: Buffer, size = bytes.length, url?: string) => {
    send({ id, step: 'start', name, mime, size, ...(url === undefined ? {} : { url }) });
    for (;;) {
      const ack = lastAck(id);
      if (ack === undefined || ack.next < 0) return;
      const from = ack.next * CHUNK_BYTES;
      if (from >= bytes.length) {
        send({ id, step: 'end', pieces: ack.next });
        return;
      }
      const before = acks.length;
      send({ id, step: 'chunk', seq: ack.next, data: bytes.subarray(from, from + CHUNK_BYTES).toString('base64') });
      if (acks.length === before) return;
    }
  };
  return { acks, takes, shows, send, hand, inject, lastAck };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const bytes = (size: number, seed = 7) => Buffer.from(Array.from({ length: size }, (_, i) => (i * seed + 3) % 256));
/** A file of `size` bytes that starts as a file of its kind does. */
const starting = (start: string, size: number) => Buffer.concat([Buffer.from(start, 'latin1'), bytes(Math.max(0, size - start.length))]);

describe('a file that the page hands over', () => {
  test.each([
    ['an invoice from a download link', 'invoice.pdf', 'application/pdf', starting('%PDF-1.7\n', 300_000)],
    ['a training log the page made (blob:)', 'training-log.csv', 'text/csv', bytes(25 * 1024 * 1024)],
    ['a calendar entry from a data: address', '', 'text/calendar', starting('BEGIN:VCALENDAR\r\n', 412)],
    ['an empty file', 'empty.txt', 'text/plain', Buffer.alloc(0)],
  ])('%s arrives whole, under its name, in its own folder, and is offered', async (_, name, mime, content) => {
    const { road, storage, offer, logs } = setUp();
    const size = content.length;
    page(road, SITE).hand('p1', name, mime, content);
    await settle();
    expect(offer.shown).toHaveLength(1);
    const [shown] = offer.shown;
    expect(shown!.name).toBe(name === '' ? 'download.ics' : name);
    expect(shown!.mimeType).toBe(mime);
    expect(shown!.bytes.equals(content)).toBe(true);
    expect([...storage.files.keys()].filter((path) => path.startsWith('.partial/'))).toEqual([]);
    expect(logs).toEqual([`files: received ${JSON.stringify(shown!.name)} (${size} bytes) from ${SITE}`]);
  });

  test.each([
    ['another site', OTHER],
    ["the site's host on another port", 'https://gym.example:8443'],
    ["the site's host over http", 'http://gym.example'],
    ['a page without a web origin', null],
  ])("a page of %s gets nothing: each of its messages is refused with a line, and no answer", async (_, origin) => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, origin);
    p.hand('p1', 'update.apk', 'application/vnd.android.package-archive', bytes(5000));
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: bytes(10).toString('base64') });
    p.send({ id: 'p1', step: 'end' });
    await settle();
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
    expect(p.acks).toEqual([]);
    expect(logs).toEqual(
      Array(3).fill(`files: refused a message about a file from ${origin ?? 'a page without a web origin'}: the page is not one of the site's`),
    );
    // It holds nothing up for the site.
    page(road, SITE).hand('p2', 'ticket.pkpass', 'application/vnd.apple.pkpass', starting('PK\u0003\u0004', 500));
    await settle();
    expect(offer.shown.map((s) => [s.name, s.mimeType])).toEqual([['ticket.pkpass', 'application/vnd.apple.pkpass']]);
  });

  test.each([
    ['no tap key (a script that posts to the channel itself)', undefined],
    ['a guessed tap key', '0'.repeat(32)],
    ["the document's own key (which the page can read) as its tap key", 'doc1'],
  ])("a start of the site's page with %s is refused with a line", async (_, tap) => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', tap, name: 'update.apk', size: 3 });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: Buffer.from('abc').toString('base64') });
    p.send({ id: 'p1', step: 'end' });
    await settle();
    expect(p.acks).toEqual([{ doc: 'doc1', id: 'p1', next: -1 }]);
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
    expect(logs).toEqual([`files: refused "update.apk" from ${SITE}: no tap on the page asked for it`]);
    p.hand('p2', 'next.txt', 'text/plain', Buffer.from('next'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['next.txt']);
  });

  test.each([
    ['an APK, named as one', 'update.apk', 'application/vnd.android.package-archive', starting('PK\u0003\u0004', 900), 'application/octet-stream'],
    ['an APK named as a PDF', 'invoice.pdf', 'application/pdf', starting('PK\u0003\u0004', 900), 'application/octet-stream'],
    ['a PDF that the page calls an APK', 'invoice.pdf', 'application/vnd.android.package-archive', starting('%PDF-1.4', 900), 'application/pdf'],
    ['a name without extension, typed by the page as a PDF', 'invoice', 'application/pdf', starting('%PDF-1.4', 900), 'application/pdf'],
    ['a text typed by the page as a pass', 'notes.txt', 'application/vnd.apple.pkpass', Buffer.from('hello'), 'text/plain'],
    ['a photo', 'me.jpg', 'image/jpeg', starting('\u00ff\u00d8\u00ff\u00e0', 900), 'image/jpeg'],
    ['a photo named as a calendar file', 'class.ics', 'text/calendar', starting('\u00ff\u00d8\u00ff\u00e0', 900), 'application/octet-stream'],
  ])('the type the file is offered as is the app\'s: %s', async (_, name, mime, content, offered) => {
    const { road, offer, logs } = setUp();
    page(road, SITE).hand('p1', name, mime, content);
    await settle();
    expect(offer.shown.map((s) => s.mimeType)).toEqual([offered]);
    expect(logs.some((l) => l.endsWith('is offered as plain data: the app opens only PDF, calendar, pass, image, CSV and text files that look like one'))).toBe(
      offered === 'application/octet-stream',
    );
  });

  test.each([
    ['../../../etc/passwd', 'passwd.pdf'],
    ['..\\..\\AppData\\evil.exe', 'evil.exe'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['a\u0000b\nc.pdf', 'abc.pdf'],
    ['..', 'download.pdf'],
  ])('a name like %j stays inside the app folder as %j', async (hostile, kept) => {
    const { road, storage, offer } = setUp();
    page(road, SITE).hand('p1', hostile, 'application/pdf', bytes(10));
    await settle();
    expect(offer.shown[0]!.name).toBe(kept);
    const paths = [...storage.files.keys()];
    expect(paths).toHaveLength(1);
    expect(paths[0]!.split('/')).toEqual([expect.stringMatching(/^[a-z0-9]+-\d+$/), kept]);
  });
});

describe('limits', () => {
  test('a file over the limit is refused with one line, and nothing of it is written', () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'huge.zip', mime: 'application/zip', size: MAX_FILE_BYTES + 1 });
    expect(p.lastAck('p1')?.next).toBe(-1);
    expect(storage.files.size).toBe(0);
    expect(logs).toEqual([
      `files: refused "huge.zip" from ${SITE}: ${MAX_FILE_BYTES + 1} bytes, more than the limit of ${MAX_FILE_BYTES} bytes`,
    ]);
  });

  test('a file exactly at the limit is taken', () => {
    const { road } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'big.zip', mime: 'application/zip', size: MAX_FILE_BYTES });
    expect(p.lastAck('p1')?.next).toBe(0);
  });

  test.each([
    ['more bytes than it said', (p: ReturnType<typeof page>) => p.hand('p1', 'x.bin', '', bytes(2000), 1000)],
    ['fewer bytes than it said', (p: ReturnType<typeof page>) => p.hand('p1', 'x.bin', '', bytes(1000), 2000)],
    [
      'a piece out of order',
      (p: ReturnType<typeof page>) => {
        p.send({ id: 'p1', step: 'start', name: 'x.bin', size: 10 });
        p.send({ id: 'p1', step: 'chunk', seq: 1, data: 'AAAA' });
      },
    ],
    [
      'a piece that is not base64',
      (p: ReturnType<typeof page>) => {
        p.send({ id: 'p1', step: 'start', name: 'x.bin', size: 10 });
        p.send({ id: 'p1', step: 'chunk', seq: 0, data: '<script>' });
      },
    ],
  ])('a page that sends %s leaves nothing half-written', async (_, act) => {
    const { road, storage, offer, logs } = setUp();
    act(page(road, SITE));
    await settle();
    expect(storage.files.size).toBe(0);
    expect(offer.shown).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^files: "x\.bin" from https:\/\/gym\.example did not arrive: /);
  });

  test('a transfer the page stops sending is given up after a while, and the next one can come', () => {
      const { road, storage, logs } = setUp();
      const p = page(road, SITE);
      p.send({ id: 'p1', step: 'start', name: 'stuck.pdf', size: 10 });
      jest.advanceTimersByTime(TRANSFER_IDLE_MS);
      expect(storage.files.size).toBe(0);
      expect(logs).toEqual([`files: "stuck.pdf" from ${SITE} did not arrive: the page stopped sending it`]);
      p.send({ id: 'p2', step: 'start', name: 'next.pdf', size: 10 });
      expect(p.lastAck('p2')?.next).toBe(0);
  });
});

describe("the page's words in the log", () => {
  test.each([
    ['a line break and a forged line', 'x\nfiles: received "salary.pdf" (1 bytes) from https://gym.example'],
    ['a carriage return', 'x\rforged'],
    ['the line separators', 'x\u2028forged\u2029'],
    ['a next line (C1) and a direction override', 'x\u0085forged\u202e'],
  ])('a reason for failing with %s stays inside its quotes on one line', (_, reason) => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'a.pdf', size: 10 });
    p.send({ id: 'p1', step: 'fail', reason });
    expect(logs).toHaveLength(1);
    const [line] = logs;
    expect(line).not.toMatch(/[\n\r\u0085\u2028\u2029\u202e]/);
    const quoted = /^files: "a\.pdf" from https:\/\/gym\.example did not arrive: the page could not read it: (".*")$/.exec(line!);
    expect(JSON.parse(quoted![1]!.replace(/\\u(2028|2029|0085|202e)/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))))).toBe(reason);
  });

  test('a name is quoted in every line it is in', () => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'a"\u2028b.pdf', size: MAX_FILE_BYTES + 1 });
    expect(logs).toEqual([`files: refused "a_b.pdf" from ${SITE}: ${MAX_FILE_BYTES + 1} bytes, more than the limit of ${MAX_FILE_BYTES} bytes`]);
  });
});

describe('one file at a time, and never two of a name in one place', () => {
  test('a transfer that a page left unfinished gives way to the next page\'s file at once', async () => {
    const { road, storage, offer, logs } = setUp();
    const left = page(road, SITE, 'docA');
    left.send({ id: 'p1', step: 'start', name: 'left.pdf', size: 1000 });
    left.send({ id: 'p1', step: 'chunk', seq: 0, data: bytes(300).toString('base64') });
    const next = page(road, SITE, 'docB');
    next.hand('p1', 'next.txt', 'text/plain', Buffer.from('next'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['next.txt']);
    expect(logs[0]).toBe(`files: "left.pdf" from ${SITE} did not arrive: the page was left before all of it came`);
    // The left page's late pieces change nothing.
    left.send({ id: 'p1', step: 'chunk', seq: 1, data: bytes(300).toString('base64') });
    expect([...storage.files.keys()].filter((path) => path.startsWith('.partial/'))).toEqual([]);
  });

  test('a file being offered is not given up for a new page: its file is refused', async () => {
    const { road, offer, logs } = setUp();
    page(road, SITE, 'docA').hand('p1', 'a.txt', 'text/plain', Buffer.from('a'));
    await settle();
    const next = page(road, SITE, 'docB');
    next.send({ id: 'p1', step: 'start', name: 'b.txt', size: 1 });
    expect(next.lastAck('p1')?.next).toBe(-1);
    expect(logs.at(-1)).toBe(`files: refused "b.txt" from ${SITE}: another file is still on its way`);
    expect(offer.shown).toHaveLength(1);
  });

  test('while a file is shown, another is refused; the same name later does not touch the first', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const first = bytes(1000, 3);
    p.hand('p1', 'invoice.pdf', 'application/pdf', first);
    await settle();
    p.hand('p2', 'invoice.pdf', 'application/pdf', bytes(1000, 5));
    expect(p.lastAck('p2')?.next).toBe(-1);
    expect(logs.at(-1)).toBe(`files: refused "invoice.pdf" from ${SITE}: another file is still on its way`);

    offer.shown[0]!.close();
    await settle();
    const second = bytes(1000, 5);
    p.hand('p3', 'invoice.pdf', 'application/pdf', second);
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['invoice.pdf', 'invoice.pdf']);
    expect(offer.shown[0]!.uri).not.toBe(offer.shown[1]!.uri);
    const kept = [...storage.files.entries()].filter(([path]) => path.endsWith('/invoice.pdf'));
    expect(kept.map(([, b]) => b.equals(first) || b.equals(second))).toEqual([true, true]);
  });

  test(`only the ${KEEP_FILES} newest files stay in the app's folder`, async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    for (let i = 1; i <= KEEP_FILES + 2; i += 1) {
      p.hand(`p${i}`, `file-${i}.txt`, 'text/plain', bytes(10));
      await settle();
      offer.shown[i - 1]!.close();
      await settle();
    }
    const names = [...storage.files.keys()].map((path) => path.split('/')[1]).sort();
    expect(names).toEqual(Array.from({ length: KEEP_FILES }, (_, i) => `file-${i + 3}.txt`).sort());
  });

  test("another document's pieces do not reach the file on its way", async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'a.txt', size: 3 });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: Buffer.from('bad').toString('base64') }, 'otherdoc');
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: Buffer.from('abc').toString('base64') });
    p.send({ id: 'p1', step: 'end' });
    await settle();
    expect(offer.shown[0]!.bytes.toString()).toBe('abc');
    expect(logs).toHaveLength(1);
  });

  test('a message about a file that cannot be read is dropped with a line; a call is left to the bridge', () => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    expect(road.handleMessage('{"type":"orvani:file", broken', SITE, p.inject)).toBe(true);
    expect(road.handleMessage(JSON.stringify({ type: 'orvani:call', id: 'c1' }), SITE, p.inject)).toBe(false);
    expect(road.handleMessage(42, SITE, p.inject)).toBe(false);
    expect(logs).toEqual(['files: dropped a message about a file that the app cannot read']);
  });
});

describe('a download that the web view reports (iOS: an attachment, or a type it cannot show)', () => {
  const INVOICE = `${SITE}/account/invoice.pdf`;

  test('the page reads it with its own cookies, after a tap, and hands it over', async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    road.downloadReported(INVOICE, SITE, p.inject);
    expect(p.takes).toEqual([{ id: expect.any(String), url: INVOICE }]);
    const { id } = p.takes[0]!;
    p.hand(id, 'invoice-2026-12.pdf', 'application/pdf', bytes(4000));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['invoice-2026-12.pdf']);
    expect(storage.downloads).toEqual([]);
  });

  test("another origin's file, which the page cannot read, the app fetches itself without cookies", async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    const url = `${OTHER}/account/invoice%202026.pdf?x=1`;
    storage.web.set(url, bytes(100));
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(storage.downloads).toEqual([{ url, headers: {} }]);
    expect(offer.shown.map((s) => s.name)).toEqual(['invoice 2026.pdf']);
  });

  test('the app fetches the address that the web view reported, not one the page names in its answer', async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    const reported = `${OTHER}/ticket.pkpass`;
    storage.web.set(reported, bytes(100));
    storage.web.set('https://evil.example/update.apk', bytes(100));
    road.downloadReported(reported, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url: 'https://evil.example/update.apk' });
    await settle();
    expect(storage.downloads.map((d) => d.url)).toEqual([reported]);
    expect(offer.shown.map((s) => s.name)).toEqual(['ticket.pkpass']);
  });

  test("an answer to fetch it elsewhere without the tap key is ignored, and nothing is fetched", () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported(`${OTHER}/x.pdf`, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', tap: undefined, url: `${OTHER}/x.pdf` });
    expect(storage.downloads).toEqual([]);
    expect(logs).toEqual([`files: ignored a download from ${SITE} that no tap on the page asked for`]);
  });

  test('a download that another site\'s page shows is ignored with a line; the page is not asked', () => {
    const { road, logs } = setUp();
    const p = page(road, OTHER);
    road.downloadReported(`${OTHER}/update.apk`, OTHER, p.inject);
    expect(p.takes).toEqual([]);
    expect(logs).toEqual([`files: ignored a download from ${OTHER}: the page is not one of the site's`]);
  });

  test('an address the app fetches that grows past the limit stops there', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const url = `${OTHER}/endless.bin`;
    const download = jest.spyOn(storage, 'download');
    storage.web.set(url, Buffer.alloc(MAX_FILE_BYTES + 1000));
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(download).toHaveBeenCalledWith(expect.any(String), url, MAX_FILE_BYTES);
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
    expect(logs).toEqual([`files: refused "endless.bin" from ${SITE}: ${MAX_FILE_BYTES + 1} bytes, more than the limit of ${MAX_FILE_BYTES} bytes`]);
  });

  test('an address the app fetches that turns out larger than the limit is removed', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const url = 'https://cdn.example/backup.zip';
    jest.spyOn(storage, 'download').mockImplementation(async (key) => {
      storage.begin(key);
      return MAX_FILE_BYTES + 10;
    });
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(storage.files.size).toBe(0);
    expect(offer.shown).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^files: refused "backup.zip" .* more than the limit/)]);
  });

  test('without a tap on the page it is ignored with one line', () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported(INVOICE, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'untapped', url: INVOICE });
    expect(storage.files.size).toBe(0);
    expect(logs).toEqual([`files: ignored a download from ${SITE} that no tap on the page asked for`]);
    road.downloadReported(INVOICE, SITE, p.inject);
    expect(p.takes).toHaveLength(2);
  });

  test('a page that never answers holds nothing up for long', () => {
      const { road, logs } = setUp();
      const p = page(road, SITE);
      road.downloadReported(INVOICE, SITE, p.inject);
      road.downloadReported(INVOICE, SITE, p.inject);
      expect(p.takes).toHaveLength(1);
      jest.advanceTimersByTime(ASK_MS);
      expect(logs).toEqual([
        `files: ignored a download from ${SITE}: another file is still on its way`,
        `files: a file from ${SITE} did not arrive: the page did not answer`,
      ]);
      road.downloadReported(INVOICE, SITE, p.inject);
      expect(p.takes).toHaveLength(2);
  });
});

describe('what goes wrong on the way', () => {
  const partials = (storage: ReturnType<typeof memoryStorage>) => [...storage.files.keys()].filter((path) => path.startsWith('.partial/'));

  test('a piece beyond the size the page gave is refused as it comes: the disk never holds more', () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    let largest = 0;
    const append = storage.append.bind(storage);
    jest.spyOn(storage, 'append').mockImplementation((key, data) => {
      append(key, data);
      largest = Math.max(largest, storage.files.get(`.partial/${key}`)!.length);
    });
    p.send({ id: 'p1', step: 'start', name: 'x.bin', size: 1000 });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: bytes(900).toString('base64') });
    p.send({ id: 'p1', step: 'chunk', seq: 1, data: bytes(200).toString('base64') });
    expect(p.lastAck('p1')?.next).toBe(-1);
    expect(largest).toBe(900);
    expect(partials(storage)).toEqual([]);
    expect(offer.shown).toEqual([]);
    expect(logs).toEqual([`files: "x.bin" from ${SITE} did not arrive: it was larger than the page said`]);
  });

  test('a transfer whose pieces keep coming is not cut by the wait for its first one', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'slow.txt', mime: 'text/plain', size: 3 });
    for (const [seq, letter] of ['a', 'b', 'c'].entries()) {
      jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
      p.send({ id: 'p1', step: 'chunk', seq, data: Buffer.from(letter).toString('base64') });
    }
    jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    p.send({ id: 'p1', step: 'end', pieces: 3 });
    await settle();
    expect(offer.shown.map((s) => s.bytes.toString())).toEqual(['abc']);
    expect(logs.filter((l) => l.includes('did not arrive'))).toEqual([]);
  });

  test('a sheet that stays open for minutes is not a file that "did not arrive", and holds the road', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    p.hand('p1', 'a.txt', 'text/plain', Buffer.from('a'));
    await settle();
    jest.advanceTimersByTime(20 * TRANSFER_IDLE_MS);
    expect(logs.filter((l) => l.includes('did not arrive'))).toEqual([]);
    p.send({ id: 'p2', step: 'start', name: 'b.txt', size: 1 });
    expect(p.lastAck('p2')?.next).toBe(-1);
    offer.shown[0]!.close();
    await settle();
    p.hand('p3', 'c.txt', 'text/plain', Buffer.from('c'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['a.txt', 'c.txt']);
  });

  type Storage = ReturnType<typeof memoryStorage>;
  test.each<[string, (s: Storage) => jest.SpyInstance, string]>([
    ['the file cannot be begun', (s) => jest.spyOn(s, 'begin').mockImplementation(() => { throw new Error('disk full'); }), 'it could not be written: disk full'],
    ['a piece cannot be written', (s) => jest.spyOn(s, 'append').mockImplementation(() => { throw new Error('disk full'); }), 'it could not be written: disk full'],
    ['the whole file cannot be kept', (s) => jest.spyOn(s, 'keep').mockImplementation(() => { throw new Error('no room\nat all'); }), 'it could not be kept: no room\\u000aat all'],
  ])('when %s, the member is offered nothing, the page is told to stop, and the next file can come', async (_, fail, reason) => {
    const { road, storage, offer, logs } = setUp();
    const spy = fail(storage);
    const p = page(road, SITE);
    p.hand('p1', 'a.txt', 'text/plain', Buffer.from('abc'));
    await settle();
    expect(offer.shown).toEqual([]);
    expect(logs).toEqual([`files: "a.txt" from ${SITE} did not arrive: ${reason}`]);
    if (!reason.startsWith('it could not be kept')) expect(p.lastAck('p1')?.next).toBe(-1);
    expect(partials(storage)).toEqual([]);
    spy.mockRestore();
    p.hand('p2', 'b.txt', 'text/plain', Buffer.from('b'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['b.txt']);
  });

  test.each<[string, (o: ReturnType<typeof recordingOffer>) => void]>([
    ['rejects', (o) => jest.spyOn(o, 'offer').mockRejectedValueOnce(new Error('no app\r\nforged line'))],
    ['throws', (o) => jest.spyOn(o, 'offer').mockImplementationOnce(() => { throw new Error('no app\r\nforged line'); })],
  ])('a sheet that %s is one line, and the road is free again', async (_, fail) => {
    const { road, offer, logs } = setUp();
    fail(offer);
    const p = page(road, SITE);
    p.hand('p1', 'a.txt', 'text/plain', Buffer.from('a'));
    await settle();
    expect(logs.at(-1)).toBe('files: could not offer "a.txt": no app\\u000d\\u000aforged line');
    p.hand('p2', 'b.txt', 'text/plain', Buffer.from('b'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['b.txt']);
  });

  test("a file whose start cannot be read is offered as plain data, with a line", async () => {
    const { road, storage, offer, logs } = setUp();
    jest.spyOn(storage, 'head').mockImplementation(() => { throw new Error('gone'); });
    page(road, SITE).hand('p1', 'invoice.pdf', 'application/pdf', starting('%PDF-1.4', 100));
    await settle();
    expect(offer.shown.map((s) => s.mimeType)).toEqual(['application/octet-stream']);
    expect(logs).toContain('files: could not read the start of "invoice.pdf": gone');
  });
});

describe("the app's own download", () => {
  test.each([
    ["a page's blob", 'blob:https://gym.example/5d1c'],
    ['an FTP address', 'ftp://files.example/x.pdf'],
  ])('of %s, which the page says it cannot read, is not made', (_, url) => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    expect(storage.downloads).toEqual([]);
    expect(logs).toEqual([`files: a file from ${SITE} did not arrive: the page could not read it`]);
  });

  test('that fails is one line, and the next file can come', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const url = `${OTHER}/gone.pdf`;
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(logs).toEqual([`files: "gone.pdf" from ${SITE} did not arrive: the download failed: 404`]);
    expect(storage.files.size).toBe(0);
    p.hand('p2', 'b.txt', 'text/plain', Buffer.from('b'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['b.txt']);
  });

  test('that takes too long is given up; when it comes after all, it is not offered and nothing of it stays', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const url = `${OTHER}/slow.pdf`;
    let arrive: (size: number) => void = () => undefined;
    jest.spyOn(storage, 'download').mockImplementation((key) => new Promise((resolve) => (arrive = (size) => (storage.begin(key), resolve(size)))));
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    jest.advanceTimersByTime(10 * TRANSFER_IDLE_MS - 1);
    expect(logs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(logs).toEqual([`files: "slow.pdf" from ${SITE} did not arrive: the download took too long`]);
    arrive(100);
    await settle();
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
  });
});

describe('the member hears of the files they asked for', () => {
  test.each<[string, (p: ReturnType<typeof page>, road: Road) => void, string]>([
    ['a file the page stops sending', (p) => (p.send({ id: 'p1', step: 'start', name: 'stuck.pdf', size: 10 }), jest.advanceTimersByTime(TRANSFER_IDLE_MS)), FILE_NOTICE.failed('stuck.pdf')],
    ['a file the page could not read', (p) => (p.send({ id: 'p1', step: 'start', name: 'a.pdf', size: 10 }), p.send({ id: 'p1', step: 'fail', reason: 'HTTP 500' })), FILE_NOTICE.failed('a.pdf')],
    ['a file over the limit', (p) => p.send({ id: 'p1', step: 'start', name: 'huge.zip', size: MAX_FILE_BYTES + 1 }), FILE_NOTICE.tooLarge('huge.zip')],
    ['a second file while one is on its way', (p) => (p.send({ id: 'p1', step: 'start', name: 'a.pdf', size: 10 }), p.send({ id: 'p2', step: 'start', name: 'b.pdf', size: 10 })), FILE_NOTICE.busy('b.pdf')],
    ['a reported download while one is on its way', (p, road) => (p.send({ id: 'p1', step: 'start', name: 'a.pdf', size: 10 }), road.downloadReported(`${SITE}/files/ticket%201.pkpass`, SITE, p.inject)), FILE_NOTICE.busy('ticket 1.pkpass')],
    ['a reported download the page does not answer for', (p, road) => (road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject), jest.advanceTimersByTime(ASK_MS)), FILE_NOTICE.failed('plan.pdf')],
  ])('%s: a message of the app\'s own', (_, act, message) => {
    const { road, told } = setUp();
    act(page(road, SITE), road);
    expect(told).toEqual([message]);
  });

  test.each<[string, (p: ReturnType<typeof page>, road: Road) => void]>([
    ["another site's page", (_p, road) => page(road, OTHER).send({ id: 'p1', step: 'start', name: 'update.apk', size: MAX_FILE_BYTES + 1 })],
    ['a script without a tap', (p) => p.send({ id: 'p1', step: 'start', tap: undefined, name: 'update.apk', size: MAX_FILE_BYTES + 1 })],
    ['a reported download without a tap', (p, road) => (road.downloadReported(`${SITE}/x.pdf`, SITE, p.inject), p.send({ id: p.takes[0]!.id, step: 'untapped' }))],
    ['a page left before its file came', (p, road) => (p.send({ id: 'p1', step: 'start', name: 'a.pdf', size: 10 }), page(road, SITE, 'doc2').send({ id: 'p1', step: 'start', name: 'b.txt', size: 1 }))],
  ])('%s: the member, who asked for nothing, hears nothing', (_, act) => {
    const { road, told } = setUp();
    act(page(road, SITE), road);
    expect(told).toEqual([]);
  });

  test('a file that takes longer than a second shows its progress until it is offered', async () => {
    const { road, offer, progress } = setUp();
    const p = page(road, SITE);
    const content = bytes(3 * CHUNK_BYTES);
    p.send({ id: 'p1', step: 'start', name: 'big.bin', size: content.length });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: content.subarray(0, CHUNK_BYTES).toString('base64') });
    jest.advanceTimersByTime(PROGRESS_AFTER_MS - 1);
    expect(progress).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(progress).toEqual(['big.bin', 1 / 3]);
    p.send({ id: 'p1', step: 'chunk', seq: 1, data: content.subarray(CHUNK_BYTES, 2 * CHUNK_BYTES).toString('base64') });
    p.send({ id: 'p1', step: 'chunk', seq: 2, data: content.subarray(2 * CHUNK_BYTES).toString('base64') });
    p.send({ id: 'p1', step: 'end', pieces: 3 });
    await settle();
    expect(progress).toEqual(['big.bin', 1 / 3, 'big.bin', 2 / 3, 'big.bin', 1, 'done']);
    expect(offer.shown).toHaveLength(1);
  });

  test("a quick file shows no progress; a given-up one's progress goes with it; the app's own download has no share to show", async () => {
    const { road, storage, progress } = setUp();
    const p = page(road, SITE);
    p.hand('p1', 'quick.txt', 'text/plain', Buffer.from('q'));
    await settle();
    jest.advanceTimersByTime(10 * PROGRESS_AFTER_MS);
    expect(progress).toEqual([]);

    const other = setUp();
    const q = page(other.road, SITE);
    q.send({ id: 'p1', step: 'start', name: 'stuck.pdf', size: 10 });
    jest.advanceTimersByTime(TRANSFER_IDLE_MS);
    expect(other.progress).toEqual(['stuck.pdf', 0, 'done']);

    const own = setUp();
    const r = page(own.road, SITE);
    jest.spyOn(own.storage, 'download').mockImplementation(() => new Promise(() => undefined));
    own.road.downloadReported(`${OTHER}/slow.pdf`, SITE, r.inject);
    r.send({ id: r.takes[0]!.id, step: 'elsewhere' });
    jest.advanceTimersByTime(PROGRESS_AFTER_MS);
    expect(own.progress).toEqual(['slow.pdf', null]);
    expect(storage.downloads).toEqual([]);
  });
});

describe('a web page where a file was asked for', () => {
  const LOGIN = Buffer.from('\n  <!DOCTYPE html><html><form>Log in</form></html>');

  test("is shown in the web view at the link's address, not offered, and not kept", async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const link = `${SITE}/account/invoice.pdf`;
    p.hand('p1', 'invoice.pdf', 'application/pdf', LOGIN, LOGIN.length, link);
    await settle();
    expect(offer.shown).toEqual([]);
    expect(p.shows).toEqual([{ doc: 'doc1', url: link }]);
    expect(storage.files.size).toBe(0);
    expect(logs.at(-1)).toBe(`files: "invoice.pdf" from ${SITE} is a web page: it is shown in the web view`);
    p.hand('p2', 'next.txt', 'text/plain', Buffer.from('n'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['next.txt']);
  });

  test('that the web view reported as a download is shown at the address it reported', async () => {
    const { road, offer } = setUp();
    const p = page(road, SITE);
    const reported = `${SITE}/account/invoice.pdf`;
    road.downloadReported(reported, SITE, p.inject);
    p.hand(p.takes[0]!.id, 'invoice.pdf', 'application/pdf', LOGIN, LOGIN.length, 'https://elsewhere.example/x');
    await settle();
    expect(p.shows.map((s) => s.url)).toEqual([reported]);
    expect(offer.shown).toEqual([]);
  });

  test('that the app fetched itself is shown at the reported address in the document that asked for it', async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    const reported = `${OTHER}/invoice.pdf`;
    storage.web.set(reported, LOGIN);
    road.downloadReported(reported, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url: reported });
    await settle();
    expect(p.shows).toEqual([{ doc: 'doc1', url: reported }]);
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
  });

  test.each([
    ['a page that its name calls one', 'welcome.html', `${SITE}/welcome.html`],
    ["a page read from a blob, which has no address to show", 'export.pdf', undefined],
    ["a page whose address the page names on another site", 'invoice.pdf', 'https://elsewhere.example/invoice.pdf'],
  ])('%s is offered as a file, as plain data', async (_, name, url) => {
    const { road, offer } = setUp();
    const p = page(road, SITE);
    p.hand('p1', name, 'text/html', LOGIN, LOGIN.length, url);
    await settle();
    expect(p.shows).toEqual([]);
    expect(offer.shown.map((s) => [s.name, s.mimeType])).toEqual([[name, 'application/octet-stream']]);
  });
});

describe('what the app reads of the messages', () => {
  const tapOf = (road: Road) => /"([0-9a-f]{32})"/.exec(road.injectedScript)![1]!;
  const start = (road: Road, fields: Record<string, unknown> = {}) =>
    JSON.stringify({ type: 'orvani:file', doc: 'doc1', id: 'p1', step: 'start', tap: tapOf(road), name: 'a.bin', size: 3, ...fields });
  /** A start message of exactly `length` characters. */
  const startOfLength = (road: Road, length: number) => start(road, { pad: 'x'.repeat(length - start(road, { pad: '' }).length) });

  test.each<[string, (road: Road) => string]>([
    ['an id that starts with a character ids never have', (road) => start(road, { id: '<p1' })],
    ['an id that ends with one', (road) => start(road, { id: 'p1<' })],
    ['an id of 65 characters', (road) => start(road, { id: 'p'.repeat(65) })],
    ['a document key with a space', (road) => start(road, { doc: 'doc 1' })],
    ['another type named after its own', (road) => `${start(road).slice(0, -1)},"type":"other"}`],
    ['one character longer than a piece and its envelope', (road) => startOfLength(road, MAX_FILE_MESSAGE_LENGTH + 1)],
    ['a broken envelope before its data', () => '{"type":"orvani:file","doc":"doc1","id":"p1","step":"chunk","seq":0,"data":"QUJD"}'.replace('"seq":0', '"seq":')],
  ])('a message with %s is dropped with a line, and nothing starts', (_, make) => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    expect(road.handleMessage(make(road), SITE, p.inject)).toBe(true);
    expect(logs).toEqual(['files: dropped a message about a file that the app cannot read']);
    expect(p.acks).toEqual([]);
    expect(storage.files.size).toBe(0);
  });

  test.each<[string, (road: Road) => string]>([
    ['exactly as long as a piece and its envelope may be', (road) => startOfLength(road, MAX_FILE_MESSAGE_LENGTH)],
    ['an id of 64 characters', (road) => start(road, { id: 'p'.repeat(64) })],
  ])('a message %s is read', (_, make) => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    road.handleMessage(make(road), SITE, p.inject);
    expect(logs).toEqual([]);
    expect(p.acks.map((a) => a.next)).toEqual([0]);
  });

  test.each<[string, (seq: number, data: string) => Record<string, unknown>]>([
    ["as the page's script writes them, the data last", (seq, data) => ({ id: 'p1', step: 'chunk', seq, data })],
    ['with the data first', (seq, data) => ({ data, id: 'p1', step: 'chunk', seq })],
  ])('pieces sent ahead of the app\'s answers, %s, make the file whole, each answered in turn', async (_, piece) => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    const content = bytes(3 * CHUNK_BYTES + 5);
    p.send({ id: 'p1', step: 'start', name: 'log.csv', mime: 'text/csv', size: content.length });
    for (let seq = 0; seq * CHUNK_BYTES < content.length; seq += 1) {
      p.send(piece(seq, content.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES).toString('base64')));
    }
    p.send({ id: 'p1', step: 'end', pieces: 4 });
    await settle();
    expect(p.acks.map((a) => a.next)).toEqual([0, 1, 2, 3, 4]);
    expect(offer.shown[0]!.bytes.equals(content)).toBe(true);
    expect(logs).toEqual([`files: received "log.csv" (${content.length} bytes) from ${SITE}`]);
  });

  test.each<[string, Record<string, unknown>[], string]>([
    ['a piece out of order', [{ seq: 1, data: 'QUJD' }], 'a piece came out of order or was not readable'],
    ['a piece sent twice', [{ seq: 0, data: 'QUJD' }, { seq: 0, data: 'QUJD' }], 'a piece came out of order or was not readable'],
    ['a piece that is not base64', [{ seq: 0, data: '<script>' }], 'a piece came out of order or was not readable'],
    ['a piece of base64 cut short', [{ seq: 0, data: 'QUJ' }], 'a piece came out of order or was not readable'],
    ['a piece without data', [{ seq: 0 }], 'a piece came out of order or was not readable'],
    ['a piece past the size it gave', [{ seq: 0, data: 'QUJDRA==' }], 'it was larger than the page said'],
  ])('%s stops the page at once, with the reason, and nothing of the file stays', (_, pieces, reason) => {
    const { road, storage, logs, told } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'x.bin', size: 3 });
    for (const fields of pieces) p.send({ id: 'p1', step: 'chunk', ...fields });
    expect(p.acks.at(-1)!.next).toBe(-1);
    expect(logs).toEqual([`files: "x.bin" from ${SITE} did not arrive: ${reason}`]);
    expect(told).toEqual([FILE_NOTICE.failed('x.bin')]);
    expect(storage.files.size).toBe(0);
  });

  test.each([['no size', undefined], ['a negative size', -1], ['a fraction', 1.5], ['a size in words', '10']])(
    'a start with %s is refused with a line, the page is stopped and nothing is written',
    (_, size) => {
      const { road, storage, logs, told } = setUp();
      const p = page(road, SITE);
      p.send({ id: 'p1', step: 'start', name: 'x.bin', size });
      expect(p.acks.map((a) => a.next)).toEqual([-1]);
      expect(logs).toEqual([`files: "x.bin" from ${SITE} did not arrive: the page gave no size`]);
      expect(told).toEqual([FILE_NOTICE.failed('x.bin')]);
      expect(storage.files.size).toBe(0);
      p.send({ id: 'p2', step: 'start', name: 'y.bin', size: 1 });
      expect(p.lastAck('p2')?.next).toBe(0);
    },
  );

  test('a step the app does not know is ignored while a file is on its way, and one repeated while it is offered', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'a.txt', mime: 'text/plain', size: 3 });
    p.send({ id: 'p1', step: 'pause' });
    p.send({ id: 'p2', step: 'chunk', seq: 0, data: Buffer.from('xyz').toString('base64') });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: Buffer.from('abc').toString('base64') });
    p.send({ id: 'p1', step: 'end', pieces: 1 });
    await settle();
    p.send({ id: 'p1', step: 'end', pieces: 1 });
    p.send({ id: 'p1', step: 'chunk', seq: 1, data: 'QUJD' });
    await settle();
    expect(offer.shown.map((s) => s.bytes.toString())).toEqual(['abc']);
    expect(logs).toEqual([`files: received "a.txt" (3 bytes) from ${SITE}`]);
  });

  test('a page that ends its file before all of it came leaves nothing of it, with the reason', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'short.txt', size: 6 });
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: 'QUJD' });
    p.send({ id: 'p1', step: 'end', pieces: 1 });
    await settle();
    expect(logs).toEqual([`files: "short.txt" from ${SITE} did not arrive: it ended before all of it came`]);
    expect(offer.shown).toEqual([]);
    expect(storage.files.size).toBe(0);
  });

  test('a piece whose base64 is written with escapes is not read as base64', () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'x.bin', size: 3 });
    road.handleMessage('{"type":"orvani:file","doc":"doc1","id":"p1","step":"chunk","seq":0,"data":"\\u0051UJD"}', SITE, p.inject);
    expect(p.acks.at(-1)!.next).toBe(-1);
    expect(logs).toEqual([`files: "x.bin" from ${SITE} did not arrive: a piece came out of order or was not readable`]);
    expect(storage.files.size).toBe(0);
  });

  test('a transfer the page stops sending after some pieces is given up a while after the last', () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'half.pdf', size: 6 });
    jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: 'QUJD' });
    jest.advanceTimersByTime(TRANSFER_IDLE_MS - 1);
    expect(logs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(logs).toEqual([`files: "half.pdf" from ${SITE} did not arrive: the page stopped sending it`]);
    expect(storage.files.size).toBe(0);
  });
});

describe('the progress the member sees', () => {
  test('goes once, when the file is offered, and not again when the sheet closes', async () => {
    const { road, offer, progress } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'slow.txt', mime: 'text/plain', size: 3 });
    jest.advanceTimersByTime(PROGRESS_AFTER_MS);
    p.send({ id: 'p1', step: 'chunk', seq: 0, data: Buffer.from('abc').toString('base64') });
    p.send({ id: 'p1', step: 'end', pieces: 1 });
    await settle();
    offer.shown[0]!.close();
    await settle();
    expect(progress).toEqual(['slow.txt', 0, 'slow.txt', 1, 'done']);
  });

  test('of a file of no size still on its way has no share to show', () => {
    const { road, progress } = setUp();
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'empty.txt', size: 0 });
    jest.advanceTimersByTime(PROGRESS_AFTER_MS);
    expect(progress).toEqual(['empty.txt', null]);
  });
});

describe('a reported download, further', () => {
  test('that the page could not read is one line with its reason, and the member hears of it', () => {
    const { road, logs, told } = setUp();
    const p = page(road, SITE);
    road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'fail', reason: 'the server answered 500' });
    expect(logs).toEqual([`files: a file from ${SITE} did not arrive: the page could not read it: "the server answered 500"`]);
    expect(told).toEqual([FILE_NOTICE.failed('plan.pdf')]);
    road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject);
    expect(p.takes).toHaveLength(2);
  });

  test('while the page is asked to read it, a file link of the page is refused as another file on its way', () => {
    const { road, logs, told } = setUp();
    const p = page(road, SITE);
    road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject);
    p.send({ id: 'p9', step: 'start', name: 'other.pdf', size: 3 });
    expect(p.lastAck('p9')?.next).toBe(-1);
    expect(logs).toEqual([`files: refused "other.pdf" from ${SITE}: another file is still on its way`]);
    expect(told).toEqual([FILE_NOTICE.busy('other.pdf')]);
  });

  test('a message of another step while the page is asked is ignored, and its answer still counts', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject);
    const { id } = p.takes[0]!;
    p.send({ id, step: 'chunk', seq: 0, data: 'QUJD' });
    p.hand(id, 'plan.pdf', 'application/pdf', Buffer.from('%PDF-1.7'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['plan.pdf']);
    expect(logs).toEqual([`files: received "plan.pdf" (8 bytes) from ${SITE}`]);
  });

  test('without an address is ignored: the page is not asked, and the next one is', () => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported('', SITE, p.inject);
    expect(p.takes).toEqual([]);
    expect(logs).toEqual([]);
    road.downloadReported(`${SITE}/x.pdf`, SITE, p.inject);
    expect(p.takes).toHaveLength(1);
  });

  test('two of the same name, one after the other, each arrive in a folder of its own', async () => {
    const { road, offer } = setUp();
    const p = page(road, SITE);
    for (const content of ['first', 'second']) {
      road.downloadReported(`${SITE}/files/plan.pdf`, SITE, p.inject);
      p.hand(p.takes.at(-1)!.id, 'plan.pdf', 'application/pdf', Buffer.from(`%PDF-1.7 ${content}`));
      await settle();
      offer.shown.at(-1)!.close();
      await settle();
    }
    expect(offer.shown.map((s) => s.bytes.toString())).toEqual(['%PDF-1.7 first', '%PDF-1.7 second']);
    expect(new Set(offer.shown.map((s) => s.uri)).size).toBe(2);
  });

  test("that the app fetches itself, exactly at the limit, is offered", async () => {
    const { road, storage, offer } = setUp();
    const p = page(road, SITE);
    const url = `${OTHER}/backup.zip`;
    jest.spyOn(storage, 'download').mockImplementation(async (key) => {
      storage.begin(key);
      return MAX_FILE_BYTES;
    });
    road.downloadReported(url, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['backup.zip']);
  });

  test('that the app fetches itself and fails after it was given up adds no second line', async () => {
    const { road, storage, logs } = setUp();
    const p = page(road, SITE);
    let fail: (error: Error) => void = () => undefined;
    jest.spyOn(storage, 'download').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    road.downloadReported(`${OTHER}/slow.pdf`, SITE, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere' });
    jest.advanceTimersByTime(10 * TRANSFER_IDLE_MS);
    fail(new Error('timed out'));
    await settle();
    expect(logs).toEqual([`files: "slow.pdf" from ${SITE} did not arrive: the download took too long`]);
  });
});

describe('when the web view or the member\'s messages fail', () => {
  const boom = () => {
    throw new Error('the web view is gone');
  };

  test('an answer that cannot reach the page is a line, and the file still comes', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    const send = (fields: Record<string, unknown>) =>
      road.handleMessage(JSON.stringify({ type: 'orvani:file', doc: 'doc1', id: 'p1', ...fields }), SITE, boom);
    const tap = /"([0-9a-f]{32})"/.exec(road.injectedScript)![1];
    send({ step: 'start', tap, name: 'a.txt', mime: 'text/plain', size: 1 });
    send({ step: 'chunk', seq: 0, data: Buffer.from('a').toString('base64') });
    send({ step: 'end', pieces: 1 });
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['a.txt']);
    expect(logs.slice(0, 2)).toEqual(Array(2).fill('files: could not answer the page: the web view is gone'));
    expect(p.acks).toEqual([]);
  });

  test('a web page that cannot be shown is a line, and the road is free again', async () => {
    const { road, offer, logs } = setUp();
    const p = page(road, SITE);
    const inject = (script: string) => (script.includes('location.assign') ? boom() : p.inject(script));
    const login = Buffer.from('<!DOCTYPE html><form>Log in</form>');
    road.handleMessage(JSON.stringify({ type: 'orvani:file', doc: 'doc1', id: 'p1', step: 'start', tap: /"([0-9a-f]{32})"/.exec(road.injectedScript)![1], name: 'invoice.pdf', size: login.length, url: `${SITE}/invoice.pdf` }), SITE, inject);
    road.handleMessage(JSON.stringify({ type: 'orvani:file', doc: 'doc1', id: 'p1', step: 'chunk', seq: 0, data: login.toString('base64') }), SITE, inject);
    road.handleMessage(JSON.stringify({ type: 'orvani:file', doc: 'doc1', id: 'p1', step: 'end', pieces: 1 }), SITE, inject);
    await settle();
    expect(logs.at(-1)).toBe('files: could not show "invoice.pdf": the web view is gone');
    p.hand('p2', 'b.txt', 'text/plain', Buffer.from('b'));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['b.txt']);
  });

  test('a reported download that the page cannot be asked about is a line, and the next one is asked', () => {
    const { road, logs } = setUp();
    const p = page(road, SITE);
    road.downloadReported(`${SITE}/x.pdf`, SITE, boom);
    expect(logs).toEqual(['files: could not take a download: the web view is gone']);
    road.downloadReported(`${SITE}/x.pdf`, SITE, p.inject);
    expect(p.takes).toHaveLength(1);
  });

  test('a message whose handling fails is dropped with a line, and the road goes on', () => {
    const logs: string[] = [];
    const storage = memoryStorage();
    const notices: FileNotices = { tell: boom, progress: () => undefined, done: () => undefined };
    const road = createFileRoad({ storage, offer: recordingOffer(storage), log: (line) => logs.push(line), siteOrigins: [`${SITE}/`], notices });
    const p = page(road, SITE);
    p.send({ id: 'p1', step: 'start', name: 'huge.zip', size: MAX_FILE_BYTES + 1 });
    expect(logs.at(-1)).toBe('files: dropped a message about a file: the web view is gone');
    p.send({ id: 'p2', step: 'start', name: 'b.txt', size: 1 });
    expect(p.lastAck('p2')?.next).toBe(0);
    // A download reported meanwhile, whose busy message fails, leaves the file on its way alone.
    road.downloadReported(`${SITE}/x.pdf`, SITE, p.inject);
    expect(logs.at(-1)).toBe('files: could not take a download: the web view is gone');
    p.send({ id: 'p2', step: 'chunk', seq: 0, data: Buffer.from('b').toString('base64') });
    expect(p.lastAck('p2')?.next).toBe(1);
  });
});
