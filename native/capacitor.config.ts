import type { CapacitorConfig } from '@capacitor/cli';

/** The app's id and name in the stores; set them when generating or syncing the projects. */
const appId = process.env.QUORLIN_APP_ID || 'com.quorlin.tips';
const appName = process.env.QUORLIN_APP_NAME || 'Quorlin';

const config: CapacitorConfig = {
  appId,
  appName,
  // the built app of the repository root (`npm run build` there)
  webDir: process.env.QUORLIN_WEB_DIR || '../dist',
  plugins: {
    // the web view's fetch stays as it is: the app calls the native HTTP plugin itself
    CapacitorHttp: { enabled: false },
    // push messages shown in the notification area also while the app is in the foreground, with sound
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
