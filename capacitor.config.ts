import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tuchangyunlian.app',
  appName: '途畅运联',
  // the built pages, as scripts/android-sync.sh builds them for the app
  webDir: '.tmp/android-pages',
  android: {
    // only the service's own host, over HTTPS; set VITE_API_HOST and VITE_UPDATE_HOST when building the pages
    allowMixedContent: false,
  },
  plugins: {
    // The pages talk to the API and update hosts from the app's own origin: requests go
    // through the native HTTP client, so the service needs no cross-origin headers.
    CapacitorHttp: { enabled: true },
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
