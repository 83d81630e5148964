/*
 * Checks the rules that pick a home screen from the attendance history and a clock. A small
 * builder turns partial records into a keyed history, and two fixtures for 7 May 2024, one open
 * and one closed, feed nearly every case. The pure functions take the history as an argument,
 * while the others read it from the shared cell, so each test that uses them fills that cell first
 * and relies on nothing left by an earlier test.
 */
import { describe, expect, it, vi } from "vitest";
import { type AttendanceLog, makeAttendanceLog } from "../models/attendance_log.ts";
import { trackReads } from "../platform/observable.ts";
import { RefilledMap } from "../platform/refilled_map.ts";
import {
  chooseHomeScreen,
  firstRecordOfToday,
  loggedInToday,
  loggedOutToday,
  xAlreadyLoggedInToday,
  xAlreadyLoggedOutToday,
} from "./day_state_rules.ts";
import { allAttendanceLogs } from "./globals_variables.tsx";

// Local dates depend on the zone, so it is pinned before any Date below is built. At UTC+6:30,
// 00:00:30 on 8 May is still 17:30:30 on 7 May in UTC, so a rule that used the UTC date would fail
// the midnight cases.
process.env.TZ = "Asia/Yangon";

/**
 * Ids keep rising across all histories: the id's text is the map key, so two records sharing one
 * would collapse into a single entry.
 */
let nextId = 1n;
function history(...records: Partial<AttendanceLog>[]): RefilledMap<string, AttendanceLog> {
  const logs = new RefilledMap<string, AttendanceLog>();
  for (const fields of records) {
    const log = makeAttendanceLog({ id: nextId++, ...fields });
    logs.set(log.id.toString(), log);
  }
  return logs;
}

/**
 * Months count from 0 here, so 4 is May.
 */
const may7 = new Date(2024, 4, 7, 10, 0);
const open = { date: "2024-05-07", arriveTime: "2024-05-07T08:55:00", leaveTime: "" };
const closed = { ...open, leaveTime: "2024-05-07T17:05:00" };

describe("day state rules", () => {
  it.each([
    ["an empty history", history(), false, false, "checkIn"],
    [
      "only other days",
      history({ ...open, date: "2024-05-06" }, { ...closed, date: "2024-05-08" }),
      false,
      false,
      "checkIn",
    ],
    ["today's record still open", history({ ...closed, date: "2024-05-06" }, open), true, false, "checkOut"],
    ["today's record closed", history(closed), true, true, "checkIn"],
    ["a first closed record before an open one", history(closed, open), true, true, "checkIn"],
    ["a first open record before a closed one", history(open, closed), true, false, "checkOut"],
    ["today with neither time", history({ date: "2024-05-07" }), true, false, "checkOut"],
    ["a date followed by a time", history({ ...open, date: "2024-05-07 00:00:00" }), false, false, "checkIn"],
    ["a date without leading zeros", history({ ...open, date: "2024-5-7" }), false, false, "checkIn"],
  ] as const)("%s", (_, logs, loggedIn, loggedOut, screen) => {
    // The first record of the day decides alone: closed then open gives true, true and "checkIn",
    // while open then closed gives true, false and "checkOut".
    expect(loggedInToday(logs, may7)).toBe(loggedIn);
    expect(loggedOutToday(logs, may7)).toBe(loggedOut);
    allAttendanceLogs.value = logs;
    expect(chooseHomeScreen(may7)).toBe(screen);
  });

  it("finds the first record of today in the history's order", () => {
    const logs = history(
      { ...closed, date: "2024-05-06" },
      { ...open, remark: "first" },
      { ...open, remark: "second" },
    );
    expect(firstRecordOfToday(logs, may7)?.remark).toBe("first");
  });

  // The record is dated 7 May, so it counts up to that day's last millisecond and stops counting
  // at exactly midnight.
  it.each([
    [new Date(2024, 4, 7, 23, 59, 59, 999), "checkOut"],
    [new Date(2024, 4, 8, 0, 0, 0, 0), "checkIn"],
    [new Date(2024, 4, 8, 0, 0, 30), "checkIn"],
  ] as const)("at %s local time yesterday's open record gives %s", (now, screen) => {
    allAttendanceLogs.value = history(open);
    expect(chooseHomeScreen(now)).toBe(screen);
  });
});

describe("rules on the shared history", () => {
  it("read the cell's current map and the given clock", () => {
    allAttendanceLogs.value = history(open);
    expect(xAlreadyLoggedInToday(may7)).toBe(true);
    expect(xAlreadyLoggedOutToday(may7)).toBe(false);
    expect(chooseHomeScreen(may7)).toBe("checkOut");
    expect(chooseHomeScreen(new Date(2024, 4, 8, 0, 1))).toBe("checkIn");

    allAttendanceLogs.value = history(closed);
    expect(xAlreadyLoggedOutToday(may7)).toBe(true);
    expect(chooseHomeScreen(may7)).toBe("checkIn");
  });

  it("default to the device clock", () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      allAttendanceLogs.value = history(open);
      vi.setSystemTime(may7);
      expect(xAlreadyLoggedInToday()).toBe(true);
      expect(xAlreadyLoggedOutToday()).toBe(false);
      expect(chooseHomeScreen()).toBe("checkOut");
      vi.setSystemTime(new Date(2024, 4, 8, 0, 0, 1));
      expect(xAlreadyLoggedInToday()).toBe(false);
      expect(chooseHomeScreen()).toBe("checkIn");
    } finally {
      // Runs even when an expectation throws, so the frozen date can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it("subscribe the region being built to the history", () => {
    allAttendanceLogs.value = history();
    // Even an empty history must register the read, or a region drawn before the records arrive
    // would not be subscribed to them.
    const { result, reads } = trackReads(() => chooseHomeScreen(may7));
    expect(result).toBe("checkIn");
    expect(reads.has(allAttendanceLogs)).toBe(true);
  });
});
