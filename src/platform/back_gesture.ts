import { platformName } from "./device.ts";
import type { PoppableStack } from "./stack_types.ts";

// Where the platform offers the iOS back gesture. The gesture itself (edge_swipe.ts) is loaded only there,
// so no other platform downloads it.

/** What decides whether the platform offers the edge swipe. */
export interface PlatformTraits {
  readonly native: "android" | "ios" | "web";
  readonly userAgent: string;
  readonly platform: string;
  readonly maxTouchPoints: number;
  /** `navigator.standalone`: true in a web app opened from the iOS home screen. */
  readonly standalone: unknown;
  /** Whether `(display-mode: standalone)` matches. */
  readonly displayModeStandalone: boolean;
}

/**
 * The iOS shell, and the installed web app on iOS (which has no Back button of its own); not Android,
 * and not a browser tab, which has its own back gesture or none.
 */
export function offersEdgeSwipe(traits: PlatformTraits): boolean {
  if (traits.native !== "web") return traits.native === "ios";
  const ios =
    /\b(iPhone|iPad|iPod)\b/.test(traits.userAgent) ||
    /^(iPhone|iPad|iPod)/.test(traits.platform) ||
    // iPadOS presents itself as a Mac, but a Mac has no touch screen.
    (traits.platform === "MacIntel" && traits.maxTouchPoints > 1);
  return ios && (traits.standalone === true || traits.displayModeStandalone);
}

function readPlatformTraits(): PlatformTraits {
  return {
    native: platformName(),
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    maxTouchPoints: navigator.maxTouchPoints,
    standalone: (navigator as { standalone?: unknown }).standalone,
    displayModeStandalone:
      typeof matchMedia === "function" && matchMedia("(display-mode: standalone)").matches,
  };
}

/** Attaches the edge swipe to `host` where the platform offers it; returns the detachment. */
export function attachEdgeSwipeWhereOffered(host: HTMLElement, stack: PoppableStack): () => void {
  if (!offersEdgeSwipe(readPlatformTraits())) return () => undefined;
  let detach: (() => void) | undefined;
  let detached = false;
  void import("./edge_swipe.ts").then((gesture) => {
    if (!detached) detach = gesture.attachEdgeSwipeBack(host, stack);
  });
  return () => {
    detached = true;
    detach?.();
  };
}
