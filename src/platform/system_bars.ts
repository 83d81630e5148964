import { useEffect } from "react";
import { isNative } from "./device.ts";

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
