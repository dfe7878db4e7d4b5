// @ts-nocheck
import { AppState, type AppStateStatus } from 'react-native';

import { deviceForegroundReturns } from './app-state';

type ChangeListener = (state: AppStateStatus) => void;

describe('foreground returns', () => {
  let listeners: ChangeListener[];
  let removed: number;

  beforeEach(() => {
    listeners = [];
    removed = 0;
    // The test preset's AppState has no state of its own; the device's starts active.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as ChangeListener);
      return { remove: () => (removed += 1) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const change = (...states: AppStateStatus[]) =>
    states.forEach((state) => listeners.forEach((listener) => listener(state)));

  test.each<[string, AppStateStatus[], number]>([
    ['back from the background', ['background', 'active'], 1],
    ['back from a moment of inactivity', ['inactive', 'active'], 1],
    ['through inactive into the background and back', ['inactive', 'background', 'active'], 1],
    ['twice', ['background', 'active', 'background', 'active'], 2],
    ['an active report while already active', ['active'], 0],
    ['going away without coming back', ['inactive', 'background'], 0],
  ])('%s (%j): %d returns', (_what, states, returns) => {
    const listener = jest.fn();
    deviceForegroundReturns(listener);

    change(...states);

    expect(listener).toHaveBeenCalledTimes(returns);
  });

  test('ends its subscription when asked', () => {
    const stop = deviceForegroundReturns(() => {});
    stop();
    expect(removed).toBe(1);
  });
});
