import { XML } from 'expo/config-plugins';

import { applyPlugins } from '../test/apply-plugins';

import withReleaseManifest, { removeDevelopmentPermissions } from './with-release-manifest';

test('the development-only permissions leave the main manifest; the others stay as they were', async () => {
  const manifest = await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <application/>
</manifest>`);
  const names = removeDevelopmentPermissions(manifest).manifest['uses-permission'].map(
    (p: { $: Record<string, string> }) => p.$,
  );
  expect(names).toEqual([
    { 'android:name': 'android.permission.INTERNET' },
    { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', 'tools:node': 'remove' },
  ]);
});

test("applied to Expo's template: the main manifest loses the two permissions, the debug manifests keep theirs", async () => {
  const project = await applyPlugins([withReleaseManifest], { platforms: ['android'] });
  try {
    expect(project.changed).toEqual(['android/app/src/main/AndroidManifest.xml']);
    const manifest = project.read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/SYSTEM_ALERT_WINDOW|permission\.VIBRATE/);
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET"/>');
    expect(project.read('android/app/src/debug/AndroidManifest.xml')).toContain('SYSTEM_ALERT_WINDOW');
  } finally {
    project.remove();
  }
});
