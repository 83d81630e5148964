/*
 * Pins down when the edge swipe is offered and how a drag is judged from its first movement to its
 * release. The cases go through four pure functions with plain numbers and trait objects, so they
 * need no DOM or real touch events. They follow the order of a gesture: the platform check, the
 * claim on the first move, then the decision and the speed at release.
 */
import { describe, expect, it } from "vitest";
import { offersEdgeSwipe, type PlatformTraits } from "./back_gesture.ts";
import { claimSwipe, releaseDecision, releaseSpeed } from "./edge_swipe.ts";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
/**
 * Shared by the iPad and the Mac cases, so the user agent cannot tell them apart; the touch points
 * do, 5 against 0.
 */
const MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.5 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";

/**
 * The defaults describe a plain Safari tab on an iPhone, which gets no swipe; each case overrides
 * just the traits that matter to it.
 */
const web = (traits: Partial<PlatformTraits>): PlatformTraits => ({
  native: "web",
  userAgent: IPHONE,
  platform: "iPhone",
  maxTouchPoints: 5,
  standalone: false,
  displayModeStandalone: false,
  ...traits,
});

describe("offersEdgeSwipe", () => {
  it.each([
    ["the iOS shell", web({ native: "ios", userAgent: "" }), true],
    ["the Android shell", web({ native: "android", userAgent: ANDROID, platform: "Linux" }), false],
    ["an iPhone's home-screen app (navigator.standalone)", web({ standalone: true }), true],
    ["an iPhone's home-screen app (display mode)", web({ displayModeStandalone: true }), true],
    ["a Safari tab on an iPhone", web({}), false],
    [
      "an iPad's home-screen app, which says it is a Mac",
      web({ userAgent: MAC, platform: "MacIntel", standalone: true }),
      true,
    ],
    [
      "an installed app on a Mac",
      web({ userAgent: MAC, platform: "MacIntel", maxTouchPoints: 0, displayModeStandalone: true }),
      false,
    ],
    [
      "an installed app on Android",
      web({ userAgent: ANDROID, platform: "Linux armv8l", displayModeStandalone: true }),
      false,
    ],
    ["a standalone flag that is not true", web({ standalone: "yes" }), false],
  ])("%s", (_, traits, offered) => {
    expect(offersEdgeSwipe(traits)).toBe(offered);
  });
});

describe("claimSwipe", () => {
  // A short move such as (3, 2) leaves the claim open. An equal move (9, 9) is given up, so the
  // horizontal part has to outweigh the vertical one, and a leftward move is given up too.
  it.each([
    [3, 2, "undecided"],
    [9, 3, "swipe"],
    [9, 9, "not-mine"],
    [2, 12, "not-mine"],
    [-9, 0, "not-mine"],
  ] as const)("a move of (%d, %d) is %s", (dx, dy, claim) => {
    expect(claimSwipe(dx, dy)).toBe(claim);
  });
});

describe("releaseDecision", () => {
  it.each([
    ["past half, at rest", 200, 0, "pop"],
    ["at half, at rest", 195, 0, "spring-back"],
    ["short of half, at rest", 120, 0.2, "spring-back"],
    ["short of half, flicked on", 60, 0.8, "pop"],
    ["past half, flicked back", 300, -0.8, "spring-back"],
  ] as const)("%s", (_, offset, speed, decision) => {
    // With a width of 390, half is 195, and exactly half still springs back. A speed of 0.8
    // overrides the position in either direction, while 0.2 at offset 120 does not.
    expect(releaseDecision(offset, 390, speed)).toBe(decision);
  });
});

describe("releaseSpeed", () => {
  // Speeds are offset per millisecond. In the first case the move at 0 is too old, so the result
  // is (150 - 100) / (1000 - 950) = 1. In the last, only the move at 150 is within 100 ms of 220,
  // so the one at 100 serves as its start: (120 - 80) / 50 = 0.8.
  it.each([
    [
      "over the last 100 ms only",
      [
        { at: 0, offset: 0 },
        { at: 950, offset: 100 },
        { at: 1000, offset: 150 },
      ],
      1000,
      1,
    ],
    [
      "nothing after a rest",
      [
        { at: 0, offset: 0 },
        { at: 50, offset: 100 },
      ],
      400,
      0,
    ],
    ["nothing from one move", [{ at: 990, offset: 100 }], 1000, 0],
    [
      "from the move before when only the last one is recent",
      [
        { at: 0, offset: 0 },
        { at: 50, offset: 40 },
        { at: 100, offset: 80 },
        { at: 150, offset: 120 },
      ],
      220,
      0.8,
    ],
  ])("%s", (_, moves, now, speed) => {
    expect(releaseSpeed(moves, now)).toBe(speed);
  });
});
