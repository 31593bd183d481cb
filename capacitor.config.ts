import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kessa.terminal',
  appName: 'Kessa',
  webDir: 'dist',
  android: {
    // Served from https://localhost inside the WebView: a secure context (WebCrypto, camera).
    // Plain http stays refused except towards loopback addresses.
    allowMixedContent: false,
  },
  server: { androidScheme: 'https' },
};

export default config;
