// Loaded only inside the native shells (dynamic imports behind isNative()), so the web bundle does not carry the plugins.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { StatusBar, Style } from "@capacitor/status-bar";
import { TextZoom } from "@capacitor/text-zoom";
import { NavigationBar } from "@capgo/capacitor-navigation-bar";

/** The Android ID on Android, the identifier for vendor on iOS; rejects when the device reports none. */
export async function readDeviceIdentifier(): Promise<string> {
  const { identifier } = await Device.getId();
  if (typeof identifier !== "string" || identifier === "") {
    throw new Error("The device reported no identifier.");
  }
  return identifier;
}

/** Keychain on iOS, Keystore-backed storage on Android. */
export const nativeSecureStorage = {
  read: (key: string): Promise<string | null> => SecureStorage.getItem(key),
  write: (key: string, value: string): Promise<void> => SecureStorage.setItem(key, value),
  deleteAll: (): Promise<void> => SecureStorage.clear(),
};

/** Routes the Android back button to `onBack`; returns the unregistration. */
export function listenToBackButton(onBack: () => void): () => void {
  let removed = false;
  const handle = App.addListener("backButton", () => {
    if (!removed) onBack();
  });
  // Without a listener the system's default applies (it closes the app), which is the safe fallback.
  handle.catch(() => undefined);
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export function exitApp(): void {
  void App.exitApp().catch(() => undefined);
}

/**
 * Colours the status bar; `darkIcons` gives dark icons for a light bar. The colour is set apart from
 * the style because iOS and Android 15+ refuse a background colour while the style still applies.
 */
export async function setStatusBar(color: string, darkIcons: boolean): Promise<void> {
  // Style.Light means dark text for light backgrounds.
  const style = StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  const background = StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  await Promise.all([style, background]);
}

/** Pins the WebView's text zoom at 100 %, so the system's text size setting does not scale the texts. */
export async function pinTextZoom(): Promise<void> {
  await TextZoom.set({ value: 1 });
}

/** Colours the Android navigation bar, with dark buttons for a light bar. */
export async function setNavigationBar(color: string, darkIcons: boolean): Promise<void> {
  await NavigationBar.setNavigationBarColor({ color, darkButtons: darkIcons });
}
