import { describe, expect, it } from "vitest";
import {
  itemOffsets,
  ListGeometry,
  READING_SPEED,
  SPEED_WINDOW_MS,
  speedOf,
  windowOf,
} from "./list_geometry.ts";

describe("itemOffsets", () => {
  it("stacks the heights after the room above, ending with the bottom of the last item", () => {
    expect([...itemOffsets([10, 20, 30], 6)]).toEqual([6, 16, 36, 66]);
    expect([...itemOffsets([], 6)]).toEqual([6]);
  });
});

describe("windowOf", () => {
  // Five items of 100 px from 0 to 500.
  const five = itemOffsets([100, 100, 100, 100, 100], 0);
  it.each([
    ["the top of the list", 0, 250, 0, [0, 3]],
    ["a part inside items 1 and 2", 150, 100, 0, [1, 3]],
    ["the same part widened by the overscan", 150, 100, 100, [0, 4]],
    ["a part that starts where item 2 starts", 200, 100, 0, [2, 3]],
    ["a part past the end", 1000, 500, 0, [5, 5]],
    ["a part of no height", 0, 0, 0, [0, 0]],
  ])("for %s (top %i, height %i, overscan %i) gives %j", (_, top, height, overscan, window) => {
    expect(windowOf(five, top, height, overscan)).toEqual(window);
  });

  it("gives nothing for an empty list", () => {
    expect(windowOf(itemOffsets([], 6), 0, 800, 900)).toEqual([0, 0]);
  });
});

describe("speedOf", () => {
  /** Samples every `every` ms from 0, each `by` px further than the one before. */
  const steps = (count: number, every: number, by: number) =>
    Array.from({ length: count }, (_, i) => ({ time: i * every, top: i * by }));
  it.each([
    ["no move yet", [], 0, 0],
    ["a fling, 40 px a frame", steps(8, 16, 40), 112, 2.5],
    ["a slow drag, 5 px a frame", steps(8, 16, 5), 112, 0.3125],
    // A wheel's 100 px steps every 120 ms: one step a window, not one frame's jump of 100 px.
    ["a wheel at reading pace", steps(3, 120, 100), 256, 1],
    // Moved once, long after it last moved.
    [
      "a jump after a rest",
      [
        { time: 0, top: 0 },
        { time: 5000, top: 3000 },
      ],
      5000,
      30,
    ],
    ["a list that stopped a window ago", steps(3, 16, 40), 32 + SPEED_WINDOW_MS, 0],
    // A fling's tail: 40 px a frame, then 16 px; read at the last step's pace, not the window's mean.
    ["a fling slowing down", [...steps(7, 16, 40), { time: 112, top: 256 }], 112, 1],
    ["a fling speeding up", [...steps(7, 16, 10), { time: 112, top: 100 }], 112, 0.925],
  ])("gives the distance over the last window for %s", (_, samples, now, speed) => {
    expect(speedOf(samples, now)).toBeCloseTo(speed, 5);
  });
});

/** 100 items of 100 px from 0; the list shows 500 px. */
function hundred(): ListGeometry<number> {
  const geometry = new ListGeometry<number>();
  geometry.update({
    items: Array.from({ length: 100 }, (_, i) => i),
    keyOf: String,
    sizeClass: () => "row",
    estimate: () => 100,
    roomAbove: 0,
    width: 390,
  });
  return geometry;
}

const drawnState = (geometry: ListGeometry<number>) => {
  const [first, last] = geometry.drawn;
  return Array.from({ length: last - first }, (_, i) => (geometry.isFull(first + i) ? "full" : "stand-in"));
};

describe("ListGeometry's motion", () => {
  it("reads a fling as too fast to read, and the same list readable again once it slows or stops", () => {
    const geometry = hundred();
    for (let frame = 1; frame <= 8; frame++) geometry.scrolled(frame * 40, frame * 16);
    expect(geometry.speed(128)).toBeGreaterThan(READING_SPEED);
    expect(geometry.tooFastToRead(128)).toBe(true);
    expect(geometry.down).toBe(true);
    // The tail: 1 px a frame.
    for (let frame = 9; frame <= 20; frame++) geometry.scrolled(320 + (frame - 8), frame * 16);
    expect(geometry.tooFastToRead(320)).toBe(false);
    expect(geometry.movedAt).toBe(320);
    // Stopped after a fast move: readable once no move is left in the window.
    geometry.scrolled(5000, 400);
    expect(geometry.tooFastToRead(400)).toBe(true);
    expect(geometry.tooFastToRead(400 + SPEED_WINDOW_MS)).toBe(false);
    expect(geometry.scrolled(5000, 600)).toBe(false);
    geometry.scrolled(4900, 700);
    expect(geometry.down).toBe(false);
  });
});

