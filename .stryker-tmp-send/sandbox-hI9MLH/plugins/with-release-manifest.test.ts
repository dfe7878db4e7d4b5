// @ts-nocheck
import { XML } from 'expo/config-plugins';

import { removeDevelopmentPermissions } from './with-release-manifest';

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
