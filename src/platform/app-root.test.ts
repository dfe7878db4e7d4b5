import { registerRootComponent } from 'expo';

import { startInterface } from './app-root';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

test('starts the interface through Expo with the given root', () => {
  const Root = () => null;
  startInterface(Root);
  expect(registerRootComponent).toHaveBeenCalledWith(Root);
});
