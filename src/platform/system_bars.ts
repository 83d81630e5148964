import { useEffect } from "react";
import { isNative, platformName } from "./device.ts";

/** Colours the system status bar (and the browser's theme colour) while the calling screen is shown. */
export function useSystemBars(color: string, darkIcons = true): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    meta?.setAttribute("content", color);
    if (isNative()) {
      void import("./native_adapters.ts")
        .then((native) => native.setStatusBar(color, darkIcons))
        .catch(() => undefined);
    }
  }, [color, darkIcons]);
}

/** Colours the system navigation bar when the calling screen is shown; only Android has one to colour. */
export function useNavigationBar(color: string, darkIcons = true): void {
  useEffect(() => {
    if (platformName() === "android") {
      void import("./native_adapters.ts")
        .then((native) => native.setNavigationBar(color, darkIcons))
        .catch(() => undefined);
    }
  }, [color, darkIcons]);
}
