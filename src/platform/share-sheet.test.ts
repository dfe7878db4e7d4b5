import { Share } from 'react-native';

import { createShareSheet } from './share-sheet';

// React Native's Share as the adapter calls it: content and options in, the sheet's action out.
function fakeShare(action: 'sharedAction' | 'dismissedAction' = Share.sharedAction) {
  return jest.fn<ReturnType<typeof Share.share>, Parameters<typeof Share.share>>(() => Promise.resolve({ action }));
}

describe("the share sheet adapter over React Native's Share", () => {
  test.each<[string, string, object, object, object]>([
    [
      'ios',
      'title, text and address',
      { title: 'Class', text: 'Join me', url: 'https://gym.example/c/1' },
      { url: 'https://gym.example/c/1', message: 'Join me' },
      { subject: 'Class' },
    ],
    ['ios', 'a text alone', { text: 'Join me' }, { message: 'Join me' }, { subject: undefined }],
    ['ios', 'a title alone', { title: 'Class' }, { message: 'Class' }, { subject: 'Class' }],
    [
      'android',
      'title, text and address (one text: the address after the text)',
      { title: 'Class', text: 'Join me', url: 'https://gym.example/c/1' },
      { title: 'Class', message: 'Join me\nhttps://gym.example/c/1' },
      { dialogTitle: 'Class' },
    ],
    ['android', 'an address alone', { url: 'https://gym.example/' }, { title: undefined, message: 'https://gym.example/' }, { dialogTitle: undefined }],
    ['android', 'a title alone', { title: 'Class' }, { title: 'Class', message: 'Class' }, { dialogTitle: 'Class' }],
  ])('%s, %s', async (platform, _, content, expectedContent, expectedOptions) => {
    const share = fakeShare();
    await expect(createShareSheet(platform, share).share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(expectedContent, expectedOptions);
  });

  test('a sheet closed without sharing is dismissed; an error of the module reaches the caller', async () => {
    await expect(createShareSheet('ios', fakeShare(Share.dismissedAction)).share({ text: 'x' })).resolves.toBe('dismissed');
    const failing = jest.fn(() => Promise.reject(new Error('no view controller')));
    await expect(createShareSheet('ios', failing).share({ text: 'x' })).rejects.toThrow('no view controller');
  });

  test("by default it calls React Native's Share", async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(createShareSheet('android').share({ text: 'x' })).resolves.toBe('shared');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
