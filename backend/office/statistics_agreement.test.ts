/*
 * Holds the HR board and the HR month view to the figures that the app's own statistics code
 * computes. One employee gets a fixed history plus an arrival on the pinned day. The records are
 * then fetched as the app fetches them and parsed by the app's reader, while the HR side is asked
 * over its own routes. The two must agree on today, on the month's totals and on each day shown.
 */
import { describe, expect, it } from "vitest";
import { type EmployeeMonth, HR_PATHS, type TodayBoard } from "../../common/hr_api.ts";
// The app's own statistics and record reader, to hold the HR side to the very figures the app shows.
import { calculateLateTime, calculateLeaveDays, todayFigures } from "../../src/attendance_statistics.ts";
import { type AttendanceLog, readAttendanceLog } from "../../src/models/attendance_log.ts";
import { parseJsonText } from "../../src/models/json_fields.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { day, hrSetup } from "../../tests/server_kit/office.ts";

// Local dates and hours depend on the zone, so it is fixed here for the same results on any
// machine.
process.env.TZ = "Asia/Yangon";

/** A month of mixed days: late and early by seconds, marks of every kind, and days of other months. */
const HISTORY = [
  day("2026-01-05", "10:00:00", "17:00:00"),
  day("2026-12-31", "09:45:00", "17:00:00", "Yes"),
  day("2027-01-01", "09:00:59", "17:00:00"),
  day("2027-01-02", "09:01:00", "17:00:00", ""),
  day("2027-01-03", null, null, "Yes"),
  { ...day("2027-01-04", "08:58:59", "17:00:00", "no"), date: "2027-01-05" },
];

describe("the HR side's figures", () => {
  // The arrivals lie on both sides of 09:00:00 and exactly on it, two of them with odd seconds,
  // where a difference in rounding between the two sides would show.
  it.each(["08:45:00", "09:20:30", "08:59:30", "09:00:00"])(
    "equal the app's statistics for the same records, with today's arrival at %s",
    async (arrival) => {
      const { api, employee, employeeToken, officer, signIn, hr, clock } = await hrSetup();
      // The server's today must be the day of the varied arrival, or the board would not show that
      // record.
      clock.pin(at("2027-01-04T12:00:00"));
      const now = at("2027-01-04T12:00:00");
      const moe = await employee("Moe Moe", [...HISTORY, day("2027-01-04", arrival)]);
      await officer();
      const session = await signIn();
      // Taken through the employee's own route, so that the app's functions work on what the app
      // would really receive.
      const answer = await api("GET", `/api/getHistory?token=${await employeeToken(moe.email)}`);
      const json = parseJsonText(await answer.text()) as { attendances: unknown[] };
      const logs = new Map<string, AttendanceLog>();
      for (const item of json.attendances) {
        const log = readAttendanceLog(item);
        logs.set(log.id.toString(), log);
      }

      const board = (await (await hr("GET", HR_PATHS.today, undefined, { session })).json()) as TodayBoard;
      const entry = board.checkedIn.find((row) => row.employeeId === moe.id);
      const today = todayFigures(logs, now);
      expect({ early: entry?.earlyMinutes, late: entry?.lateMinutes }).toEqual(today);

      const month = (await (
        await hr("GET", `${HR_PATHS.employeeMonth(moe.id)}?month=2027-01`, undefined, { session })
      ).json()) as EmployeeMonth;
      expect(month.totals).toEqual({
        leaveDays: calculateLeaveDays(logs, now),
        lateMinutes: calculateLateTime(logs, now),
      });
      // The totals could agree while single days differ, so each day is compared as well.
      for (const shown of month.days) {
        const [y, m, d] = shown.date.split("-").map(Number) as [number, number, number];
        // Months count from 0 here: 2027-01-04 becomes new Date(2027, 0, 4, 12), noon of that
        // local day.
        const figures = todayFigures(logs, new Date(y, m - 1, d, 12));
        // The date stands on both sides only so that a failure names the day.
        expect([shown.date, shown.earlyMinutes, shown.lateMinutes]).toEqual([
          shown.date,
          figures.early,
          figures.late,
        ]);
      }
    },
  );
});
