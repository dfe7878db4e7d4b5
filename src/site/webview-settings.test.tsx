import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { replaceSettingsTable } from '../../scripts/readme-settings-table';
import { createScriptBridge } from '../platform/script-bridge';
import { SiteWebView } from '../platform/webview';
import {
  createWebViewOptions,
  toWebViewProps,
  UNMAPPED_SETTINGS,
  unmappedSettingsTable,
  type WebViewOptions,
} from './webview-settings';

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
  /** The props that the web view is handed when the app creates it. */
  function createdWebViewProps(): Record<string, unknown> {
    render(
      <SiteWebView
        initialUrl="https://site.test"
        siteOrigins={['https://site.test']}
        settings={toWebViewProps(createWebViewOptions())}
        onCreated={() => undefined}
        shouldStartLoad={() => true}
        log={log}
        foregroundReturns={() => () => undefined}
      />,
    );
    return screen.getByTestId('webview').props as Record<string, unknown>;
  }

  test.each<[string, string, unknown]>([
    ["the site's scripts run", 'javaScriptEnabled', true],
    ['pages keep their storage', 'domStorageEnabled', true],
    ['no second windows: a new-window link goes through the navigation decision', 'setSupportMultipleWindows', false],
    ['scripts cannot open windows on their own', 'javaScriptCanOpenWindowsAutomatically', false],
    ['every scheme reaches the navigation decision', 'originWhitelist', ['*']],
    ['pages may ask for the position', 'geolocationEnabled', true],
    ['media may start without a gesture', 'mediaPlaybackRequiresUserAction', false],
    ["the page's interface is installed before the page's content", 'injectedJavaScriptBeforeContentLoaded', createScriptBridge(log).injectedScript],
    ['in every frame where the platform allows it', 'injectedJavaScriptBeforeContentLoadedForMainFrameOnly', false],
    ['a prop the native view does not know is not handed over', 'automaticallyAdjustsScrollIndicatorInsets', undefined],
  ])('%s (%s)', (_, prop, value) => {
    expect(createdWebViewProps()[prop]).toEqual(value);
  });

  test('every navigation is put to the app', () => {
    expect(typeof createdWebViewProps().onShouldStartLoadWithRequest).toBe('function');
  });
});
