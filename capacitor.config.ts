import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the web build in dist/. The server's address is not set here: the
 * web build carries it (VITE_SERVER_URL), so the same shell serves every environment and the
 * WebView always loads the bundled files, never a remote page.
 */
const config: CapacitorConfig = {
  appId: 'com.kelto.field',
  appName: 'Kelto Maintenance',
  webDir: 'dist',
  // Debug builds would otherwise write every plugin call and its result to logcat, secure-store
  // reads (tokens, saved PINs) included.
  loggingBehavior: 'none',
  // Tile servers ask every tile request to name the map component and the app (a build setting).
  appendUserAgent: process.env.KELTO_MAP_AGENT ?? 'KeltoMap/1 (leaflet; com.kelto.field)',
  server: {
    // The bundled files are served from https://localhost, a secure origin for the WebView APIs.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // The background-location service keeps delivering positions after a few minutes in the
    // background only over the legacy bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // src/platform/native.ts calls CapacitorHttp itself; a patched global fetch would route
    // every other request through the bridge behind the adapters' backs.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
