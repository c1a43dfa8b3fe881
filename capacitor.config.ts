// Read by the Capacitor CLI when the Android project is synced; not part of the web build.
const config = {
  appId: 'app.kestrin.client',
  appName: 'Kestrin',
  webDir: 'dist',
  plugins: {
    // Service calls go through the native HTTP stack, so the app is not bound by WebView CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
