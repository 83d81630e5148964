// Loaded only inside the native shells, so the web bundle does not carry the plugins.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { StatusBar, Style } from "@capacitor/status-bar";

export async function readDeviceIdentifier(): Promise<string> {
  const { identifier } = await Device.getId();
  if (!identifier) throw new Error("The device reported no identifier.");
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
  const handle = App.addListener("backButton", () => onBack());
  return () => {
    void handle.then((h) => h.remove());
  };
}

export function exitApp(): void {
  void App.exitApp();
}

/** Colours the status bar; dark icons on a light bar. */
export async function setStatusBar(color: string, darkIcons: boolean): Promise<void> {
  await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
  await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
}
