type PlatformName = "android" | "ios" | "web";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** The platform as the native shell reports it; every browser is "web". */
export function platformName(): PlatformName {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!capacitor?.isNativePlatform?.()) return "web";
  const name = capacitor.getPlatform?.();
  return name === "android" || name === "ios" ? name : "web";
}

export function isNative(): boolean {
  return platformName() !== "web";
}

/**
 * The per-device identifier (Android ID, iOS identifier for vendor); "unknown" on other platforms.
 * On Android and iOS it rejects when the identifier cannot be had.
 */
export async function deviceIdentifier(): Promise<string> {
  if (!isNative()) return "unknown";
  const { readDeviceIdentifier } = await import("./native_adapters.ts");
  return readDeviceIdentifier();
}
