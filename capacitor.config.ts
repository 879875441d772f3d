// The Android shell: the built app (dist/) inside a Capacitor web view with the file and share plugins.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.wayvane.app',
  appName: 'Wayvane',
  webDir: 'dist',
  android: {
    // The web view loads only the app itself; outside addresses open in the system's browser or apps.
    allowMixedContent: false,
  },
};

export default config;
