import { XML } from 'expo/config-plugins';

import { applyPlugins } from '../test/apply-plugins';

import withSingleLocale, { addLocaleFilter, withoutRtlSupport } from './with-single-locale';

const manifest = (application: string) =>
  XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  ${application}
</manifest>`);

describe('the manifest declares no right-to-left support', () => {
  test.each([
    ['the template says it supports it', '<application android:name=".MainApplication" android:supportsRtl="true"/>'],
    ['it says nothing', '<application android:name=".MainApplication"/>'],
  ])('when %s', async (_what, application) => {
    const text = XML.format(withoutRtlSupport(await manifest(application)));

    expect(text).toContain('android:supportsRtl="false"');
    expect(text).not.toContain('android:supportsRtl="true"');
    expect(text).toContain('android:name=".MainApplication"');
  });

  test('a manifest without an application is an error, not a silent pass', async () => {
    const parsed = await XML.parseXMLAsync('<manifest xmlns:android="http://schemas.android.com/apk/res/android"/>');
    expect(() => withoutRtlSupport(parsed)).toThrow('no <application>');
  });
});

describe("applied to Expo's template", () => {
  test('writes English as the only resource locale into the app build file and no right-to-left into the manifest', async () => {
    const project = await applyPlugins([withSingleLocale], { platforms: ['android'] });
    try {
      expect(project.changed).toEqual(['android/app/build.gradle', 'android/app/src/main/AndroidManifest.xml']);
      expect(project.read('android/app/build.gradle')).toMatch(/defaultConfig\s*\{[^}]*\n\s*resConfigs "en"\n/);
      expect(project.read('android/app/src/main/AndroidManifest.xml')).toMatch(/<application [^>]*android:supportsRtl="false"/);
    } finally {
      project.remove();
    }
  });
});

test.each<[string[], string]>([
  [['en'], 'resConfigs "en"'],
  [['de', 'en'], 'resConfigs "de", "en"'],
])('the languages %j keep their resources and only theirs, written once', (languages, line) => {
  const gradle = 'android {\n    defaultConfig {\n        applicationId "x"\n    }\n}';
  const once = addLocaleFilter(gradle, languages);
  expect(once).toContain(line);
  expect(addLocaleFilter(once, languages)).toBe(once);
});

test("applied to Expo's template for iOS, the project knows each language as a region", async () => {
  const project = await applyPlugins([[withSingleLocale, { languages: ['de', 'en', 'fr'] }]], { platforms: ['ios'] });
  try {
    const regions = /knownRegions = \(([^)]*)\)/.exec(project.read('ios/HelloWorld.xcodeproj/project.pbxproj'))?.[1] ?? '';
    expect(regions.split(',').map((region) => region.trim()).filter(Boolean)).toEqual(expect.arrayContaining(['de', 'en', 'fr', 'Base']));
  } finally {
    project.remove();
  }
});
