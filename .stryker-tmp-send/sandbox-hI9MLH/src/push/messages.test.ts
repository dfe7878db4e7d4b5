// @ts-nocheck
import type { IncomingMessage } from '../platform/messaging-types';
import { PushNotification } from '../models/push-notification';
import { flush, grantedPage, message, startPage, type Banner } from '../../test/fakes';

describe('foreground message', () => {
  test('with a title and a body: the line, one update, then the banner with the new count', async () => {
    const page = await grantedPage();
    const linesBefore = page.logLines().length;

    page.messaging.deliverForeground(message({ title: 'Hello', body: 'World', data: { id: '7', n: 2 } }));

    expect(page.logLines().slice(linesBefore)).toEqual([
      'Message title: Hello, body: World, data: {id: 7, n: 2}',
      'before showSimpleNotification',
    ]);
    expect(page.state._notificationInfo).toEqual(new PushNotification('Hello', 'World'));
    expect(page.banners).toEqual([['Hello', 'World', 1]]);
    expect(page.updates()).toBe(1);
  });

  test.each<[string, IncomingMessage, string, PushNotification, Banner | null]>([
    [
      'data only',
      message({ dataOnly: true, data: { kind: 'sync' } }),
      'Message title: null, body: null, data: {kind: sync}',
      new PushNotification(null, null),
      null,
    ],
    [
      'data entries named title and body',
      message({ dataOnly: true, data: { title: 'X', body: 'Y' } }),
      'Message title: null, body: null, data: {title: X, body: Y}',
      new PushNotification(null, null),
      null,
    ],
    [
      'an empty title',
      message({ title: '', body: 'B' }),
      'Message title: , body: B, data: {}',
      new PushNotification('', 'B'),
      ['', 'B', 1],
    ],
    ['a title without a body', message({ title: 'T', body: null }), 'Message title: T, body: null, data: {}', new PushNotification('T', null), null],
    ['a body without a title', message({ title: null, body: 'B' }), 'Message title: null, body: B, data: {}', new PushNotification(null, 'B'), null],
  ])('%s', async (_name, incoming, line, record, banner) => {
    const page = await grantedPage();
    const linesBefore = page.logLines().length;

    page.messaging.deliverForeground(incoming);

    expect(page.logLines().slice(linesBefore)).toEqual([line, 'before showSimpleNotification']);
    expect(page.state._notificationInfo).toEqual(record);
    expect(page.state._totalNotifications).toBe(1);
    expect(page.banners).toEqual(banner === null ? [] : [banner]);
    expect(page.updates()).toBe(1);
  });

  test('each banner carries the count so far, including messages that showed none', async () => {
    const page = await grantedPage();
    page.messaging.deliverForeground(message({ title: 'first' }));
    page.messaging.deliverForeground(message({ dataOnly: true }));
    page.messaging.deliverForeground(message({ title: 'third' }));
    expect(page.banners.map(([title, , count]) => [title, count])).toEqual([
      ['first', 1],
      ['third', 3],
    ]);
  });

  test('a message before permission is granted reaches no listener', async () => {
    const page = startPage();
    page.messaging.deliverForeground(message());
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.resolve(null);
    page.messaging.permission.resolve('authorized');
    await flush();
    expect(page.state._totalNotifications).toBe(0);
    expect(page.banners).toEqual([]);
  });
});

describe('messages that opened or launched the app', () => {
  test('are recorded and counted silently, and the next banner counts them', async () => {
    const page = startPage();
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.resolve(message({ title: 'launch', body: 'b' }));
    await flush();
    expect(page.state._notificationInfo).toEqual(new PushNotification('launch', 'b'));
    expect(page.state._totalNotifications).toBe(1);

    page.messaging.deliverOpenedApp(message({ title: 'opened', body: 'b' }));
    expect(page.state._notificationInfo).toEqual(new PushNotification('opened', 'b'));
    expect(page.state._totalNotifications).toBe(2);
    expect(page.logLines()).toEqual([]);
    expect(page.banners).toEqual([]);
    expect(page.updates()).toBe(2);

    page.messaging.permission.resolve('authorized');
    await flush();
    page.messaging.deliverForeground(message({ title: 'next', body: 'b' }));
    expect(page.banners).toEqual([['next', 'b', 3]]);
  });

  test('no launching message leaves the page state untouched', async () => {
    const page = startPage();
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.resolve(null);
    await flush();
    expect(page.state._notificationInfo).toBeNull();
    expect(page.state._totalNotifications).toBe(0);
    expect(page.updates()).toBe(0);
  });

  test('a failed launching-message request is logged once and changes nothing', async () => {
    const page = startPage();
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.reject(new Error('native call failed'));
    page.messaging.permission.resolve('denied');
    await flush();
    expect(page.logLines()).toContain('checkForInitialMessage failed: native call failed');
    expect(page.state._totalNotifications).toBe(0);
    expect(page.updates()).toBe(0);
  });
});
