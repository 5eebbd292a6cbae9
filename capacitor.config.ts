/*
 * Tells Capacitor which built web folder to package and under which id.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kestrova',
  appName: 'Kestrova',
  webDir: 'dist/kestrova/browser',
};

export default config;
