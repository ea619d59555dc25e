import type { CapacitorConfig } from '@capacitor/cli';

// Partner pages open in an iframe; their origins are deliberately absent from allowNavigation so
// they never reach the native bridge.
const config: CapacitorConfig = {
  appId: 'cn.hengan.app',
  appName: '恒安和',
  webDir: 'dist',
  plugins: {
    // requests go through the native HTTP stack, so the API needs no cross-origin headers
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
  ios: { contentInset: 'never' },
};

export default config;
