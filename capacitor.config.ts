import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the production build. `npm run android:sync` builds the app into
// webDir (with the weighing server's address baked in) and copies it into android/.
const config: CapacitorConfig = {
  appId: 'app.torvala.station',
  appName: 'Torvala',
  webDir: 'dist/android/browser',
  android: {
    // The page is served from https://localhost; a weighing server on the local network is
    // usually plain HTTP, which the WebView blocks from an https page unless mixed content is
    // allowed. The app loads nothing remote but its own API calls.
    allowMixedContent: true,
    // Photos and crops live in the Origin Private File System; the WebView writes files there
    // (FileSystemWritableFileStream) from version 109 on. An older WebView is named in the log.
    minWebViewVersion: 109,
  },
  plugins: {
    // Requests go through the WebView's own fetch, so the multipart bytes leave exactly as the
    // API client builds them; the native HTTP layer would rebuild the body.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
