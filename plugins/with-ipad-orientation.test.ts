import { makeAppConfig } from '../app.config';
import { lockIpadOrientation } from './with-ipad-orientation';

const ALL = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
// What the template gives iPad, whatever the config's orientation.
const TEMPLATE = { UISupportedInterfaceOrientations: ALL, 'UISupportedInterfaceOrientations~ipad': ALL, CFBundleName: 'App' };

test.each<[string, string[]]>([
  ['portrait', ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']],
  ['landscape', ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']],
])('locked to %s, iPad takes the lock too', (orientation, wanted) => {
  expect(lockIpadOrientation(TEMPLATE, orientation)).toEqual({ ...TEMPLATE, 'UISupportedInterfaceOrientations~ipad': wanted });
});

test.each(['default', undefined])("the device's orientation (%s) leaves iPad's list as it is", (orientation) => {
  expect(lockIpadOrientation(TEMPLATE, orientation)).toBe(TEMPLATE);
});

test.each<[string, boolean | undefined]>([
  ['portrait', true],
  ['landscape', true],
  ['default', undefined],
])('ORVANI_ORIENTATION=%s: the full screen asked for (iPad multitasking takes every orientation): %s', (orientation, fullScreen) => {
  const config = makeAppConfig({ config: {} } as never, { ORVANI_ORIENTATION: orientation, ORVANI_TABLET: 'on' }, ['node', 'expo', 'start']);
  expect(config.ios?.requireFullScreen).toBe(fullScreen);
  expect(config.plugins).toContain('./plugins/with-ipad-orientation');
});
