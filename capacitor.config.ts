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
  // Capacitor logs every plugin call with its arguments and results, to the
  // console and to logcat, in debug builds by default: that would be the
  // password, the code, the tokens and the service's answers. No logging at all.
  loggingBehavior: 'none',
  android: {
    // The page never loads http:// content; requests to the service go
    // through the native VeylaHttp plugin, whose rules are in res/xml
    // (HTTPS only, plus loopback and the emulator host in debug builds).
    // Web view debugging (chrome://inspect) stays at Capacitor's default:
    // on in debug builds, off in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Requests leave through the app's own VeylaHttp plugin (native_http.ts),
    // which keeps the body's bytes; CapacitorHttp stays off so that it does
    // not patch window.fetch behind the client's back.
    CapacitorHttp: { enabled: false },
    // Android resizes the activity (windowSoftInputMode adjustResize); 'body'
    // is the same behaviour on iOS. resizeOnFullScreen keeps it working while
    // the page is drawn edge to edge, under the system bars.
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    // Android 16 draws every app edge to edge. 'native': a current web view
    // honours viewport-fit=cover (index.html) and fills env(safe-area-inset-*),
    // which the pages pad by; an older one is laid out between the bars, with
    // the window's paper background under them. Dark icons from the start.
    SystemBars: { insetsHandling: 'native', style: 'LIGHT' },
  },
};

export default config;
