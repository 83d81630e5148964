// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { gaugeSegments } from "./attendance_gauge.ts";
import { customArc, ProgressArcSquared, withOpacity } from "./circular_arc.tsx";

/** The points the path passes through, after the left–right mirror, as gauge degrees. */
function gaugeDegreesAlong(from: number, to: number): number[] {
  const painter = new ProgressArcSquared((from * Math.PI) / 180, ((from - to) * Math.PI) / 180, "#000");
  return degreesOfPath(painter.pathData());
}

/** The points that `customArc` strokes, as gauge degrees. */
function drawnDegrees(from: number, to: number): number[] {
  const d = /<path d="([^"]*)"/.exec(renderToStaticMarkup(customArc(from, to, "#000")))?.[1] ?? "";
  return degreesOfPath(d);
}

function degreesOfPath(d: string): number[] {
  const numbers = [...d.matchAll(/[MA] ([^MA]+)/g)].map((m) =>
    (m[1] as string).trim().split(/\s+/).map(Number),
  );
  return numbers.map((values) => {
    const x = 300 - (values[values.length - 2] as number);
    const y = values[values.length - 1] as number;
    // Gauge degrees: 0 at the left end, 90 at the top, 180 at the right end, on past it below.
    const degrees = (Math.atan2(150 - y, 150 - x) * 180) / Math.PI;
    return degrees < -90 ? degrees + 360 : degrees;
  });
}

/** Every piece's end lies on the circle and its arc flags pick the circle about (150, 150). */
function centredOnSquare(from: number, to: number): boolean {
  const painter = new ProgressArcSquared((from * Math.PI) / 180, ((from - to) * Math.PI) / 180, "#000");
  const d = painter.pathData();
  const start = /^M (\S+) (\S+)/.exec(d);
  // An empty path has no start point and counts as a failure, so it cannot pass for a centred arc.
  if (!start) return false;
  let x0 = Number(start[1]);
  let y0 = Number(start[2]);
  for (const m of d.matchAll(/A (\S+) \S+ 0 (\d) (\d) (\S+) (\S+)/g)) {
    const [r, large, sweep, x1, y1] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as number[];
    // The centre an SVG renderer chooses for these flags.
    const hx = (x0 - (x1 as number)) / 2;
    const hy = (y0 - (y1 as number)) / 2;
    // The centre's distance from the middle of the chord, as a multiple of half the chord. For the
    // quarter from (300, 150) to (150, 0), hx and hy are 75 and k is 1. The floor of 0 keeps
    // rounding from putting a negative number under the root.
    const k = Math.sqrt(Math.max(0, ((r as number) ** 2 - hx * hx - hy * hy) / (hx * hx + hy * hy)));
    // Two circles of this radius pass through both ends, and the flags pick one. With both flags 0
    // the sign is −1 and the quarter above gets (150, 150); the opposite sign would give (300, 0).
    const sign = large !== sweep ? 1 : -1;
    const cx = sign * k * hy + (x0 + (x1 as number)) / 2;
    const cy = sign * k * -hx + (y0 + (y1 as number)) / 2;
    // Path coordinates are rounded to four decimals, so the centre is compared with a tolerance.
    if (Math.hypot(cx - 150, cy - 150) > 1e-2) return false;
    // Each piece starts where the one before it ended.
    x0 = x1 as number;
    y0 = y1 as number;
  }
  return true;
}

