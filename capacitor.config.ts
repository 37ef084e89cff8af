/**
 * The phone apps' shell. `npx cap add android` / `npx cap add ios` read this file; they need the
 * Capacitor command line (Node 22) and the platform SDKs, which the build machines here lack, so the
 * shape is declared here rather than imported from the command line's package.
 */
export interface ShellConfig {
  appId: string;
  appName: string;
  /** The built web client that the native shell carries, relative to this file. */
  webDir: string;
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'always' | 'never' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.quorvanta.board',
  appName: 'Quorvanta',
  webDir: 'app/dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic' },
};

export default config;
