import { XML } from 'expo/config-plugins';

import { FITNESS_APP } from '../src/constants';
import appConfig from '../app.config';
import { applyPlugins } from '../test/apply-plugins';

import withAppQueries, { addAppQueries, missingQueries, missingQueriesInManifest, requiredQueryLabels } from './with-app-queries';

const PACKAGES = [FITNESS_APP.androidPackage];
const REQUIRED_QUERY_LABELS = requiredQueryLabels(PACKAGES);

const HTTPS_INTENT = `
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>`;

/** A generated manifest, optionally with a <queries> block. */
const manifestXml = (queries?: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>${queries === undefined ? '' : `\n  <queries>${queries}\n  </queries>`}
  <application android:name=".MainApplication"/>
</manifest>`;

async function transformed(xml: string) {
  return addAppQueries(await XML.parseXMLAsync(xml), PACKAGES);
}

const count = (text: string, part: string) => text.split(part).length - 1;

describe('the manifest gets the queries the launchers need', () => {
  test.each<[string, string]>([
    ['no <queries> at all', manifestXml()],
    ['the https intent of the template', manifestXml(HTTPS_INTENT)],
    ['an empty <queries>', manifestXml('')],
  ])('from a manifest with %s', async (_, xml) => {
    const text = XML.format(await transformed(xml));
    expect(await missingQueries(text, PACKAGES)).toEqual([]);
    expect(count(text, 'android:scheme="https"')).toBe(1);
    expect(count(text, 'android:scheme="market"')).toBe(1);
    expect(count(text, `<package android:name="${FITNESS_APP.androidPackage}"/>`)).toBe(1);
    expect(text).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
  });

  test('entries already there, for other apps and links, are kept', async () => {
    const other = '\n    <package android:name="com.example.other"/>\n    <intent><action android:name="android.intent.action.SEND"/><data android:mimeType="text/plain"/></intent>';
    const text = XML.format(await transformed(manifestXml(other)));
    expect(text).toContain('<package android:name="com.example.other"/>');
    expect(text).toContain('<action android:name="android.intent.action.SEND"/>');
    expect(await missingQueries(text, PACKAGES)).toEqual([]);
  });

  test('running it again adds nothing', async () => {
    const once = await transformed(manifestXml(HTTPS_INTENT));
    const before = XML.format(once);
    expect(XML.format(addAppQueries(once, PACKAGES))).toBe(before);
  });

  test('the app config hands the plugin the package the app opens', () => {
    const plugins = appConfig({ config: {} } as never).plugins ?? [];
    expect(plugins).toContainEqual(['./plugins/with-app-queries', { packages: PACKAGES }]);
  });
});

describe('the manifest check for CI', () => {
  test('names each entry that is missing', async () => {
    expect(await missingQueries(manifestXml(), PACKAGES)).toEqual(REQUIRED_QUERY_LABELS);
    expect(await missingQueries(manifestXml(HTTPS_INTENT), PACKAGES)).toEqual([
      `package ${FITNESS_APP.androidPackage}`,
      'intent VIEW market',
    ]);
  });

  test('another package does not count as the one the app opens', async () => {
    const other = `${HTTPS_INTENT}\n    <package android:name="com.example.other"/>`;
    expect(await missingQueries(manifestXml(other), PACKAGES)).toContain(`package ${FITNESS_APP.androidPackage}`);
    const text = XML.format(await transformed(manifestXml(other)));
    expect(count(text, `<package android:name="${FITNESS_APP.androidPackage}"/>`)).toBe(1);
  });

  const intent = (...lines: string[]) => `\n    <intent>${lines.map((line) => `\n      ${line}`).join('')}\n    </intent>`;
  const VIEW = '<action android:name="android.intent.action.VIEW"/>';
  const BROWSABLE = '<category android:name="android.intent.category.BROWSABLE"/>';
  // Another library's entries that look like the launchers' but are not: each must be added still.
  test.each<[string, string, string]>([
    ['an https intent that is not BROWSABLE', intent(VIEW, '<data android:scheme="https"/>'), 'intent VIEW https BROWSABLE'],
    ['a BROWSABLE https intent of another action', intent('<action android:name="android.intent.action.SEND"/>', BROWSABLE, '<data android:scheme="https"/>'), 'intent VIEW https BROWSABLE'],
    ['a BROWSABLE VIEW intent of another scheme', intent(VIEW, BROWSABLE, '<data android:scheme="http"/>'), 'intent VIEW https BROWSABLE'],
    ['a market intent of another action', intent('<action android:name="android.intent.action.SEND"/>', '<data android:scheme="market"/>'), 'intent VIEW market'],
    ['a package named in another attribute', '\n    <package android:label="digifit.virtuagym.client.android"/>', `package ${FITNESS_APP.androidPackage}`],
  ])('%s does not count, and the entry is added beside it', async (_, foreign, label) => {
    expect(await missingQueries(manifestXml(foreign), PACKAGES)).toContain(label);
    const text = XML.format(await transformed(manifestXml(foreign)));
    expect(await missingQueries(text, PACKAGES)).toEqual([]);
    expect(text).toContain(foreign.trim().split('\n')[0]!.trim());
  });

  test('a manifest object without a manifest element lacks everything', () => {
    expect(missingQueriesInManifest({}, PACKAGES)).toEqual(REQUIRED_QUERY_LABELS);
  });
});

test("applied to Expo's template: only the main manifest changes, and it then lists every entry once", async () => {
  const project = await applyPlugins([[withAppQueries, { packages: PACKAGES }]], { platforms: ['android'] });
  try {
    expect(project.changed).toEqual(['android/app/src/main/AndroidManifest.xml']);
    const manifest = project.read('android/app/src/main/AndroidManifest.xml');
    await expect(missingQueries(manifest, PACKAGES)).resolves.toEqual([]);
    expect(manifest.split(`<package android:name="${FITNESS_APP.androidPackage}"/>`)).toHaveLength(2);
    // The template's https entry is kept, not doubled.
    expect(manifest.split('android:scheme="https"')).toHaveLength(2);
  } finally {
    project.remove();
  }
});
