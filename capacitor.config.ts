import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brevanoimports.vantorix',
  appName: 'Vantorix',
  webDir: 'dist/vantorix/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The native HTTP client keeps the service's session cookie in the platform cookie store.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
