import type { ConfigContext, ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings, builtInSecretWarnings } = require('./settings_env');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { VERSION, BUILD_NUMBER } = require('./app_version') as { VERSION: string; BUILD_NUMBER: number };
const MICROPHONE_TEXT = '获取麦克风权限，上传心中的TA的声音';
const LAUNCH_BACKGROUND = '#FFFFFF';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  // The config is read more than once per build, in the bundler's workers too (jest-worker marks them):
  // each warning is printed once, by the main process.
  const warned = ((globalThis as { quorletSecretWarnings?: Set<string> }).quorletSecretWarnings ??= new Set<string>());
  for (const line of builtInSecretWarnings(settings) as string[]) {
    if (warned.has(line) || process.env.JEST_WORKER_ID !== undefined) continue;
    warned.add(line);
    console.warn(line);
  }
  return {
    ...config,
    name: 'Quorlet',
    slug: 'quorlet',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'quorlet',
    icon: './assets/images/icon.png',
    // The app's only localisation; the native side is declared by plugins/with_locale.
    locales: { 'zh-Hans': { CFBundleDisplayName: 'Quorlet' } },
    ios: {
      bundleIdentifier: 'com.quorlet.app',
      buildNumber: String(BUILD_NUMBER),
      infoPlist: { NSMicrophoneUsageDescription: MICROPHONE_TEXT },
    },
    android: {
      package: 'com.quorlet.app',
      versionCode: BUILD_NUMBER,
      allowBackup: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.VIBRATE',
      ],
      // Asked for by the template or by libraries for features the app does not use.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_PHONE_STATE',
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.CHANGE_NETWORK_STATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/ic_logo.png' },
    plugins: [
      ['expo-audio', { microphonePermission: MICROPHONE_TEXT, enableBackgroundPlayback: false, enableBackgroundRecording: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/quorlet_launch_icon@3x.png',
          backgroundColor: LAUNCH_BACKGROUND,
          resizeMode: 'contain',
          imageWidth: 120,
        },
      ],
      './plugins/with_wechat',
      './plugins/with_release_network',
      './plugins/with_locale',
      './plugins/with_no_backup',
      './plugins/with_settings_guard',
    ],
    // Every platform reads these from here: a web page has no installed package to ask.
    extra: { settings, packageInfo: { version: VERSION, buildNumber: String(BUILD_NUMBER) } },
  };
};
