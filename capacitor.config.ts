import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tovira.seller',
  appName: 'Tovira Seller',
  webDir: 'dist/tovira/browser',
  plugins: {
    // The app hides the splash screen itself once its first screen is up.
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
