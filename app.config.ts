import type { ExpoConfig } from 'expo/config';

import { announceBuildAddress } from './tools/build/studyAddress.js';

// A build for phones refuses to start without the study server's https address.
announceBuildAddress(process.argv, process.env);

// The component gallery is a second web export with its own router root, so the app gains no route.
const routerRoot = process.env.MAVO_ROUTER_ROOT ?? './routes';

const config: ExpoConfig = {
  name: 'MAVO',
  slug: 'mavo',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'mavo',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.mavo',
    // The database holds a study's health data, and a restored copy would come without the
    // tokens the secure store keeps on this phone's keystore.
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language, which a screen reader in the browser reads the texts with.
    lang: 'fr',
  },
  plugins: [
    ['expo-router', { root: routerRoot }],
    'expo-sqlite',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 132,
        resizeMode: 'contain',
        backgroundColor: '#F3F7FC',
      },
    ],
    './plugins/withAlarmSounds',
    './plugins/withAlarmManifest',
    './plugins/withDataExtractionRules',
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
