/*
 * Runs the native adapters, and the device and credential modules built over them, against fakes
 * of the Capacitor plugins. The fakes share one hoisted state object: a test sets values and
 * failures in it beforehand, then reads from it what the adapters passed on. A hook before each
 * test blanks that state, and one after it takes away the stubbed `Capacitor` global, by which the
 * platform is told.
 */
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { AppPlugin, BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { StatusBarPlugin, StyleOptions } from "@capacitor/status-bar";
import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { NavigationBarPlugin } from "@capgo/capacitor-navigation-bar";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCredentialStore } from "./credential_store.ts";
import { deviceIdentifier, platformName } from "./device.ts";
import { listenToBackButton, pinTextZoom, setNavigationBar, setStatusBar } from "./native_adapters.ts";

// The plugin boundary: fakes that implement the parts of each plugin's interface the adapters use.
const plugins = vi.hoisted(() => {
  // Vitest moves the `vi.mock` calls above the imports, so their factories can rely only on what
  // `vi.hoisted` has already made. `identifier` is `unknown` so that a test can let the plugin
  // report `undefined`, against its own type.
  const state = {
    identifier: "" as unknown,
    idFailure: null as Error | null,
    secure: new Map<string, string>(),
    secureFailure: null as Error | null,
    backListeners: [] as (() => void)[],
    style: "",
    background: "",
    backgroundRefused: false,
    textZoom: [] as number[],
    navigationBar: [] as { color: string; darkButtons?: boolean }[],
  };
  return { state };
});

vi.mock("@capacitor/device", () => {
  // `Pick` holds the fake to the plugin's own signatures, so a changed signature shows up in type
  // checking.
  const Device: Pick<DevicePlugin, "getId"> = {
    getId: async () => {
      // Read at call time, so a failure set by a test after the import still takes effect.
      if (plugins.state.idFailure) throw plugins.state.idFailure;
      return { identifier: plugins.state.identifier as string };
    },
  };
  return { Device };
});

vi.mock("@aparajita/capacitor-secure-storage", () => {
  const { state } = plugins;
  // Awaited before the map is touched, so a failing write or clear leaves the entries as they
  // were.
  const failing = async () => {
    if (state.secureFailure) throw state.secureFailure;
  };
  const SecureStorage: Pick<SecureStoragePlugin, "getItem" | "setItem" | "clear"> = {
    getItem: async (key) => {
      await failing();
      return state.secure.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await failing();
      state.secure.set(key, value);
    },
    clear: async () => {
      await failing();
      state.secure.clear();
    },
  };
  return { SecureStorage };
});

vi.mock("@capacitor/app", () => {
  const { state } = plugins;
  const addListener = async (
    eventName: string,
    listener: BackButtonListener,
  ): Promise<PluginListenerHandle> => {
    // The adapter swallows a failed registration, so a wrong event name would show as a listener
    // list that stays empty.
    if (eventName !== "backButton") throw new Error(`unexpected event ${eventName}`);
    // A new closure for each registration gives `remove` an identity to filter by, so it drops its
    // own entry and no other.
    const entry = () => listener({ canGoBack: false });
    state.backListeners.push(entry);
    return {
      remove: async () => {
        // Builds a new array instead of changing the old one, so a loop still running over the old
        // one is not disturbed.
        state.backListeners = state.backListeners.filter((l) => l !== entry);
      },
    };
  };
  const App: Pick<AppPlugin, "exitApp"> & { addListener: typeof addListener } = {
    addListener,
    exitApp: async () => undefined,
  };
  return { App };
});

vi.mock("@capacitor/status-bar", async () => {
  // The real enum: its values are what the native side reads.
  const { Style } = await import("@capacitor/status-bar/dist/esm/definitions.js");
  const { state } = plugins;
  const StatusBar: Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor"> = {
    setStyle: async ({ style }: StyleOptions) => {
      state.style = style;
    },
    setBackgroundColor: async ({ color }) => {
      // Thrown before the assignment, so a refused colour leaves `background` empty.
      if (state.backgroundRefused) throw new Error("Not implemented on this platform.");
      state.background = color ?? "";
    },
  };
  return { StatusBar, Style };
});

