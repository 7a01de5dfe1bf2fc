import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brevanoimports.vantorix',
  appName: 'Vantorix',
  // The build without its compressed copies, which only the web service sends.
  webDir: 'dist/vantorix/native',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The native HTTP client keeps the service's session cookie in the platform cookie store.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
