import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanta.driver',
  appName: 'Corvanta Driver',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
