// @ts-nocheck
import { I18nManager } from 'react-native';

import { keepLayoutLeftToRight } from './layout-direction';

test('neither allows nor forces a right-to-left layout', () => {
  const allowRTL = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => {});
  const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => {});

  keepLayoutLeftToRight();

  expect(allowRTL.mock.calls).toEqual([[false]]);
  expect(forceRTL.mock.calls).toEqual([[false]]);
});
