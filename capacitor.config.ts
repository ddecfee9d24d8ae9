import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tovira.seller',
  appName: 'Tovira Seller',
  // The build the app ships: `ng build` by default; TOVIRA_WEB_DIR names another, such as the Firebase
  // build (dist/tovira-firebase/browser).
  webDir: process.env['TOVIRA_WEB_DIR'] ?? 'dist/tovira/browser',
  plugins: {
    // The app hides the splash screen itself once its first screen is up.
    SplashScreen: {
      launchAutoHide: false,
    },
    // The phone only verifies the number and sends the code; the JS SDK signs in, so that Firestore and
    // Storage see the same user as the app.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
