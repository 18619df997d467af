import { config } from '../../config';
import { packageInfo as native } from './index.native';
import { packageInfo as web } from './index.web';

jest.mock('expo-application', () => ({ nativeBuildVersion: '42' }));

test('on Android the build number is the native build version', async () => {
  await expect(native.buildNumber()).resolves.toBe('42');
});

test('on the web it is the build number of the web build', async () => {
  await expect(web.buildNumber()).resolves.toBe(config.webBuildNumber);
});
