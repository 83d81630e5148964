import { useEffect } from "react";
import { isNative } from "./device.ts";

/** "#RRGGBB" in capitals, as the native status bar takes it, of a hex colour of either length. */
function sixDigitHex(color: string): string {
  const hex = color.trim().toUpperCase();
  // A build may write the token's colour in three digits.
  return /^#[0-9A-F]{3}$/.test(hex) ? `#${[...hex.slice(1)].map((digit) => digit + digit).join("")}` : hex;
}

/**
 * Colours the system status bar (and the browser's theme colour) while the calling screen is shown, with
 * the colour that the page's custom property `colorToken` holds, so the colour is named in one place.
 */
export function useSystemBars(colorToken: `--${string}`, darkIcons = true): void {
  useEffect(() => {
    const color = sixDigitHex(getComputedStyle(document.documentElement).getPropertyValue(colorToken));
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    meta?.setAttribute("content", color);
    if (isNative()) {
      void import("./native_adapters.ts")
        .then((native) => native.setStatusBar(color, darkIcons))
        .catch(() => undefined);
    }
  }, [colorToken, darkIcons]);
}
