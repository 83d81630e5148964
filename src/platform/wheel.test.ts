/*
 * Checks which row a released wheel rests on, whether still, flicked or run past either end.
 */
import { describe, expect, it } from "vitest";
import { restingRow } from "./wheel.tsx";

describe("restingRow", () => {
  // Rows are 40 px; a wheel of 31 rows reaches from 0 to 1200 px.
  it.each([
    ["at rest on a row", 120, 0, 3],
    ["short of half way to the next row", 139, 0, 3],
    ["past half way to the next row", 141, 0, 4],
    ["flicked on by the release speed", 120, 1, 9],
    ["flicked back", 400, -1, 4],
    ["flicked past the last row", 1150, 5, 30],
    ["flicked past the first row", 40, -5, 0],
  ])("%s", (_, scrollTop, speed, row) => {
    // 120 px at 1 px/ms runs on 240 px, and 360 / 40 is row 9.
    expect(restingRow(scrollTop, speed, 31)).toBe(row);
  });
});
