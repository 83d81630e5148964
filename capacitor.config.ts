/**
 * The native shells (Android, iOS) wrap the web build in dist/. The Capacitor CLI reads this file;
 * the CLI itself is not a dependency (it needs a newer Node than the project), see the README.
 */

/** The part of the CLI's configuration type that this project sets. */
interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly backgroundColor?: string;
  readonly loggingBehavior?: "none" | "debug" | "production";
  readonly server?: { readonly androidScheme?: "http" | "https"; readonly iosScheme?: string };
  readonly android?: { readonly allowMixedContent?: boolean; readonly webContentsDebuggingEnabled?: boolean };
  readonly ios?: { readonly contentInset?: "automatic" | "scrollableAxes" | "never" | "always" };
}

const config: ShellConfig = {
  appId: "com.orvella.selfservice",
  appName: "Orvella",
  webDir: "dist",
  // The gate's waiting view is white; the shell shows the same colour before the page paints.
  backgroundColor: "#FFFFFF",
  // Bridge calls carry the stored credentials: keep them out of release logs.
  loggingBehavior: "debug",
  server: { androidScheme: "https" },
  android: { allowMixedContent: false },
  // The app lays out its own bands under the status bar and above the home indicator.
  ios: { contentInset: "never" },
};

export default config;
