import { BackHandler } from 'react-native';

import { deviceBackPresses } from './back-button';

test("Back's listener is React Native's hardware back press handler, and its answer goes back to it", () => {
  const remove = jest.fn();
  let handler: ((event: never) => boolean | null | undefined) | undefined;
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, listener) => {
    expect(name).toBe('hardwareBackPress');
    handler = listener;
    return { remove };
  });
  const answers = [true, false];
  const stop = deviceBackPresses(() => answers.shift()!);

  expect(add).toHaveBeenCalledTimes(1);
  expect(handler?.({} as never)).toBe(true);
  expect(handler?.({} as never)).toBe(false);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  add.mockRestore();
});
