import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. scripts/android_check.mjs
// reads this file back as text and compares it with android/: keep appId,
// appName and webDir plain string literals.
const config: CapacitorConfig = {
  appId: 'org.norvik.veyla',
  appName: 'Veyla',
  webDir: 'dist',
  // The web view shows nothing of its own while the bundle loads: the paper
  // background matches the splash and the first screen.
  backgroundColor: '#F4F2EA',
  android: {
    // Tests and debugging go through the local service over plain HTTP; the
    // network security config (res/xml) limits cleartext to debug builds.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // On Android 15 the activity opts out of edge-to-edge (values-v35/styles.xml);
    // should that opt-out go, 'auto' keeps the web view clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The service client calls CapacitorHttp itself (native_http.ts); patching
    // window.fetch as well would route the web adapters through it unasked.
    CapacitorHttp: { enabled: false },
    // Android resizes the activity (windowSoftInputMode adjustResize); 'body'
    // is the same behaviour on iOS. resizeOnFullScreen keeps it working while
    // the status bar overlays the web view.
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F4F2EA' },
  },
};

export default config;
