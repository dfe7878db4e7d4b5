import * as Network from 'expo-network';

import { createNetworkReturns } from './network';

jest.mock('expo-network', () => ({ addNetworkStateListener: jest.fn() }));
const addListener = Network.addNetworkStateListener as jest.Mock;

type State = Network.NetworkStateEvent;
const OFFLINE: State = { isConnected: false, isInternetReachable: false };
const ONLINE: State = { isConnected: true, isInternetReachable: true };
const UNSURE: State = { isConnected: true };
const PORTAL: State = { isConnected: true, isInternetReachable: false };

describe('the network coming back', () => {
  let listener: (state: State) => void;
  const remove = jest.fn();
  beforeEach(() => {
    addListener.mockReset().mockImplementation((l: (state: State) => void) => {
      listener = l;
      return { remove };
    });
  });

  test.each<[string, State[], number]>([
    ['online after offline', [OFFLINE, ONLINE], 1],
    ['the first online report (nothing was known before)', [ONLINE], 1],
    ['online, still online', [ONLINE, ONLINE], 1],
    ['connected, reachability not known yet', [OFFLINE, UNSURE], 1],
    ['a network that does not reach the internet (a captive portal)', [OFFLINE, PORTAL], 0],
    ['down and up twice', [OFFLINE, ONLINE, OFFLINE, ONLINE], 2],
  ])('%s: %d returns', (_, states, returns) => {
    const back = jest.fn();
    createNetworkReturns(() => undefined)(back);
    states.forEach((state) => listener(state));
    expect(back).toHaveBeenCalledTimes(returns);
  });

  test('ends its subscription when asked', () => {
    createNetworkReturns(() => undefined)(() => undefined)();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test('without the native module there are no returns, one line, and no crash', () => {
    addListener.mockImplementation(() => {
      throw new Error("Cannot find native module 'ExpoNetwork'");
    });
    const lines: string[] = [];
    const stop = createNetworkReturns((line) => lines.push(line))(() => undefined);
    stop();
    expect(lines).toEqual(["network state not available: Cannot find native module 'ExpoNetwork'"]);
  });
});
