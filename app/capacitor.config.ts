// Native host settings, read by the Capacitor CLI on a machine that builds the Android app.
// The CLI is not a dependency of the web build, so its config type is mirrored here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.tarsino.kovalune',
  appName: 'Kovalune',
  webDir: 'dist',
};

export default config;
