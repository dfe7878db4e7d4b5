import { XML } from 'expo/config-plugins';

import { SHORT_NAME_RESOURCE, setLauncherLabel } from './with-owner-look';

test("the launcher activity's label names the short name; the application keeps the full name", async () => {
  const manifest = await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:label="@string/app_name">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>
</manifest>`);
  const application = (setLauncherLabel(manifest) as unknown as {
    manifest: { application: { $: Record<string, string>; activity: { $: Record<string, string> }[] }[] };
  }).manifest.application[0]!;
  expect(application.activity[0]!.$).toEqual({
    'android:name': '.MainActivity',
    'android:exported': 'true',
    'android:label': `@string/${SHORT_NAME_RESOURCE}`,
  });
  expect(application.$['android:label']).toBe('@string/app_name');
});
