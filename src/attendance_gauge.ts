/** One stretch of the half-circle gauge, in gauge degrees (0 at the left end, 180 at the right end). */
export type GaugeSegment = { from: number; to: number; color: string; opacity: number };

const GAUGE_RED = "#F44336";
const GAUGE_GREEN = "#4CAF50";
const GAUGE_BLUE = "#2196F3";
export const GAUGE_GREY = "#9E9E9E";

const OFFICE_START = 540;
const OFFICE_END = 1020;
const MIDNIGHT = 1440;

/** Whole minutes since local midnight, seconds dropped. */
export function minuteOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

type Piece = readonly [minutes: number, color: string, opacity: number];

/**
 * The gauge of a working day with arrival at minute `arrivalMinute` and the clock at `nowMinute`, as
 * segments laid end to end from 0 degrees in drawing order. A segment may run backwards (to < from) when
 * its length in minutes is negative. No segments when either minute is not a number.
 */
export function gaugeSegments(arrivalMinute: number, nowMinute: number): GaugeSegment[] {
  const a = arrivalMinute;
  const n = nowMinute;
  if (!Number.isFinite(a) || !Number.isFinite(n)) return [];
  let span: number;
  let pieces: Piece[];
  if (a < OFFICE_START && n < OFFICE_START) {
    span = OFFICE_END - a;
    pieces = [
      [n - a, GAUGE_GREEN, 0.6],
      [OFFICE_START - n, GAUGE_BLUE, 0.6],
      [OFFICE_END - OFFICE_START, GAUGE_GREY, 0.4],
    ];
  } else if (a < OFFICE_START) {
    span = OFFICE_END - a;
    pieces = [
      [OFFICE_START - a, GAUGE_GREEN, 0.6],
      [n - OFFICE_START, GAUGE_BLUE, 0.6],
      [OFFICE_END - n, GAUGE_GREY, 0.4],
    ];
  } else if (a <= OFFICE_END && n <= OFFICE_END) {
    span = OFFICE_END - OFFICE_START;
    pieces = [
      [a - OFFICE_START, GAUGE_RED, 0.6],
      [n - a, GAUGE_BLUE, 0.6],
      [OFFICE_END - n, GAUGE_GREY, 0.2],
    ];
  } else if (a <= OFFICE_END) {
    span = MIDNIGHT - OFFICE_START;
    pieces = [
      [a - OFFICE_START, GAUGE_RED, 0.6],
      [OFFICE_END - a, GAUGE_GREEN, 0.6],
      [n - OFFICE_END, GAUGE_GREEN, 0.4],
      [MIDNIGHT - n, GAUGE_GREY, 0.2],
    ];
  } else {
    span = MIDNIGHT - OFFICE_START;
    pieces = [
      [OFFICE_END - OFFICE_START, GAUGE_RED, 0.6],
      [a - OFFICE_END, GAUGE_GREY, 0.2],
      [n - a, GAUGE_GREEN, 0.6],
      [MIDNIGHT - n, GAUGE_GREY, 0.2],
    ];
  }
  const segments: GaugeSegment[] = [];
  let from = 0;
  for (const [minutes, color, opacity] of pieces) {
    const to = from + (minutes / span) * 100 * 1.8;
    segments.push({ from, to, color, opacity });
    from = to;
  }
  return segments;
}
