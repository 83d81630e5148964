import { useSyncExternalStore } from "react";

interface ScreenSize {
  readonly screenWidth: number;
  readonly screenHeight: number;
}

/** Widest the app's column grows (as #root in styles.css): a desktop window shows a phone-wide column. */
const COLUMN_MAX_WIDTH = 480;

let current: ScreenSize = measure();
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  if (typeof window === "undefined") return { screenWidth: 390, screenHeight: 844 };
  // The layout viewport (the on-screen keyboard overlays it instead of shrinking it), narrowed to the
  // column in a window wider than a phone, so every fraction of the screen holds inside the column.
  return { screenWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH), screenHeight: window.innerHeight };
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== "undefined") window.addEventListener("resize", onResize);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== "undefined") window.removeEventListener("resize", onResize);
  };
}

function onResize(): void {
  const next = measure();
  if (next.screenWidth === current.screenWidth && next.screenHeight === current.screenHeight) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The screen's (the column's) size in logical pixels, following window resizes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, () => current);
}
