// @ts-nocheck
// The bundle's entry alone, as the headless task for a quit app loads it: nothing is rendered,
// and the background handler must be registered all the same.
const mockSetBackgroundMessageHandler = jest.fn();
jest.mock('./platform/messaging', () => ({
  createMessagingAdapter: () => ({ setBackgroundMessageHandler: mockSetBackgroundMessageHandler }),
}));
jest.mock('./platform/app-root', () => ({ startInterface: jest.fn() }));
jest.mock('./shell/device-adapters', () => ({ deviceAdapters: jest.fn() }));

test('loading the entry registers the background handler and starts the interface', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('../index');
  const { _firebaseMessagingBackgroundHandler } = require('./main') as typeof import('./main');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { startInterface } = jest.requireMock('./platform/app-root') as { startInterface: jest.Mock };

  expect(mockSetBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  expect(mockSetBackgroundMessageHandler.mock.calls[0]?.[0]).toBe(_firebaseMessagingBackgroundHandler);
  expect(startInterface).toHaveBeenCalledTimes(1);
});
