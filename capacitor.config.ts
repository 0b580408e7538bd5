// Device builds: `npx -p @capacitor/cli@9 cap add android|ios` then `npm run build:app && npx -p @capacitor/cli@9 cap sync`
// on Node 24 or later (see README). The command line is not a dependency: it needs a newer Node than the app.

/** The part of Capacitor's configuration this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https' };
  plugins?: Record<string, Record<string, unknown>>;
}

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