describe("ListGeometry's drawing", () => {
  it("draws new items in full or as stand-ins, keeps how the kept ones are drawn, and forgets the dropped", () => {
    const geometry = hundred();
    geometry.drawRange(0, 500, false);
    expect(drawnState(geometry)).toEqual(Array(5).fill("full"));
    // Moved on fast: items 5 to 7 come as stand-ins, 2 to 4 stay drawn in full.
    geometry.drawRange(200, 800, true);
    expect(geometry.drawn).toEqual([2, 8]);
    expect(drawnState(geometry)).toEqual(["full", "full", "full", "stand-in", "stand-in", "stand-in"]);
    expect(geometry.anyStandIn).toBe(true);
    expect(geometry.standInsIn(300, 300)).toEqual([5]);
    // Items 0 and 1 were dropped: back in at a readable speed, they are drawn in full anew.
    geometry.drawRange(0, 800, false);
    expect(drawnState(geometry)).toEqual([
      "full",
      "full",
      "full",
      "full",
      "full",
      "stand-in",
      "stand-in",
      "stand-in",
    ]);
    geometry.drawInFull([5, 6, 7, 50]);
    expect(geometry.anyStandIn).toBe(false);
    expect(geometry.isFull(50)).toBe(false);
    expect(geometry.drawRange(0, 800, true)).toBe(false);
  });

  it.each([
    // Over stand-ins 10 to 29, the view on 16 to 20: the view, then ahead, then behind, nearest first.
    ["down", 1500, 1600, [16, 17, 18, 19, 20, 21, 22, 23, 14]],
    ["up", 1700, 1600, [20, 19, 18, 17, 16, 15, 14, 13, 25]],
  ])("orders the stand-ins to draw by urgency when the list moves %s", (_, before, top, order) => {
    const geometry = hundred();
    geometry.scrolled(before, 0);
    geometry.scrolled(top, 16);
    geometry.drawRange(1000, 3000, true);
    expect(geometry.drawn).toEqual([10, 30]);
    const ahead = order.slice(0, 8);
    expect(geometry.standInsByUrgency(top, 500, 8)).toEqual(ahead);
    geometry.drawInFull(geometry.standInsByUrgency(top, 500, 15));
    expect(geometry.standInsByUrgency(top, 500, 1)).toEqual([order[8]]);
  });

  it("tells a list that has not moved since the last frame's look", () => {
    const geometry = hundred();
    expect(geometry.stillSinceLastLook()).toBe(false);
    expect(geometry.stillSinceLastLook()).toBe(true);
    geometry.scrolled(5000, 10);
    expect(geometry.stillSinceLastLook()).toBe(false);
    expect(geometry.stillSinceLastLook()).toBe(true);
    // A scroll event that finds the list where it was is no move.
    geometry.scrolled(5000, 30);
    expect(geometry.stillSinceLastLook()).toBe(true);
  });

  it("draws a list that has stood still a frame in full, however fast it came there", () => {
    const geometry = hundred();
    geometry.drawRange(0, 800, false);
    geometry.scrolled(5000, 10);
    expect(geometry.follow(5000, 500, 300, 10)).toBe(true);
    expect(geometry.standInsIn(5000, 500)).toEqual([50, 51, 52, 53, 54]);
    // The next frame, 17 ms on: still too fast over the window, but at rest.
    expect(geometry.tooFastToRead(27)).toBe(true);
    expect(geometry.follow(5000, 500, 300, 27, true)).toBe(true);
    expect(geometry.standInsIn(5000, 500)).toEqual([]);
    // Jumped on and still at once: new items in view come in full.
    geometry.scrolled(8000, 44);
    geometry.follow(8000, 500, 300, 44, true);
    expect(geometry.standInsIn(8000, 500)).toEqual([]);
  });

  it("follows the view: as stand-ins while too fast to read, and in full in view once readable", () => {
    const geometry = hundred();
    geometry.drawRange(0, 800, false);
    // Readable, and covered a third of the overscan past the view: nothing changes.
    expect(geometry.follow(0, 500, 300, 0)).toBe(false);
    geometry.scrolled(5000, 10);
    expect(geometry.follow(5000, 500, 300, 10)).toBe(true);
    expect(geometry.drawn).toEqual([47, 58]);
    expect(geometry.standInsIn(5000, 500)).toEqual([50, 51, 52, 53, 54]);
    // A window later the list is readable: what is in view is drawn in full, the rest waits for slices.
    expect(geometry.follow(5000, 500, 300, 10 + SPEED_WINDOW_MS)).toBe(true);
    expect(geometry.standInsIn(5000, 500)).toEqual([]);
    expect(geometry.anyStandIn).toBe(true);
  });
});
