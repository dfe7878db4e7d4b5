// How the web view adapter hands files to the file road: the page's script with the interface's,
// file messages before the bridge (from any page shown, with its origin, which the road checks:
// see src/shell/files-and-sharing.test.tsx), and on iOS the
// downloads that the web view reports. The web view is the setup's stand-in, which shows its props.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeForeground } from '../../test/fakes';
import { createWebViewOptions, toWebViewProps } from '../site/webview-settings';
import type { FileRoad } from './page-files';
import { SiteWebView } from './webview';

const SITE = 'https://site.test/';

function fakeRoad(claims: (raw: unknown) => boolean) {
  const messages: { raw: unknown; origin: string | null }[] = [];
  const reported: { url: unknown; origin: string | null }[] = [];
  const road: FileRoad = {
    injectedScript: '/* the files script */',
    handleMessage: (raw, origin) => (messages.push({ raw, origin }), claims(raw)),
    downloadReported: (url, origin) => void reported.push({ url, origin }),
  };
  return { road, messages, reported };
}

function renderWith(road: FileRoad | undefined) {
  const logs: string[] = [];
  render(
    <SiteWebView
      initialUrl={SITE}
      siteOrigins={[SITE]}
      settings={toWebViewProps(createWebViewOptions())}
      onCreated={() => {}}
      shouldStartLoad={() => true}
      log={(line) => logs.push(line)}
      foregroundReturns={fakeForeground().foregroundReturns}
      files={road}
    />,
  );
  const props = () => screen.getByTestId('webview').props as Record<string, (event: unknown) => void> & {
    injectedJavaScriptBeforeContentLoaded: string;
  };
  const shown = (url: string) =>
    act(() => {
      props().onLoadStart!({ nativeEvent: { url, loading: true } });
      props().onLoadEnd!({ nativeEvent: { url } });
    });
  const message = (url: string, data: string) => act(() => props().onMessage!({ nativeEvent: { url, data } }));
  return { props, shown, message, logs };
}

afterEach(() => jest.restoreAllMocks());

test("the files script runs after the interface's, and file messages reach the road from any page", () => {
  const files = fakeRoad((raw) => String(raw).startsWith('{"type":"orvani:file"'));
  const { props, shown, message, logs } = renderWith(files.road);
  expect(props().injectedJavaScriptBeforeContentLoaded).toMatch(/__orvaniReply[\s\S]*\/\* the files script \*\/$/);

  shown('https://elsewhere.test/page');
  message('https://elsewhere.test/page', '{"type":"orvani:file","doc":"d","id":"p1","step":"start"}');
  expect(files.messages).toEqual([
    { raw: '{"type":"orvani:file","doc":"d","id":"p1","step":"start"}', origin: 'https://elsewhere.test' },
  ]);
  expect(logs).toEqual([]);

  // What the road leaves is a call, which the bridge refuses for a page that is not the site's.
  message('https://elsewhere.test/page', '{"type":"orvani:call","id":"c1","doc":"d","name":"x","args":[]}');
  expect(logs[0]).toBe("bridge: refused a call from https://elsewhere.test: the page is not one of the site's");
});

test('on iOS the downloads that the web view reports go to the road, with the origin of the page shown', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const files = fakeRoad(() => false);
  const { props, shown } = renderWith(files.road);
  shown('https://site.test/account');
  act(() => props().onFileDownload!({ nativeEvent: { downloadUrl: 'https://site.test/account/invoice.pdf' } }));
  expect(files.reported).toEqual([{ url: 'https://site.test/account/invoice.pdf', origin: 'https://site.test' }]);
});

test("on Android the web view's own handling of downloads stays (the library has no event to take it over)", () => {
  const { props } = renderWith(fakeRoad(() => false).road);
  expect(props().onFileDownload).toBeUndefined();
});

test('without a file road the web view is set up as before', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const { props } = renderWith(undefined);
  expect(props().onFileDownload).toBeUndefined();
  expect(props().injectedJavaScriptBeforeContentLoaded).not.toContain('__orvaniFiles');
});
