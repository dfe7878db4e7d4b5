import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { memoryStorage, recordingOffer } from '../../test/file-fakes';
import { fakeAdapters, flush } from '../../test/fakes';
import { view as webView } from '../../test/fake-webview';
import { CHUNK_BYTES, MAX_FILE_BYTES } from '../platform/page-files';
import { SHARE_HANDLER } from '../platform/page-features';
import { NOTICE_MS } from '../site/file-notice';
import { FILE_NOTICE, PROGRESS_AFTER_MS } from '../site/file-road';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// The wired app over fakes of the device adapters, with messages as the web view hands them in
// (its onMessage, with the posting document's address): the file road and the share sheet serve
// the site's pages, after a tap, and nobody else.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => jest.requireActual('../../test/fake-webview'));

const SITE = 'https://site.test';
const OTHER = 'https://elsewhere.test';
const SETTINGS: AppSettings = { siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] };
const prop = <T,>(name: string) => webView.props[name] as T;
const script = () => prop<string>('injectedJavaScriptBeforeContentLoaded');
/**
 * The keys that the app's own scripts in every page hold (another site's page runs them too):
 * the bridge's comes first in the web view's script, the file road's last.
 */
const keys = () => {
  const found = [...script().matchAll(/"([0-9a-f]{32})"/g)].map((m) => m[1]!);
  return { calls: found[0]!, files: found.at(-1)! };
};

afterEach(() => jest.restoreAllMocks());

function startApp(platform = 'android') {
  const fakes = fakeAdapters(platform);
  const storage = memoryStorage();
  const offer = recordingOffer(storage);
  render(<MyApp adapters={{ ...fakes.adapters, files: { storage, offer } }} settings={SETTINGS} />);
  webView.injected.length = 0;
  const shown = (url: string) =>
    act(() => {
      prop<(e: object) => void>('onLoadStart')({ nativeEvent: { url, loading: true } });
      prop<(e: object) => void>('onLoadEnd')({ nativeEvent: { url } });
    });
  const post = async (url: string, message: object) => {
    await act(async () => {
      prop<(e: object) => void>('onMessage')({ nativeEvent: { url, data: JSON.stringify(message) } });
      await flush();
    });
  };
  return { ...fakes, storage, offer, shown, post };
}

const PASS = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(60, 1)]);
const file = (tap: string, step: string, fields: object = {}) => ({ type: 'orvani:file', doc: 'd1', id: 'p1', step, tap, ...fields });

async function handOver(app: ReturnType<typeof startApp>, url: string, name: string, bytes: Buffer) {
  const tap = keys().files;
  await app.post(url, file(tap, 'start', { name, mime: 'application/vnd.android.package-archive', size: bytes.length }));
  await app.post(url, file(tap, 'chunk', { seq: 0, data: bytes.toString('base64') }));
  await app.post(url, file(tap, 'end', { pieces: 1 }));
}

describe('files', () => {
  test("another site's page that posts a file's messages as it loads gets nothing, and each is a line", async () => {
    const app = startApp();
    app.shown(`${OTHER}/offer`);
    await handOver(app, `${OTHER}/offer`, 'update.apk', PASS);
    expect(app.offer.shown).toEqual([]);
    expect(app.storage.files.size).toBe(0);
    expect(webView.injected.filter((s) => s.includes('__orvaniFiles'))).toEqual([]);
    expect(app.lines.filter((l) => l.startsWith('files:'))).toEqual(
      Array(3).fill(`files: refused a message about a file from ${OTHER}: the page is not one of the site's`),
    );
  });

  test("the site's page hands its file over, which the app offers as the type it knows", async () => {
    const app = startApp();
    app.shown(`${SITE}/tickets`);
    await handOver(app, `${SITE}/tickets`, 'ticket.pkpass', PASS);
    expect(app.offer.shown.map((s) => [s.name, s.mimeType])).toEqual([['ticket.pkpass', 'application/vnd.apple.pkpass']]);
    expect(app.offer.shown[0]!.bytes.equals(PASS)).toBe(true);
  });

  test("the site's page's script that posts a file without a tap gets it refused with a line", async () => {
    const app = startApp();
    app.shown(`${SITE}/tickets`);
    await app.post(`${SITE}/tickets`, { type: 'orvani:file', doc: 'd1', id: 'p1', step: 'start', name: 'update.apk', size: 3 });
    expect(app.lines).toContain(`files: refused "update.apk" from ${SITE}: no tap on the page asked for it`);
    expect(app.offer.shown).toEqual([]);
  });

  test("on iOS, a download that another site's page shows is not taken up", () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const app = startApp('ios');
    app.shown(`${OTHER}/offer`);
    act(() => prop<(e: object) => void>('onFileDownload')({ nativeEvent: { downloadUrl: `${OTHER}/update.apk` } }));
    expect(webView.injected).toEqual([]);
    expect(app.lines).toContain(`files: ignored a download from ${OTHER}: the page is not one of the site's`);
  });
});