describe("customArc", () => {
  it.each([
    { from: 0, to: 180, first: 0, last: 180 },
    { from: 0, to: 90, first: 0, last: 90 },
    { from: 11.25, to: 90, first: 11.25, last: 90 },
    { from: 150, to: 200, first: 150, last: 200 },
    { from: 200, to: 180, first: 200, last: 180 },
  ])("runs from $from to $to gauge degrees over the top, mirrored", ({ from, to, first, last }) => {
    // The end points alone would also fit the long way round, so the direction and size of each
    // step are checked too.
    const along = gaugeDegreesAlong(from, to);
    expect(along[0]).toBeCloseTo(first, 4);
    expect(along[along.length - 1]).toBeCloseTo(last, 4);
    // Every step goes the same way, so the arc takes the stretch between the ends and not the rest.
    const steps = along.slice(1).map((d, i) => d - (along[i] as number));
    expect(
      steps.every((step) => Math.sign(step) === Math.sign(to - from) && Math.abs(step) <= 90 + 1e-9),
    ).toBe(true);
    expect(centredOnSquare(from, to)).toBe(true);
  });

  it("covers the same stretch either way round", () => {
    const forwards = gaugeDegreesAlong(90, 96);
    const backwards = gaugeDegreesAlong(96, 90);
    expect(forwards[0]).toBeCloseTo(backwards[backwards.length - 1] as number, 4);
    expect(forwards[forwards.length - 1]).toBeCloseTo(backwards[0] as number, 4);
  });

  it.each([
    // 10:00 to 00:30: red 22.5°, then blue back to −191.25° and grey from there to 180°.
    { from: 22.5, to: -191.25, drawn: [22.5, 0] },
    { from: -191.25, to: 180, drawn: [0, 180] },
    // 08:30 to 00:30: green wholly below the start.
    { from: 0, to: -169.41, drawn: [] },
    { from: -20, to: -5, drawn: [] },
  ])("draws $from to $to only where the track is: $drawn", ({ from, to, drawn }) => {
    const along = drawnDegrees(from, to);
    expect([along[0], along[along.length - 1]].filter((d) => d !== undefined)).toEqual(
      drawn.map((d) => expect.closeTo(d, 4)),
    );
    expect(along.every((d) => d >= -1e-9)).toBe(true);
  });

  it.each([
    // Past midnight on the check-out screen: nothing below the start.
    ["08:30", "00:30"],
    ["10:00", "00:30"],
    ["18:00", "00:30"],
    // Inside the day: drawn exactly as the segments say, the right end's overrun included.
    ["08:30", "08:59"],
    ["09:30", "13:00"],
    ["08:00", "18:00"],
  ])("the gauge of arrival %s at %s", (arrival, now) => {
    const minute = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));
    for (const { from, to } of gaugeSegments(minute(arrival), minute(now))) {
      const drawn = drawnDegrees(from, to);
      if (from >= 0 && to >= 0) expect(drawn).toEqual(gaugeDegreesAlong(from, to));
      else expect(drawn.every((d) => d >= -1e-9 && d <= Math.max(from, to) + 1e-9)).toBe(true);
    }
  });

  it("draws nothing for a segment of no length", () => {
    // A sweep of 0 would otherwise make zero pieces and a step of 0 / 0.
    expect(new ProgressArcSquared(1, 0, "#000").pathData()).toBe("");
    expect(renderToStaticMarkup(customArc(42, 42, "#000"))).toContain('d=""');
  });

  it("strokes a 50-unit butt-ended ring on an unclipped 300 square, mirrored about its centre", () => {
    const markup = renderToStaticMarkup(customArc(0, 90, withOpacity("#F44336", 0.6)));
    expect(markup).toMatch(/<svg[^>]* width="300" height="300"/);
    expect(markup).toContain("overflow:visible");
    expect(markup).toContain("transform:scaleX(-1)");
    expect(markup).toContain('stroke="rgb(244 67 54 / 0.6)"');
    expect(markup).toContain('stroke-width="50"');
    expect(markup).toContain('stroke-linecap="butt"');
    expect(markup).toContain('fill="none"');
  });
});

describe("ProgressArcSquared.shouldRepaint", () => {
  // Unmounts the rendered surface after the test.
  afterEach(cleanup);

  it("has every new painter repaint the surface it takes over", () => {
    const view = render(customArc(0, 90, "#000"));
    const quarter = view.container.querySelector("path")?.getAttribute("d");
    // Rerendering hands a new painter to the mounted surface. If shouldRepaint returned false,
    // memo would keep the old output and the path would still be the quarter.
    view.rerender(customArc(0, 180, "#000"));
    const half = view.container.querySelector("path")?.getAttribute("d");
    expect(half).not.toBe(quarter);
    expect(half).toBe(new ProgressArcSquared(0, -Math.PI, "#000").pathData());
  });
});

describe("withOpacity", () => {
  // The last row leaves out the "#", which is optional: 21, 96 and F3 in hexadecimal are 33, 150
  // and 243.
  it.each([
    ["#F44336", 0.6, "rgb(244 67 54 / 0.6)"],
    ["#9E9E9E", 0.2, "rgb(158 158 158 / 0.2)"],
    ["2196F3", 1, "rgb(33 150 243 / 1)"],
  ])("%s at %s", (hex, opacity, css) => {
    expect(withOpacity(hex, opacity)).toBe(css);
  });
});
