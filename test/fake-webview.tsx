// A stand-in for react-native-webview's WebView that keeps the props the app hands it and
// records what the app asks of it (reload, goBack, clearHistory), and a player that sends it
// a load's events the way the library hands them to the JavaScript side:
// - start: onLoadStart, then onNavigationStateChange (the library's onLoadingStart);
// - finish: onLoad, onLoadEnd, then onNavigationStateChange (its onLoadingFinish);
// - fail: onError, then onLoadEnd (its onLoadingError; no navigation state);
// - httpError: onHttpError (a top frame's page with an error status, which still finishes);
// - frameError: onLoadSubResourceError (Android's word for a frame's or resource's failure).
// Use it with jest.mock('react-native-webview', () => jest.requireActual('<path>/test/fake-webview')).
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const view = { props: {} as Record<string, unknown>, calls: [] as string[] };

export const WebView = forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
  view.props = props;
  useImperativeHandle(ref, () => ({
    reload: () => view.calls.push('reload'),
    goBack: () => view.calls.push('goBack'),
    clearHistory: () => view.calls.push('clearHistory'),
    injectJavaScript: () => undefined,
  }));
  return <View testID="webview" />;
});
export default WebView;

export type OS = 'android' | 'ios';
export type Step = readonly [
  kind: 'start' | 'finish' | 'fail' | 'httpError' | 'frameError',
  url: string,
  fields?: Record<string, unknown>,
];

type Handler = (arg: unknown) => unknown;
const prop = (name: string) => view.props[name] as Handler | undefined;

function nativeEvent(os: OS, kind: Step[0], url: string): Record<string, unknown> {
  const base = { url, title: '', loading: kind === 'start', canGoBack: false, canGoForward: false };
  switch (kind) {
    case 'fail':
      return os === 'ios'
        ? { ...base, didFailProvisionalNavigation: true, domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }
        : { ...base, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    case 'httpError':
      return { ...base, statusCode: 503, description: 'Service Unavailable' };
    case 'frameError':
      return { ...base, code: -202, description: 'SSL error: The certificate authority is not trusted.' };
    default:
      return base;
  }
}

/** Sends one step's events as the library does, each in its own act. */
export function send(os: OS, [kind, url, fields]: Step): void {
  const ne = { ...nativeEvent(os, kind, url), ...fields };
  let prevented = false;
  const event = { nativeEvent: ne, persist() {}, preventDefault: () => (prevented = true), isDefaultPrevented: () => prevented };
  act(() => {
    switch (kind) {
      case 'start':
        prop('onLoadStart')?.(event);
        prop('onNavigationStateChange')?.(ne);
        break;
      case 'finish':
        prop('onLoad')?.(event);
        prop('onLoadEnd')?.(event);
        prop('onNavigationStateChange')?.(ne);
        break;
      case 'fail':
        prop('onError')?.(event);
        prop('onLoadEnd')?.(event);
        break;
      case 'httpError':
        prop('onHttpError')?.(event);
        break;
      case 'frameError':
        prop('onLoadSubResourceError')?.(event);
        break;
    }
  });
}

/**
 * The events of one load of `url` as each platform sends them (see load-orders.test.tsx for
 * where in the library's native code each comes from). Android: a load start when the
 * document commits, then its end; a failure sends an end and the error with the failed
 * address, then the error page's start (not loading). iOS: the start before the request, then
 * the end; a failure names the page still shown (`shown`) and nothing follows.
 */
export function loadSteps(os: OS, outcome: 'loads' | 'fails', url: string, shown: string, canGoBack = false): Step[] {
  const history = { canGoBack };
  if (outcome === 'loads') return [['start', url, history], ['finish', url, { ...history, loading: false }]];
  return os === 'android'
    ? [['finish', url, history], ['fail', url, history], ['start', url, { ...history, loading: false }]]
    : [['start', url, history], ['fail', shown, history]];
}
