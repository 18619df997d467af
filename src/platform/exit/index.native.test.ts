import { BackHandler } from 'react-native';

import { exit } from './index.native';

const mockExitApp = jest.fn();
let mockModule: { exitApp: () => void } | null = null;
jest.mock('../../../modules/grinwell-exit', () => ({
  get GrinwellExit() {
    return mockModule;
  },
}));

beforeEach(() => {
  mockExitApp.mockClear();
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

test('the native module ends the app when it is built in', () => {
  mockModule = { exitApp: mockExitApp };
  exit.exit();
  expect(mockExitApp).toHaveBeenCalledTimes(1);
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
});

test('without it the activity is ended as the back button would', () => {
  mockModule = null;
  exit.exit();
  expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
});
