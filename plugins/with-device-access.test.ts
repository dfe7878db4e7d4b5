import plist from '@expo/plist';

import { applyPlugins } from '../test/apply-plugins';

import withDeviceAccess from './with-device-access';

// What the patched web view reads (test/native/ runs the rules on these values).
const ORIGINS = ['https://site.example', 'https://meet.example.net', 'https://site.example'];

test.each<[string, { camera: boolean; microphone: boolean; location: boolean }, string[]]>([
  ['the defaults', { camera: false, microphone: false, location: true }, ['location']],
  ['everything on', { camera: true, microphone: true, location: true }, ['camera', 'microphone', 'location']],
  ['everything off', { camera: false, microphone: false, location: false }, []],
])("applied to Expo's template with %s: both projects carry the origins once each and the kinds switched on", async (_, access, kinds) => {
  const project = await applyPlugins([[withDeviceAccess, { origins: ORIGINS, access }]]);
  try {
    const manifest = project.read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<meta-data android:name="orvani.device_origins" android:value="https://site.example,https://meet.example.net"/>');
    // Android reads "true", "false" and numbers in meta-data as other types: no kind is "none".
    expect(manifest).toContain(`<meta-data android:name="orvani.device_kinds" android:value="${kinds.length === 0 ? 'none' : kinds.join(',')}"/>`);
    const info = plist.parse(project.read('ios/HelloWorld/Info.plist')) as Record<string, unknown>;
    expect(info.OrvaniDeviceOrigins).toEqual(['https://site.example', 'https://meet.example.net']);
    expect(info.OrvaniDeviceKinds).toEqual(kinds);
  } finally {
    project.remove();
  }
});
