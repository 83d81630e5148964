import { useSyncExternalStore } from "react";

export interface ScreenSize {
  readonly screenWidth: number;
  readonly screenHeight: number;
}

let current: ScreenSize = measure();
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  if (typeof window === "undefined") return { screenWidth: 390, screenHeight: 844 };
  // The layout viewport: the on-screen keyboard overlays it instead of shrinking it.
  return { screenWidth: window.innerWidth, screenHeight: window.innerHeight };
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

/** The screen's size in logical pixels, following window resizes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, () => current);
}
