import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tuchangyunlian.app',
  appName: '途畅运联',
  // the built pages, as scripts/android-sync.sh builds them for the app
  webDir: '.tmp/android-pages',
  android: {
    // The pages run at https://localhost and reach the API and update hosts (VITE_API_HOST,
    // VITE_UPDATE_HOST) over HTTPS; the service lets that origin read its replies (APP_ORIGINS).
    allowMixedContent: false,
  },
  plugins: {
    CapacitorUpdater: {
      // Updates are offered, checked against our signing key and applied by the pages themselves.
      autoUpdate: false,
      // nothing is reported to the plugin maker's servers
      statsUrl: '',
      channelUrl: '',
      updateUrl: '',
      // a new bundle that has not reported ready within this time is rolled back
      appReadyTimeout: 10000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
    },
  },
};

export default config;
