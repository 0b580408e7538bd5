// Device builds: `npx cap add android|ios` then `npm run build:app && npx cap sync` (see README).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zevodiruv.companion',
  appName: 'ZevodIruv',
  webDir: 'dist/app',
  // The web view's own origin; the content service address comes from the build (APP_SERVICE_BASE_URL).
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
