// Native host settings, read by the Capacitor CLI on a machine that builds the Android app.
// The CLI is not a dependency of the web build, so its config type is mirrored here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** Which builds forward the web view's console lines to the system log. */
  loggingBehavior?: 'none' | 'debug' | 'production';
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.tarsino.kovalune',
  appName: 'Kovalune',
  webDir: 'dist',
  // Debug builds only: a release build's console lines never reach the phone's system log,
  // where any app with log access could read them.
  loggingBehavior: 'debug',
};

export default config;
