// The file adapters against the libraries' JavaScript mocks: expo-file-system's own in-memory
// mock (jest-expo feeds it to the native module), and plain mocks of expo-sharing and
// expo-intent-launcher.
import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';

import { createFileOffer, createFileStorage } from './files';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const share = jest.mocked(shareAsync);
const startActivity = jest.mocked(startActivityAsync);

const downloads = () => new Directory(Paths.cache, 'downloads');

beforeEach(() => {
  share.mockClear();
  startActivity.mockReset();
  try {
    downloads().delete();
  } catch {
    // not there
  }
});

describe('the app folder', () => {
  test('pieces go into a file on its way, which moves whole into a folder of its own', () => {
    const storage = createFileStorage();
    storage.begin('k1');
    storage.append('k1', Buffer.from('Hello, ').toString('base64'));
    storage.append('k1', Buffer.from('member').toString('base64'));
    const kept = storage.keep('k1', 'hello.txt');
    expect(kept.folder).toBe('k1');
    expect(new File(kept.uri).textSync()).toBe('Hello, member');
    expect(kept.uri).toBe(new File(new Directory(downloads(), 'k1'), 'hello.txt').uri);
    expect(new File(new Directory(downloads(), '.partial'), 'k1').exists).toBe(false);
  });

  test('two files of one name live side by side', () => {
    const storage = createFileStorage();
    for (const [key, text] of [['k1', 'first'], ['k2', 'second']] as const) {
      storage.begin(key);
      storage.append(key, Buffer.from(text).toString('base64'));
    }
    const first = storage.keep('k1', 'same.txt');
    const second = storage.keep('k2', 'same.txt');
    expect(new File(first.uri).textSync()).toBe('first');
    expect(new File(second.uri).textSync()).toBe('second');
  });

  test('discard, remove and clear leave nothing behind and never throw', () => {
    const storage = createFileStorage();
    storage.begin('k1');
    storage.discard('k1');
    storage.discard('k1');
    expect(new File(new Directory(downloads(), '.partial'), 'k1').exists).toBe(false);
    storage.begin('k2');
    const kept = storage.keep('k2', 'a.txt');
    storage.remove(kept.folder);
    storage.remove(kept.folder);
    expect(new File(kept.uri).exists).toBe(false);
    storage.begin('k3');
    storage.clear();
    storage.clear();
    expect(downloads().exists).toBe(false);
  });

  test('a download lands in the file on its way, with no header of the app, cookies least of all', async () => {
    const download = jest.spyOn(File, 'downloadFileAsync');
    const storage = createFileStorage();
    const size = await storage.download('k1', 'https://cdn.example/a.zip', 1000);
    expect(size).toBe(Buffer.byteLength('mock:https://cdn.example/a.zip'));
    const options = download.mock.calls[0]![2] as { headers?: unknown } | undefined;
    expect(options?.headers).toBeUndefined();
    expect(new File(storage.keep('k1', 'a.zip').uri).textSync()).toBe('mock:https://cdn.example/a.zip');
    download.mockRestore();
  });

  test('a download that grows past the limit is stopped there, and its count so far comes back', async () => {
    // The library's progress events as the native side sends them, and its rejection on abort.
    const download = jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (_url, to, options) => {
      for (const bytesWritten of [400, 900, 1400, 1900]) {
        options?.onProgress?.({ bytesWritten, totalBytes: -1 });
        if (options?.signal?.aborted) throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
      }
      return to as File;
    });
    const size = await createFileStorage().download('k1', 'https://cdn.example/endless', 1000);
    expect(size).toBe(1400);
    download.mockRestore();
  });

  test('a download that fails for another reason still fails', async () => {
    const download = jest.spyOn(File, 'downloadFileAsync').mockRejectedValue(new Error('HTTP 404'));
    await expect(createFileStorage().download('k1', 'https://cdn.example/gone', 1000)).rejects.toThrow('HTTP 404');
    download.mockRestore();
  });

  test('the start of a kept file is read without reading the rest', () => {
    const storage = createFileStorage();
    storage.begin('k1');
    storage.append('k1', Buffer.from('%PDF-1.7 and the rest').toString('base64'));
    const kept = storage.keep('k1', 'a.pdf');
    expect(Buffer.from(storage.head(kept, 8)).toString()).toBe('%PDF-1.7');
    expect(Buffer.from(storage.head(kept, 1000)).toString()).toBe('%PDF-1.7 and the rest');
  });
});

describe('offering a file', () => {
  const file = { folder: 'k1', uri: 'file:///cache/downloads/k1/invoice.pdf', contentUri: 'content://app/k1/invoice.pdf' };

  test('on Android the app for its type opens it, readable by that app', async () => {
    await createFileOffer('android').offer(file, 'invoice.pdf', 'application/pdf');
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: file.contentUri,
      type: 'application/pdf',
      flags: 1,
    });
    expect(share).not.toHaveBeenCalled();
  });

  test('on Android, plain data goes to the share chooser; no app is asked to open it', async () => {
    await createFileOffer('android').offer(file, 'update.apk', 'application/octet-stream');
    expect(startActivity).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(file.uri, { mimeType: 'application/octet-stream', dialogTitle: 'update.apk' });
  });

  test('on Android, when no app opens the type, the share chooser offers it', async () => {
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await createFileOffer('android').offer(file, 'invoice.pdf', 'application/pdf');
    expect(startActivity).toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(file.uri, { mimeType: 'application/pdf', dialogTitle: 'invoice.pdf', UTI: 'com.adobe.pdf' });
  });

  test.each([
    ['text/calendar', 'com.apple.ical.ics'],
    ['application/vnd.apple.pkpass', 'com.apple.pkpass'],
    ['application/pdf', 'com.adobe.pdf'],
    ['text/csv', undefined],
  ])('on iOS the share sheet offers %s (type %s)', async (mimeType, uti) => {
    await createFileOffer('ios').offer(file, 'x', mimeType);
    expect(startActivity).not.toHaveBeenCalled();
    expect(share.mock.calls[0]![1]?.UTI).toBe(uti);
  });

  test('a sheet that fails rejects, for the app to log', async () => {
    share.mockRejectedValueOnce(new Error('no view controller'));
    await expect(createFileOffer('ios').offer(file, 'x', 'text/csv')).rejects.toThrow('no view controller');
  });
});
