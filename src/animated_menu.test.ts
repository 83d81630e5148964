/*
 * Checks the menu's easing curve, the rotation derived from it and the controller that moves the
 * menu between closed and open. The controller reads no clock of its own, so the tests pass
 * made-up frame times to tick and need neither a browser nor real waiting. Each run begins with a
 * tick that only records its start, and progress is counted from there.
 */
import { describe, expect, it } from "vitest";
import { easeOut, MENU_RUN_MS, MenuController, rotationDegrees } from "./animated_menu.tsx";

describe("easeOut", () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.68],
  ])("at %s gives about %s", (t, expected) => {
    expect(easeOut(t)).toBeCloseTo(expected, 2);
  });

  it("rises steadily and runs ahead of the linear value", () => {
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    expect(samples.every((v, i) => i === 0 || v > (samples[i - 1] as number))).toBe(true);
    // The two end points are cut off because the curve meets the straight line there. After the
    // cut, index 0 is the sample at 1/20, hence i + 1.
    expect(samples.slice(1, -1).every((v, i) => v > (i + 1) / 20)).toBe(true);
  });
});

describe("rotationDegrees", () => {
  it.each([
    [0, 180],
    [0.5, 57],
    [1, 0],
  ])("at %s is about %s degrees", (t, degrees) => {
    expect(Math.abs(rotationDegrees(t) - degrees)).toBeLessThan(0.5);
  });
});

/** Runs frames every 16 ms until `until` ms after `start`, returning the frame time reached. */
function frames(controller: MenuController, start: number, until: number): number {
  let time = start;
  controller.tick(time);
  // Steps of 16 ms rarely hit the limit exactly, so the last frame may pass it: a limit of 250
  // ends at 256, which is enough to complete a run.
  while (time < start + until) {
    time += 16;
    controller.tick(time);
  }
  return time;
}

describe("MenuController", () => {
  it("opens in 250 ms and a second toggle closes it in 250 ms", () => {
    const menu = new MenuController();
    menu.toggle();
    menu.tick(1000);
    menu.tick(1000 + MENU_RUN_MS / 2);
    expect(menu.value).toBeCloseTo(0.5, 6);
    expect(menu.status).toBe("forward");
    menu.tick(1000 + MENU_RUN_MS);
    expect(menu.value).toBe(1);
    expect(menu.status).toBe("completed");

    menu.toggle();
    // The closing run takes its start from this frame, so the time since the opening run does not
    // count.
    menu.tick(2000);
    menu.tick(2000 + MENU_RUN_MS - 1);
    expect(menu.status).toBe("reverse");
    menu.tick(2000 + MENU_RUN_MS);
    expect(menu.value).toBe(0);
    expect(menu.status).toBe("dismissed");
  });

  it("keeps opening when tapped while opening", () => {
    const menu = new MenuController();
    menu.toggle();
    menu.tick(0);
    menu.tick(100);
    // A toggle during opening leaves the run's start at 0, so the tick at 150 gives 150/250 = 0.6.
    menu.toggle();
    menu.tick(150);
    expect(menu.status).toBe("forward");
    expect(menu.value).toBeCloseTo(150 / MENU_RUN_MS, 6);
    menu.tick(250);
    expect(menu.status).toBe("completed");
  });

  it("reopens from where it stands when tapped while closing, taking the remaining share of the time", () => {
    const menu = new MenuController();
    menu.toggle();
    frames(menu, 0, MENU_RUN_MS);
    menu.toggle();
    menu.tick(1000);
    menu.tick(1100);
    // Closing for 100 of 250 ms takes 0.4 off the full value of 1.
    expect(menu.value).toBeCloseTo(0.6, 6);
    menu.toggle();
    expect(menu.status).toBe("forward");
    menu.tick(2000);
    expect(menu.value).toBeCloseTo(0.6, 6);
    // From 0.6 the remaining 0.4 takes 100 ms, so the run is still going at 2099 and done at 2100.
    menu.tick(2000 + 0.4 * MENU_RUN_MS - 1);
    expect(menu.status).toBe("forward");
    menu.tick(2000 + 0.4 * MENU_RUN_MS);
    expect(menu.status).toBe("completed");
  });

  it("stays closed when asked to close while closed", () => {
    const menu = new MenuController();
    menu.reverse();
    expect(menu.isAnimating).toBe(false);
    frames(menu, 0, 100);
    expect(menu.value).toBe(0);
  });
});
