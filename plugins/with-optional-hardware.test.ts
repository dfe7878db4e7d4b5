import { XML } from 'expo/config-plugins';

import { makeAppConfig } from '../app.config';
import { addOptionalFeatures, featuresOf } from './with-optional-hardware';

type Manifest = { manifest: { 'uses-feature'?: { $: Record<string, string> }[] } };
const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as unknown as Manifest;
const featuresIn = (manifest: Manifest) => (manifest.manifest['uses-feature'] ?? []).map((entry) => entry.$);

test.each<[string, { camera?: boolean; microphone?: boolean }, string[]]>([
  ['nothing on', {}, []],
  ['the camera', { camera: true }, ['android.hardware.camera', 'android.hardware.camera.autofocus']],
  ['the microphone', { microphone: true }, ['android.hardware.microphone']],
  ['both', { camera: true, microphone: true }, ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone']],
])('%s: the hardware that Play would otherwise require is declared optional', async (_what, switches, names) => {
  const manifest = addOptionalFeatures(await parse('<manifest><application/></manifest>'), featuresOf(switches));
  expect(featuresIn(manifest)).toEqual(names.map((name) => ({ 'android:name': name, 'android:required': 'false' })));
});

test("a library's own declaration of the camera as required is made optional, once, and other features stay", async () => {
  const manifest = await parse(`<manifest>
    <uses-feature android:name="android.hardware.camera" android:required="true"/>
    <uses-feature android:glEsVersion="0x00020000"/></manifest>`);
  addOptionalFeatures(manifest, featuresOf({ camera: true }));
  addOptionalFeatures(manifest, featuresOf({ camera: true }));
  expect(featuresIn(manifest)).toEqual([
    { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
    { 'android:glEsVersion': '0x00020000' },
    { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
  ]);
});

test('the config hands the plugin the device switches', () => {
  const config = makeAppConfig({ config: {} } as never, { ORVANI_CAMERA: 'on' }, ['node', 'expo', 'start']);
  expect(config.plugins).toContainEqual(['./plugins/with-optional-hardware', { camera: true, microphone: false }]);
});
