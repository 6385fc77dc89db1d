import Constants from 'expo-constants';
import { readPackageInfo } from './package_info_source.web';

// The config a web export embeds is read once, when expo-constants loads; this stands in for it.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

// What a web export embeds: the app config without its android and ios sections.
function webConfig() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../../app.config').default({ config: {} });
  const { android: _android, ios: _ios, ...shared } = appConfig;
  return shared;
}

describe('package information on the web build', () => {
  const useConfig = (config: object) => Object.assign(Constants, { expoConfig: config });

  it('reads version and build number from the config a web page has', async () => {
    useConfig(webConfig());
    await expect(readPackageInfo()).resolves.toEqual({ version: '1.0.0', buildNumber: '1' });
  });

  it('a config without them gives empty texts', async () => {
    useConfig({ name: 'Quorlet', slug: 'quorlet' });
    await expect(readPackageInfo()).resolves.toEqual({ version: '', buildNumber: '' });
  });
});
