import { applyPlugins } from '../test/apply-plugins';

import withReleaseSigning, { addReleaseSigning } from './with-release-signing';

// The parts of Expo's app/build.gradle template that the plugin works on.
const TEMPLATE = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('release builds take the upload key when it is set, debug builds keep the debug key', () => {
  const result = addReleaseSigning(TEMPLATE);
  const debugBlock = /debug \{\s*signingConfig ([^\n]+)/.exec(result.slice(result.indexOf('buildTypes')))?.[1];
  const releaseBlock = /release \{\s*signingConfig ([^\n]+)/.exec(result.slice(result.indexOf('buildTypes')))?.[1];
  expect(debugBlock).toBe('signingConfigs.debug');
  expect(releaseBlock).toBe('orvaniHasUploadKey ? signingConfigs.release : signingConfigs.debug');
  expect(result).toMatch(/signingConfigs \{\s*if \(orvaniHasUploadKey\) \{\s*release \{/);
  expect(result.indexOf('def orvaniHasUploadKey')).toBeLessThan(result.indexOf('\nandroid {'));
  expect(result).toContain('DEBUG-SIGNED');
});

test('Gradle reads the four upload-key settings by their names, and the release block takes each one', () => {
  const result = addReleaseSigning(TEMPLATE);
  expect(result).toContain(
    "def orvaniUploadKey = ['ORVANI_UPLOAD_STORE_FILE', 'ORVANI_UPLOAD_STORE_PASSWORD', 'ORVANI_UPLOAD_KEY_ALIAS', 'ORVANI_UPLOAD_KEY_PASSWORD'].collectEntries",
  );
  expect(result).toContain('storeFile file(orvaniUploadKey.ORVANI_UPLOAD_STORE_FILE)');
  expect(result).toContain('storePassword orvaniUploadKey.ORVANI_UPLOAD_STORE_PASSWORD');
  expect(result).toContain('keyAlias orvaniUploadKey.ORVANI_UPLOAD_KEY_ALIAS');
  expect(result).toContain('keyPassword orvaniUploadKey.ORVANI_UPLOAD_KEY_PASSWORD');
});

test('no password or key name is written into the project: Gradle reads them when it builds', () => {
  const result = addReleaseSigning(TEMPLATE);
  expect(result).toContain("findProperty(it) ?: System.getenv(it)");
  expect(result).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/);
});

test('applying it twice changes nothing', () => {
  const once = addReleaseSigning(TEMPLATE);
  expect(addReleaseSigning(once)).toBe(once);
});

test('a template without the expected blocks stops the build instead of leaving debug signing', () => {
  expect(() => addReleaseSigning(TEMPLATE.replace(/release \{\s*signingConfig signingConfigs\.debug/, 'release {'))).toThrow(
    'with-release-signing',
  );
});

test("applied to Expo's template: the app's build file alone changes, its release build then signs with the upload key when one is set", async () => {
  const project = await applyPlugins([withReleaseSigning], { platforms: ['android'] });
  try {
    expect(project.changed).toEqual(['android/app/build.gradle']);
    const gradle = project.read('android/app/build.gradle');
    expect(gradle).toMatch(/signingConfig orvaniHasUploadKey \? signingConfigs\.release : signingConfigs\.debug/);
    expect(gradle).toContain('storeFile file(orvaniUploadKey.ORVANI_UPLOAD_STORE_FILE)');
  } finally {
    project.remove();
  }
});
