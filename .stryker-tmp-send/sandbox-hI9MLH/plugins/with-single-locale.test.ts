// @ts-nocheck
import { XML } from 'expo/config-plugins';

import { withoutRtlSupport } from './with-single-locale';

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
