import { memoryStorage, recordingOffer } from '../../test/file-fakes';
import { CHUNK_BYTES, MAX_FILE_BYTES } from '../platform/page-files';
import { ASK_MS, KEEP_FILES, TRANSFER_IDLE_MS, createFileRoad } from './file-road';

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
  const road = createFileRoad({ storage, offer, log: (line) => logs.push(line) });
  return { logs, storage, offer, road };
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
  const inject = (script: string) => {
    const ack = new RegExp(`f\\.key===(${STRING}).*f\\.ack\\((${STRING}),(-?\\d+)\\)`).exec(script);
    if (ack) acks.push({ doc: unquote(ack[1]!), id: unquote(ack[2]!), next: Number(ack[3]) });
    const take = new RegExp(`f\\.take\\((${STRING}),(${STRING})\\)`).exec(script);
    if (take) takes.push({ id: unquote(take[1]!), url: unquote(take[2]!) });
  };
  const send = (fields: Record<string, unknown>, from = doc) =>
    road.handleMessage(JSON.stringify({ type: 'orvani:file', doc: from, ...fields }), origin, inject);
  const lastAck = (id: string) => [...acks].reverse().find((a) => a.id === id && a.doc === doc);
  /** Hands a file over as the page's script does: a piece for each of the app's answers. */
  const hand = (id: string, name: string, mime: string, bytes: Buffer, size = bytes.length) => {
    send({ id, step: 'start', name, mime, size });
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
  return { acks, takes, send, hand, inject, lastAck };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const bytes = (size: number, seed = 7) => Buffer.from(Array.from({ length: size }, (_, i) => (i * seed + 3) % 256));

describe('a file that the page hands over', () => {
  test.each([
    ['an invoice from a download link', 'invoice.pdf', 'application/pdf', 300_000],
    ['a training log the page made (blob:)', 'training-log.csv', 'text/csv', 25 * 1024 * 1024],
    ['a calendar entry from a data: address', '', 'text/calendar', 412],
    ['an empty file', 'empty.txt', 'text/plain', 0],
  ])('%s arrives whole, under its name, in its own folder, and is offered', async (_, name, mime, size) => {
    const { road, storage, offer, logs } = setUp();
    const content = bytes(size);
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

  test('a page of another site gets the same road, named as its own', async () => {
    const { road, offer, logs } = setUp();
    page(road, OTHER).hand('p1', 'ticket.pkpass', 'application/vnd.apple.pkpass', bytes(5000));
    await settle();
    expect(offer.shown.map((s) => s.name)).toEqual(['ticket.pkpass']);
    expect(logs[0]).toContain(`from ${OTHER}`);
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

describe('one file at a time, and never two of a name in one place', () => {
  test('while a file is shown, another is refused; the same name later does not touch the first', async () => {
    const { road, storage, offer, logs } = setUp();
    const p = page(road, SITE);
    const first = bytes(1000, 3);
    p.hand('p1', 'invoice.pdf', 'application/pdf', first);
    await settle();
    p.hand('p2', 'invoice.pdf', 'application/pdf', bytes(1000, 5));
    expect(p.lastAck('p2')?.next).toBe(-1);
    expect(logs[1]).toBe(`files: refused "invoice.pdf" from ${SITE}: another file is still on its way`);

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
    const p = page(road, OTHER);
    const url = `${SITE}/account/invoice%202026.pdf?x=1`;
    storage.web.set(url, bytes(100));
    road.downloadReported(url, OTHER, p.inject);
    p.send({ id: p.takes[0]!.id, step: 'elsewhere', url });
    await settle();
    expect(storage.downloads).toEqual([{ url, headers: {} }]);
    expect(offer.shown.map((s) => s.name)).toEqual(['invoice 2026.pdf']);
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