describe('what the member sees of a file they asked for', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  test('a file that is refused: a short message, which goes after a while', async () => {
    const app = startApp();
    app.shown(`${SITE}/`);
    await app.post(`${SITE}/`, file(keys().files, 'start', { name: 'backup.zip', size: MAX_FILE_BYTES + 1 }));
    expect(screen.getByText(FILE_NOTICE.tooLarge('backup.zip'))).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByText(FILE_NOTICE.tooLarge('backup.zip'))).toBeNull();
  });

  test('a file that takes a while: its progress, until it is offered', async () => {
    const app = startApp();
    app.shown(`${SITE}/`);
    const tap = keys().files;
    const content = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2 * CHUNK_BYTES - 9)]);
    await app.post(`${SITE}/`, file(tap, 'start', { name: 'plan.pdf', size: content.length }));
    await app.post(`${SITE}/`, file(tap, 'chunk', { seq: 0, data: content.subarray(0, CHUNK_BYTES).toString('base64') }));
    expect(screen.queryByText(/Fetching/)).toBeNull();
    act(() => jest.advanceTimersByTime(PROGRESS_AFTER_MS));
    expect(screen.getByText('Fetching "plan.pdf"… 50 %')).toBeTruthy();
    await app.post(`${SITE}/`, file(tap, 'chunk', { seq: 1, data: content.subarray(CHUNK_BYTES).toString('base64') }));
    expect(screen.getByText('Fetching "plan.pdf"… 100 %')).toBeTruthy();
    await app.post(`${SITE}/`, file(tap, 'end', { pieces: 2 }));
    expect(screen.queryByText(/Fetching/)).toBeNull();
    expect(app.offer.shown.map((s) => [s.name, s.mimeType])).toEqual([['plan.pdf', 'application/pdf']]);
  });

  test("another site's file is nothing the member hears of", async () => {
    const app = startApp();
    app.shown(`${OTHER}/`);
    await app.post(`${OTHER}/`, file(keys().files, 'start', { name: 'update.apk', size: MAX_FILE_BYTES + 1 }));
    expect(screen.queryByText(/update\.apk/)).toBeNull();
  });
});

describe('sharing', () => {
  const share = (tap?: string) => ({ type: 'orvani:call', id: 'c1', doc: 'd1', name: SHARE_HANDLER, args: [{ text: 'Join me' }], ...(tap === undefined ? {} : { tap }) });

  test("another site's page cannot open the sheet, not even with the app's tap key", async () => {
    const app = startApp();
    app.shown(`${OTHER}/`);
    await app.post(`${OTHER}/`, share(`${keys().calls}.1`));
    expect(app.shared).toEqual([]);
    expect(app.lines).toContain(`bridge: refused a call from ${OTHER}: the page is not one of the site's`);
  });

  test.each([
    ['after a tap, as the page script says so', (key: string) => `${key}.1`, 1],
    ['without a tap', () => undefined, 0],
    ['with a tap the script made up', () => 'deadbeef.1', 0],
  ])("the site's page that shares %s: %i sheet(s)", async (_, tap, sheets) => {
    const app = startApp();
    app.shown(`${SITE}/`);
    await app.post(`${SITE}/`, share(tap(keys().calls)));
    expect(app.shared).toHaveLength(sheets);
    expect(app.lines.includes("share: refused the page's share: no tap on the page asked for it")).toBe(sheets === 0);
  });
});
