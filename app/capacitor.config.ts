import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorin.reader',
  appName: 'Quorin',
  webDir: 'dist',
  // The packaged app's origins: https://localhost on Android, capacitor://localhost on iOS.
  server: { androidScheme: 'https' },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
