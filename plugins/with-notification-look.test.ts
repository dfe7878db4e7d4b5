import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { applyPlugins } from '../test/apply-plugins';

import withNotificationLook, { checkOptions } from './with-notification-look';

const good = { icon: './assets/notification-icon.xml', color: '#0097A7', channelName: 'Notifications' };

test('good options pass', () => {
  expect(checkOptions(good)).toEqual(good);
});

test.each([
  ['an icon neither vector nor PNG', { ...good, icon: './assets/icon.webp' }, /vector drawable \(\.xml\) or a PNG/],
  ['a colour name', { ...good, color: 'teal' }, /colour/],
  ['a short colour', { ...good, color: '#09A' }, /colour/],
  ['a blank channel name', { ...good, channelName: ' ' }, /channelName/],
  ['no options', undefined, /icon/],
])('%s stops the build', (_what, options, message) => {
  expect(() => checkOptions(options)).toThrow(message);
});

test("applied to Expo's template: the icon, the tint and the channel's name under the names Firebase reads", async () => {
  const icon = join(__dirname, '../assets/notification-icon.xml');
  const project = await applyPlugins([[withNotificationLook, { ...good, icon, color: '#AA3300', channelName: 'Nouvelles' }]], {
    platforms: ['android'],
  });
  try {
    const res = 'android/app/src/main/res';
    expect(project.changed).toEqual([`${res}/drawable/notification_icon.xml`, `${res}/values/colors.xml`, `${res}/values/strings.xml`]);
    // React Native Firebase's messaging plugin names these in the manifest:
    // @drawable/notification_icon and @color/notification_icon_color.
    expect(project.read(`${res}/drawable/notification_icon.xml`)).toBe(readFileSync(icon, 'utf8'));
    expect(project.read(`${res}/values/colors.xml`)).toContain('<color name="notification_icon_color">#AA3300</color>');
    // Firebase's fallback channel takes its name from this string (firebase-messaging's
    // CommonNotificationBuilder reads "fcm_fallback_notification_channel_label").
    expect(project.read(`${res}/values/strings.xml`)).toContain('<string name="fcm_fallback_notification_channel_label">Nouvelles</string>');
  } finally {
    project.remove();
  }
});
