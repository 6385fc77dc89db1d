import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings } = require('./settings_env');

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  return {
    ...config,
    name: 'Quorlet',
    slug: 'quorlet',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'quorlet',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'com.quorlet.app',
      buildNumber: '1',
      associatedDomains: [`applinks:${new URL(settings.wechatUniversalLink).host}`],
      infoPlist: {
        NSMicrophoneUsageDescription: '获取麦克风权限，上传心中的TA的声音',
        LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
      },
    },
    android: {
      package: 'com.quorlet.app',
      versionCode: 1,
      permissions: ['android.permission.RECORD_AUDIO', 'android.permission.VIBRATE'],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/ic_logo.png' },
    plugins: [['expo-audio', { microphonePermission: '获取麦克风权限，上传心中的TA的声音' }], './plugins/with_wechat'],
    extra: { settings },
  };
};
