/*
 * Checks how a working day is divided into gauge segments and how a date becomes a minute of the
 * day. Clock strings are turned into minutes, and the resulting segments are compared with
 * expected lengths, colours and opacities. The cases cover arrivals before, during and after
 * office hours, including the moments where one division gives way to the next.
 */
import { describe, expect, it } from "vitest";
import { type GaugeSegment, gaugeSegments, minuteOfDay } from "./attendance_gauge.ts";

/**
 * Written out here instead of imported, so a changed colour constant makes the tests fail.
 */
const RED = "#F44336";
const GREEN = "#4CAF50";
const BLUE = "#2196F3";
const GREY = "#9E9E9E";

/**
 * The degrees are a segment's signed length, not its position.
 */
type Expected = readonly [degrees: number, color: string, opacity: number];

function minute(clock: string): number {
  const [hours = 0, minutes = 0] = clock.split(":").map(Number);
  return hours * 60 + minutes;
}

describe("gaugeSegments", () => {
  // For 08:00 and 12:00 the scale runs from arrival to 17:00, 540 minutes over 180 degrees: 60
  // minutes give 20, 180 give 60 and 300 give 100. At 18:00 the last piece is minus 60 minutes, so
  // it runs back 20 degrees.
  it.each<[string, string, Expected[]]>([
    [
      "08:30",
      "08:45",
      [
        [(15 / 510) * 180, GREEN, 0.6],
        [(15 / 510) * 180, BLUE, 0.6],
        [(480 / 510) * 180, GREY, 0.4],
      ],
    ],
    [
      "08:00",
      "12:00",
      [
        [20, GREEN, 0.6],
        [60, BLUE, 0.6],
        [100, GREY, 0.4],
      ],
    ],
    [
      "08:00",
      "18:00",
      [
        [20, GREEN, 0.6],
        [180, BLUE, 0.6],
        [-20, GREY, 0.4],
      ],
    ],
    [
      "09:30",
      "13:00",
      [
        [11.25, RED, 0.6],
        [78.75, BLUE, 0.6],
        [90, GREY, 0.2],
      ],
    ],
    [
      "09:00",
      "09:00",
      [
        [0, RED, 0.6],
        [0, BLUE, 0.6],
        [180, GREY, 0.2],
      ],
    ],
    [
      "17:00",
      "17:00",
      [
        [180, RED, 0.6],
        [0, BLUE, 0.6],
        [0, GREY, 0.2],
      ],
    ],
    [
      "10:00",
      "18:00",
      [
        [12, RED, 0.6],
        [84, GREEN, 0.6],
        [12, GREEN, 0.4],
        [72, GREY, 0.2],
      ],
    ],
    [
      "18:00",
      "19:00",
      [
        [96, RED, 0.6],
        [12, GREY, 0.2],
        [12, GREEN, 0.6],
        [60, GREY, 0.2],
      ],
    ],
  ])("arrival %s, now %s", (arrival, now, expected) => {
    const segments = gaugeSegments(minute(arrival), minute(now));
    // Comparing whole lists also fixes the number of segments, so the index lookup below finds its
    // partner.
    expect(segments.map(({ color, opacity }) => [color, opacity])).toEqual(
      expected.map(([, color, opacity]) => [color, opacity]),
    );
    let from = 0;
    segments.forEach((segment: GaugeSegment, i) => {
      const degrees = expected[i]?.[0] ?? Number.NaN;
      // Exact equality holds because each start is the previous end itself, while lengths come
      // from a subtraction and need a tolerance.
      expect(segment.from).toBe(from);
      expect(segment.to - segment.from).toBeCloseTo(degrees, 9);
      from = segment.to;
    });
  });

  it.each([
    [Number.NaN, 600],
    [600, Number.NaN],
  ])("gives no segments for arrival %s and now %s", (arrival, now) => {
    expect(gaugeSegments(arrival, now)).toEqual([]);
  });
});

describe("minuteOfDay", () => {
  // The dates are built and read in local time; 9:30:59.999 still gives 9 * 60 + 30 = 570.
  it.each([
    [new Date(2024, 4, 7, 0, 0, 0), 0],
    [new Date(2024, 4, 7, 9, 30, 59, 999), 570],
    [new Date(2024, 4, 7, 23, 59, 59), 1439],
  ])("%s is minute %i", (date, expected) => {
    expect(minuteOfDay(date)).toBe(expected);
  });
});
