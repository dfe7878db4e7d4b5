import { checkOptions } from './with-notification-look';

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
