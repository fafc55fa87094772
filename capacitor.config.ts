import type { CapacitorConfig } from '@capacitor/cli';

// The phone app shell: the production web build (`npm run build`) inside Capacitor's WebView.
// The same build runs in a browser; the adapters pick the native ports at run time.
const config: CapacitorConfig = {
  appId: 'com.veltro.app',
  appName: 'Veltro',
  webDir: 'dist',
  android: {
    // The page is served from https://localhost; a platform that serves its pictures or video
    // streams over plain http would otherwise be blocked inside the WebView. Cleartext itself is
    // allowed by res/xml/network_security_config.xml (cards on the LAN speak plain HTTP).
    allowMixedContent: true,
  },
  plugins: {
    // Left off: the adapters call CapacitorHttp themselves for the card and platform calls, and
    // every other fetch (pictures, uploads, video) stays the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
