// @ts-nocheck
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { ErrorBoundary } from './platform/error-boundary';
import { setDefaultErrorPresentation } from './platform/error-hook';
import { _firebaseMessagingBackgroundHandler, main } from './main';

// The real facilities need native modules that Jest does not have; main only needs MyApp.
jest.mock('./shell/device-adapters', () => ({ deviceAdapters: jest.fn() }));
jest.mock('./platform/app-root', () => ({ startInterface: jest.fn() }));
const { startInterface } = jest.requireMock('./platform/app-root') as { startInterface: jest.Mock };
jest.mock('./platform/layout-direction', () => ({ keepLayoutLeftToRight: jest.fn() }));
const { keepLayoutLeftToRight } = jest.requireMock('./platform/layout-direction') as {
  keepLayoutLeftToRight: jest.Mock;
};

type Handler = (error: unknown, isFatal?: boolean) => void;
const errorUtils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void } })
  .ErrorUtils;

let original: Handler;
beforeEach(() => {
  original = errorUtils.getGlobalHandler();
  setDefaultErrorPresentation(undefined);
});
afterEach(() => {
  errorUtils.setGlobalHandler(original);
  jest.restoreAllMocks();
});

describe('main', () => {
  test('installs the error hook and keeps the layout left to right before it registers the root view', () => {
    const events: string[] = [];
    const presentation = jest.fn();
    errorUtils.setGlobalHandler(presentation);
    keepLayoutLeftToRight.mockImplementation(() => events.push('left to right'));
    startInterface.mockImplementation((root: { name: string }) => {
      events.push(`start ${root.name}`);
      // The hook is already in force for an error during the very first build.
      expect(errorUtils.getGlobalHandler()).not.toBe(presentation);
    });

    main();

    expect(events).toEqual(['left to right', 'start MyApp']);
  });

  test.each([
    ['a fatal', true],
    ['a non-fatal', false],
    ['an unmarked', undefined],
  ])('the hook hands %s report once, as non-fatal, to the presentation in place at the call', (_what, isFatal) => {
    const first = jest.fn();
    errorUtils.setGlobalHandler(first);
    main();
    const hook = errorUtils.getGlobalHandler();
    const error = new Error('boom');

    hook(error, isFatal);
    expect(first.mock.calls).toEqual([[error, false]]);
    expect((first.mock.calls[0]![0] as Error).stack).toBe(error.stack);

    const replaced = jest.fn();
    setDefaultErrorPresentation(replaced);
    hook('not an error', isFatal);
    expect(replaced.mock.calls).toEqual([['not an error', false]]);
    expect(first).toHaveBeenCalledTimes(1);
  });
});

describe('render errors', () => {
  function Broken(): never {
    throw new Error('render failed');
  }

  test('are reported once with their stack and only the failed part goes blank', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const handler = jest.fn();
    errorUtils.setGlobalHandler(handler);

    render(
      <View>
        <Text>still here</Text>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
      </View>,
    );

    expect(screen.getByText('still here')).toBeOnTheScreen();
    expect(handler).toHaveBeenCalledTimes(1);
    const [error, isFatal] = handler.mock.calls[0] as [Error & { componentStack?: string }, boolean];
    expect(error.message).toBe('render failed');
    expect(error.stack).toContain('Broken');
    expect(error.componentStack).toContain('Broken');
    expect(isFatal).toBe(false);
  });

  test('already reported by the renderer are not reported again', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const handler = jest.fn();
    errorUtils.setGlobalHandler(handler);
    function Marked(): never {
      throw Object.assign(new Error('reported'), { isComponentError: true });
    }

    render(
      <ErrorBoundary>
        <Marked />
      </ErrorBoundary>,
    );

    expect(handler).not.toHaveBeenCalled();
  });
});

describe('background message handler', () => {
  test.each([
    ['an id', 'msg-1', 'Handling a background message: msg-1'],
    ['no id', null, 'Handling a background message: null'],
  ])('with %s writes one line and completes, without any page', async (_what, messageId, line) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      _firebaseMessagingBackgroundHandler({ messageId, data: {}, notification: null }),
    ).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[line]]);
  });
});
