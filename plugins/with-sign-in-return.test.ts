import { XML } from 'expo/config-plugins';

import { addSignInReturnFilter, isSignInReturnFilter, schemeOf } from './with-sign-in-return';

type Element = { $?: Record<string, string> };
type Filter = Element & { action?: Element[]; category?: Element[]; data?: Element[] };

const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

test('the main activity gets one browsable filter for the return scheme alone, however often the plugin runs', async () => {
  const manifest = await XML.parseXMLAsync(manifestXml);
  addSignInReturnFilter(addSignInReturnFilter(manifest, 'shop.example.app.signin'), 'shop.example.app.signin');
  const filters = (manifest as never as { manifest: { application: { activity: Record<string, unknown>[] }[] } }).manifest
    .application[0]!.activity[0]!['intent-filter'] as Filter[];
  const returns = filters.filter((f) => isSignInReturnFilter(f as never, 'shop.example.app.signin'));
  expect(returns).toHaveLength(1);
  const filter = returns[0]!;
  expect(filter.$?.['android:autoVerify']).toBeUndefined();
  expect(filter.action?.map((a) => a.$?.['android:name'])).toEqual(['android.intent.action.VIEW']);
  expect(filter.category?.map((c) => c.$?.['android:name']).sort()).toEqual([
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
  expect(filter.data).toEqual([{ $: { 'android:scheme': 'shop.example.app.signin' } }]);
  expect(XML.format(manifest)).toContain('android.intent.category.LAUNCHER');
});

test("the development client's scheme gets a filter of its own, so that the client leaves the return filter alone", async () => {
  const manifest = addSignInReturnFilter(await XML.parseXMLAsync(manifestXml), 'a.signin', 'exp+orvani');
  addSignInReturnFilter(manifest, 'a.signin', 'exp+orvani');
  const filters = (manifest as never as { manifest: { application: { activity: Record<string, unknown>[] }[] } }).manifest
    .application[0]!.activity[0]!['intent-filter'] as Filter[];
  const schemes = filters.map((f) => (f.data ?? []).map((d) => d.$?.['android:scheme']));
  expect(schemes).toEqual([[], ['exp+orvani'], ['a.signin']]);
});

test.each([['com.orvani.app.signin:/sign-in', 'com.orvani.app.signin']])('the scheme of %s is %s', (url, scheme) => {
  expect(schemeOf(url)).toBe(scheme);
});

test.each([undefined, '', '/sign-in', 'Com.App:/x'])('a return address %j without a lower-case scheme stops the build', (url) => {
  expect(() => schemeOf(url)).toThrow('with-sign-in-return');
});