vi.mock("@capacitor/text-zoom", () => {
  const TextZoom: Pick<TextZoomPlugin, "set"> = {
    set: async ({ value }) => {
      plugins.state.textZoom.push(value);
    },
  };
  return { TextZoom };
});

vi.mock("@capgo/capacitor-navigation-bar", () => {
  const NavigationBar: Pick<NavigationBarPlugin, "setNavigationBarColor"> = {
    setNavigationBarColor: async (options) => {
      // Keeps the whole options object, so a test can compare each option that was passed.
      plugins.state.navigationBar.push(options);
    },
  };
  return { NavigationBar };
});

/**
 * Stubs just the two bridge methods that tell a native shell and its platform. Tests that never
 * call it run as in a browser.
 */
function runNativelyOn(platform: "android" | "ios"): void {
  vi.stubGlobal("Capacitor", { isNativePlatform: () => true, getPlatform: () => platform });
}

beforeEach(() => {
  // Copies into the existing object because some fakes hold a reference to it; a replacement
  // object would leave them on the old one. The map and arrays are made anew, so no entry or
  // listener carries over.
  Object.assign(plugins.state, {
    identifier: "",
    idFailure: null,
    secure: new Map(),
    secureFailure: null,
    backListeners: [],
    style: "",
    background: "",
    backgroundRefused: false,
    textZoom: [],
    navigationBar: [],
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("platformName", () => {
  // The last row shows that being native is not enough: a platform other than Android or iOS
  // counts as the web.
  it.each([
    ["no native bridge", undefined, "web"],
    ["a bridge that is not native", { isNativePlatform: () => false, getPlatform: () => "web" }, "web"],
    ["Android", { isNativePlatform: () => true, getPlatform: () => "android" }, "android"],
    ["iOS", { isNativePlatform: () => true, getPlatform: () => "ios" }, "ios"],
    ["another native platform", { isNativePlatform: () => true, getPlatform: () => "electron" }, "web"],
  ])("%s gives %s", (_name, bridge, expected) => {
    vi.stubGlobal("Capacitor", bridge);
    expect(platformName()).toBe(expected);
  });
});

describe("deviceIdentifier", () => {
  it("is unknown in a browser even when the plugin could answer", async () => {
    // No bridge is stubbed here, so the filled-in identifier would surface in the result if the
    // plugin were asked.
    plugins.state.identifier = "should-not-be-read";
    await expect(deviceIdentifier()).resolves.toBe("unknown");
  });

  it.each(["android", "ios"] as const)("on %s is the identifier the plugin reports", async (platform) => {
    runNativelyOn(platform);
    plugins.state.identifier = "3f2a9c01b7e4d655";
    await expect(deviceIdentifier()).resolves.toBe("3f2a9c01b7e4d655");
  });

  // With a null failure the plugin answers, and it is the adapter's own check that rejects the
  // empty or absent identifier. With a failure set, the plugin's message must reach the caller
  // unchanged.
  it.each([
    ["an empty identifier", "", null, "The device reported no identifier."],
    ["no identifier at all", undefined, null, "The device reported no identifier."],
    ["a plugin that fails", "", new Error("Device info is unavailable"), "Device info is unavailable"],
  ])("rejects on a device with %s", async (_name, identifier, failure, message) => {
    runNativelyOn("android");
    plugins.state.identifier = identifier;
    plugins.state.idFailure = failure;
    await expect(deviceIdentifier()).rejects.toThrow(message);
  });
});

describe("the credential store in a native shell", () => {
  it("keeps the entries in the secure-storage plugin across restarts and erases them all", async () => {
    runNativelyOn("ios");
    const first = createCredentialStore(["email", "password"]);
    await first.write("email", "anna@example.com");
    await first.write("password", "s3cret");
    // Looks into the plugin's map directly: the entries lie under their plain keys, with nothing
    // added.
    expect(Object.fromEntries(plugins.state.secure)).toEqual({
      email: "anna@example.com",
      password: "s3cret",
    });

    // A second store object plays the restart, since the fake's map outlives the first one.
    const afterRestart = createCredentialStore(["email", "password"]);
    expect(await afterRestart.read("email")).toBe("anna@example.com");
    expect(await afterRestart.read("password")).toBe("s3cret");

    await afterRestart.deleteAll();
    expect(plugins.state.secure.size).toBe(0);
    // The store that did the erasing must not go on giving out the value it read before; the next
    // line asks a fresh store as well.
    expect(await afterRestart.read("email")).toBeNull();
    expect(await createCredentialStore(["email", "password"]).read("password")).toBeNull();
  });

  it("reads missing entries when the keychain cannot be opened", async () => {
    runNativelyOn("android");
    // The entry does exist, so null here means that the failed read was turned into a missing
    // entry instead of an error.
    plugins.state.secure.set("email", "anna@example.com");
    plugins.state.secureFailure = new Error("osError");
    const store = createCredentialStore(["email", "password"]);
    expect(await store.read("email")).toBeNull();
  });
});

describe("listenToBackButton", () => {
  it("routes each press to the handler until unregistered", async () => {
    const presses: string[] = [];
    const unregister = listenToBackButton(() => presses.push("back"));
    await vi.waitFor(() => expect(plugins.state.backListeners).toHaveLength(1));
    for (const listener of plugins.state.backListeners) listener();
    expect(presses).toEqual(["back"]);

    unregister();
    // The adapter removes the listener only after the handle's promise has resolved, so the list
    // empties a little after `unregister` returns.
    await vi.waitFor(() => expect(plugins.state.backListeners).toHaveLength(0));
  });

  it("ignores a press that arrives between unregistration and the plugin's removal", async () => {
    const presses: string[] = [];
    const unregister = listenToBackButton(() => presses.push("back"));
    await vi.waitFor(() => expect(plugins.state.backListeners).toHaveLength(1));
    // Keeps hold of the plugin's listener so that it can be fired after `unregister` but before
    // the removal has run. Only the adapter's own flag, set at once, can stop that press.
    const [stale] = plugins.state.backListeners;
    unregister();
    stale?.();
    expect(presses).toEqual([]);
  });
});

describe("setStatusBar", () => {
  // The plugin names a style after the background it suits, so dark icons call for LIGHT and light
  // ones for DARK.
  it.each([
    [true, "LIGHT"],
    [false, "DARK"],
  ])("dark icons %s give the plugin's style %s and the screen's colour", async (darkIcons, style) => {
    await setStatusBar("#F2F2F2", darkIcons);
    expect(plugins.state).toMatchObject({ style, background: "#F2F2F2" });
  });

  it("still sets the style where the platform refuses a background colour", async () => {
    // Only the colour call is refused. The adapter must swallow that rejection and still resolve,
    // with the style already recorded.
    plugins.state.backgroundRefused = true;
    await expect(setStatusBar("#FFFFFF", true)).resolves.toBeUndefined();
    expect(plugins.state.style).toBe("LIGHT");
  });
});

describe("pinTextZoom", () => {
  it("sets the WebView's text zoom to exactly 1", async () => {
    await pinTextZoom();
    // The value is a factor, not a percentage, so 1 stands for 100 %. Comparing the whole list
    // also proves that it was set just once.
    expect(plugins.state.textZoom).toEqual([1]);
  });
});

describe("setNavigationBar", () => {
  it.each([
    [true, "#FFFFFF"],
    [false, "#007CC0"],
  ])("dark icons %s colour the bar %s with the plugin's dark buttons set alike", async (darkIcons, color) => {
    await setNavigationBar(color, darkIcons);
    // Unlike the status bar's style, the flag goes through as it is: true asks for dark buttons.
    // The one-element list also rules out a second call.
    expect(plugins.state.navigationBar).toEqual([{ color, darkButtons: darkIcons }]);
  });
});
