// A stand-in for react-native-webview's WebView that keeps the props the app hands it and
// records what the app asks of it (reload, goBack, clearHistory), and a player that sends it
// a load's events the way the library hands them to the JavaScript side:
// - start: onLoadStart, then onNavigationStateChange (the library's onLoadingStart);
// - finish: onLoad, onLoadEnd, then onNavigationStateChange (its onLoadingFinish);
// - fail: onError, then onLoadEnd (its onLoadingError; no navigation state);
// - httpError: onHttpError (a top frame's page with an error status, which still finishes);
// - frameError: onLoadSubResourceError (Android's word for a frame's or resource's failure);
// - follow: onShouldStartLoadWithRequest (the web view asks before it follows an address; iOS
//   asks for the app's own loads too, RNCWebViewImpl.m 1329-1400); a refusal is kept in
//   `view.refused`, and `play` stops there, as the web view cancels that navigation;
// - progress: onLoadProgress (iOS: `loading` false with the page shown, for a load that ended
//   without a word: a download it reported, a 204 answer);
// - download: onFileDownload (iOS's report of an attachment; it cancels the load).
// Use it with jest.mock('react-native-webview', () => jest.requireActual('<path>/test/fake-webview')).
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const view = { props: {} as Record<string, unknown>, calls: [] as string[], injected: [] as string[], refused: [] as string[] };

export const WebView = forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
  view.props = props;
  useImperativeHandle(ref, () => ({
    reload: () => view.calls.push('reload'),
    goBack: () => view.calls.push('goBack'),
    clearHistory: () => view.calls.push('clearHistory'),
    injectJavaScript: (script: string) => view.injected.push(script),
  }));
  return <View testID="webview" />;
});
export default WebView;

export type OS = 'android' | 'ios';
export type Step = readonly [
  kind: 'start' | 'finish' | 'fail' | 'httpError' | 'frameError' | 'follow' | 'progress' | 'download',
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
    case 'follow':
      return os === 'ios'
        ? { ...base, navigationType: 'other', mainDocumentURL: url, isTopFrame: true, hasTargetFrame: true, lockIdentifier: 1 }
        : { ...base, lockIdentifier: 1 };
    case 'progress':
      return { ...base, progress: 1 };
    case 'download':
      return { downloadUrl: url };
    default:
      return base;
  }
}

/** Sends one step's events as the library does, each in its own act; false when a follow was refused. */
export function send(os: OS, [kind, url, fields]: Step): boolean {
  const ne = { ...nativeEvent(os, kind, url), ...fields };
  let prevented = false;
  const event = { nativeEvent: ne, persist() {}, preventDefault: () => (prevented = true), isDefaultPrevented: () => prevented };
  let allowed = true;
  act(() => {
    switch (kind) {
      case 'follow':
        allowed = prop('onShouldStartLoadWithRequest')?.(ne) !== false;
        if (!allowed) view.refused.push(url);
        break;
      case 'progress':
        prop('onLoadProgress')?.(event);
        break;
      case 'download':
        prop('onFileDownload')?.(event);
        break;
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
  return allowed;
}

/** Sends the steps in order, up to a follow that the app refuses (the web view goes no further). */
export function play(os: OS, steps: readonly Step[], each: () => void = () => undefined): void {
  for (const step of steps) {
    const allowed = send(os, step);
    each();
    if (!allowed) return;
  }
}

/**
 * The events of one load of `url` as each platform sends them (see load-orders.test.tsx for
 * where in the library's native code each comes from). Android: a load start when the
 * document commits, then its end; a failure sends an end and the error with the failed
 * address, then the error page's start (not loading). iOS: the question before every top-frame
 * load (the app's own too), the start before the request, then the end; a failure names the
 * page still shown (`shown`) and nothing follows. A load that ends without a page (`no page`: a
 * download, a 204 answer): Android sends only an end (RNCWebViewClient.java 52-71); iOS reports
 * the download and completes its progress with the page still shown (RNCWebViewImpl.m 703-713).
 * `asked` is the navigation type iOS puts on its question ('formsubmit' for a form's post).
 */
export function loadSteps(
  os: OS,
  outcome: 'loads' | 'fails' | 'no page',
  url: string,
  shown: string,
  canGoBack = false,
  asked = 'other',
): Step[] {
  const history = { canGoBack };
  const ask: Step[] = os === 'ios' ? [['follow', url, { navigationType: asked }]] : [];
  if (outcome === 'loads') return [...ask, ['start', url, history], ['finish', url, { ...history, loading: false }]];
  if (outcome === 'no page') {
    return os === 'android'
      ? [['finish', url, history]]
      : [...ask, ['start', url, history], ['download', url], ['progress', shown, { loading: false }]];
  }
  return os === 'android'
    ? [['finish', url, history], ['fail', url, history], ['start', url, { ...history, loading: false }]]
    : [...ask, ['start', url, history], ['fail', shown, history]];
}
