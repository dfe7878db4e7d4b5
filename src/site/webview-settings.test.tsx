import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vm from 'node:vm';

import { act, render, screen } from '@testing-library/react-native';

import { replaceSettingsTable } from '../../scripts/readme-settings-table';
import { SiteWebView } from '../platform/webview';
import type { WebViewController } from '../platform/webview-controller';
import { UNMAPPED_SETTINGS, unmappedSettingsTable } from '../../scripts/webview-settings-table';
import { createWebViewOptions, toWebViewProps, type WebViewOptions } from './webview-settings';

type Group = keyof WebViewOptions;
const GROUPS: readonly Group[] = ['crossPlatform', 'android', 'ios'];

/** The entries of the record that the mapping onto props reads, as "group.key". */
function entriesReadByTheMapping(options: WebViewOptions): Set<string> {
  const read = new Set<string>();
  const watched = Object.fromEntries(
    GROUPS.map((group) => [
      group,
      new Proxy(options[group], {
        get(target, key, receiver) {
          read.add(`${group}.${String(key)}`);
          return Reflect.get(target, key, receiver);
        },
      }),
    ]),
  ) as unknown as WebViewOptions;
  toWebViewProps(watched);
  return read;
}

describe('every web view setting is accounted for', () => {
  const options = createWebViewOptions();
  const all = GROUPS.flatMap((group) => Object.keys(options[group]).map((key) => `${group}.${key}`));
  const mapped = entriesReadByTheMapping(options);
  const unmapped = UNMAPPED_SETTINGS.map(({ group, key }) => `${group}.${String(key)}`);

  test('each entry reaches a prop or is listed as one the library cannot take, never both', () => {
    expect(all.filter((entry) => !mapped.has(entry) && !unmapped.includes(entry))).toEqual([]);
    expect(unmapped.filter((entry) => mapped.has(entry))).toEqual([]);
    expect(unmapped.filter((entry) => !all.includes(entry))).toEqual([]);
    expect(new Set(unmapped).size).toBe(unmapped.length);
  });

  test("the README's table is the list (node -r ./scripts/ts-register.js scripts/readme-settings.ts rewrites it)", () => {
    const readme = readFileSync(resolve(__dirname, '../../README.md'), 'utf8');
    expect(replaceSettingsTable(readme, unmappedSettingsTable())).toBe(readme);
  });
});

describe('the web view is created with the settings the product rests on', () => {
  const log = () => undefined;
  /** The props that the web view is handed when the app creates it, and the app's side of it. */
  function createWebView(shouldStartLoad: (url: string) => boolean = () => true) {
    let controller: WebViewController | undefined;
    render(
      <SiteWebView
        initialUrl="https://site.test"
        siteOrigins={['https://site.test']}
        settings={toWebViewProps(createWebViewOptions())}
        onCreated={(created) => (controller = created)}
        shouldStartLoad={shouldStartLoad}
        log={log}
        foregroundReturns={() => () => undefined}
      />,
    );
    const props = screen.getByTestId('webview').props as Record<string, unknown>;
    return { props, controller: controller! };
  }
  const createdWebViewProps = () => createWebView().props;

  test.each<[string, string, unknown]>([
    ["the site's scripts run", 'javaScriptEnabled', true],
    ['pages keep their storage', 'domStorageEnabled', true],
    ['no second windows: a new-window link goes through the navigation decision', 'setSupportMultipleWindows', false],
    ['scripts cannot open windows on their own', 'javaScriptCanOpenWindowsAutomatically', false],
    ['every scheme reaches the navigation decision', 'originWhitelist', ['*']],
    ['pages may ask for the position', 'geolocationEnabled', true],
    ['media may start without a gesture', 'mediaPlaybackRequiresUserAction', false],
    ['the page scrolls (on iOS the web view would stay still)', 'scrollEnabled', true],
    ['pulling the page down does not reload it', 'pullToRefreshEnabled', false],
    ['forms offer what was typed before (Android)', 'saveFormDataDisabled', false],
    ['the page bounces at its edges (iOS)', 'bounces', true],
    ['the page interface is installed in every frame where the platform allows it', 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly', false],
    ['a prop the native view does not know is not handed over', 'automaticallyAdjustsScrollIndicatorInsets', undefined],
  ])('%s (%s)', (_, prop, value) => {
    expect(createdWebViewProps()[prop]).toEqual(value);
  });

  test('and every other setting reaches the web view as the app means it', () => {
    expect(createdWebViewProps()).toMatchObject({
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      contentMode: 'recommended',
      incognito: false,
      cacheEnabled: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      // Android
      textZoom: 100,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      allowFileAccess: true,
      cacheMode: 'LOAD_DEFAULT',
      forceDarkOn: false,
      minimumFontSize: 8,
      thirdPartyCookiesEnabled: true,
      overScrollMode: 'content',
      // iOS
      allowsAirPlayForMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      allowsInlineMediaPlayback: true,
      allowsPictureInPictureMediaPlayback: true,
      fraudulentWebsiteWarningEnabled: true,
      dataDetectorTypes: 'none',
      sharedCookiesEnabled: false,
      decelerationRate: 'normal',
      pagingEnabled: false,
      contentInsetAdjustmentBehavior: 'never',
      directionalLockEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
      enableApplePay: false,
      hideKeyboardAccessoryView: false,
    });
  });

  test('every navigation is put to the app, and the app\'s answer is the web view\'s', () => {
    const asked: string[] = [];
    const { props } = createWebView((url) => (asked.push(url), url.startsWith('https://site.test/')));
    const decide = props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;

    expect(decide({ url: 'https://site.test/next' })).toBe(true);
    expect(decide({ url: 'mailto:someone@site.test' })).toBe(false);
    expect(asked).toEqual(['https://site.test/next', 'mailto:someone@site.test']);
  });

  test("a page's script reaches the app's handler through the script run before the page's content", async () => {
    const { props, controller } = createWebView();
    const received: unknown[] = [];
    controller.addJavaScriptHandler('myHandlerName', (args) => (received.push(args), null));

    // A bare page: the script is run in a realm of its own with the web view's message channel.
    const posted: string[] = [];
    const page: Record<string, unknown> = {
      addEventListener: () => undefined,
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
    };
    page.window = page;
    page.top = page;
    vm.runInContext(String(props.injectedJavaScriptBeforeContentLoaded), vm.createContext(page));
    const orvani = page.orvani as { callHandler: (name: string, ...args: unknown[]) => Promise<unknown> };
    void orvani.callHandler('myHandlerName', 'closeapp', 2);

    const onLoadStart = props.onLoadStart as (event: { nativeEvent: { url: string } }) => void;
    const onMessage = props.onMessage as (event: { nativeEvent: { data: string; url: string } }) => void;
    act(() => onLoadStart({ nativeEvent: { url: 'https://site.test/' } }));
    await act(async () => {
      for (const data of posted) onMessage({ nativeEvent: { data, url: 'https://site.test' } });
    });
    expect(received).toEqual([['closeapp', 2]]);
  });
});
