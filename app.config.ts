import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as CleartextPlugin from './plugins/withCleartextTraffic';
import type * as SplashPlugin from './plugins/withDarkSplash';
import type * as LinkQueriesPlugin from './plugins/withLinkQueries';
import type * as BackendConfig from './src/backend/config';

// Expo's config loader compiles this one file and leaves its imports to Node, which cannot read
// TypeScript: the app's own modules come in through tsx, typed by the imports above.
function load<T>(path: string): T {
  return requireTypeScript(path, __filename);
}
const { leftCleartextProblem, withCleartextTraffic } = load<typeof CleartextPlugin>('./plugins/withCleartextTraffic.ts');
const { withDarkSplash } = load<typeof SplashPlugin>('./plugins/withDarkSplash.ts');
const { withLinkQueries } = load<typeof LinkQueriesPlugin>('./plugins/withLinkQueries.ts');
const { buildKind, checkApiUrl, cliCommand, isWebExport, switchOn } = load<typeof BackendConfig>('./src/backend/config.ts');

const BACKGROUND = '#0A0A0A';

// The backend address is baked into the bundle: a build made without a usable one is refused here,
// before anything is bundled or generated. Read on every resolution, since the CLI resolves the
// config more than once per process.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const build = buildKind(process.env, process.argv);
  const { apiUrl, usesCleartext } = checkApiUrl(process.env.EXPO_PUBLIC_API_URL, {
    allowCleartext: switchOn(process.env, 'EXPO_PUBLIC_ALLOW_CLEARTEXT'),
    build,
  });
  // A prebuild writes the manifest again from this config, and a web export builds no Android app;
  // anything else may build the Android project on disk.
  if (build.kind === 'release' && cliCommand(process.argv) !== 'prebuild' && !isWebExport(process.argv)) {
    const problem = leftCleartextProblem(projectRoot);
    if (problem !== null) throw new Error(problem);
  }
  // The bundle takes EXPO_PUBLIC_ variables from this process's environment (Metro's workers are
  // started after the config is read), so it holds the address in its canonical form.
  process.env.EXPO_PUBLIC_API_URL = apiUrl;

  const app: ExpoConfig = {
    ...config,
    name: 'Pricora',
    slug: 'pricora',
    version: '1.0.0',
    scheme: 'pricora',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    icon: './assets/icon.png',
    android: {
      package: 'com.pricora.app',
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BACKGROUND },
      permissions: ['CAMERA', 'RECORD_AUDIO', 'BLUETOOTH_CONNECT'],
      // The template asks for drawing over other apps; only React Native's debug overlay uses it, and
      // debug builds ask for it again in their own manifest.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Pricora',
      // The export makes favicon.ico of it and links it from index.html.
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-image-picker',
        {
          photosPermission: 'Pricora reads the product photo you pick to compare its prices.',
          cameraPermission: 'Pricora uses the camera to scan products.',
        },
      ],
      'expo-localization',
      'expo-asset',
      [
        'expo-audio',
        {
          microphonePermission: 'Pricora listens to the shop conversation to coach you and to hear "capture".',
          recordAudioAndroid: true,
          enableBackgroundRecording: true,
          enableBackgroundPlayback: false,
        },
      ],
      [
        'expo-speech-recognition',
        {
          microphonePermission: 'Pricora listens for "capture" to scan hands-free.',
          speechRecognitionPermission: 'Pricora recognises the word "capture" to scan hands-free.',
        },
      ],
    ],
  };

  return withPlugins(app, [
    [withCleartextTraffic, { enabled: usesCleartext }],
    withLinkQueries,
    [withDarkSplash, { backgroundColor: BACKGROUND, image: './assets/logo-horizontal.png', widthDp: 280, heightDp: 40 }],
  ]);
};
