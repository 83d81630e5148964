/*
 * Seeds a fresh store at three fixed moments and checks the demo employee's password, attendance
 * and leave through the store's own repositories. The moments are ones where "yesterday" is
 * awkward: after a weekend, inside one, and across a year's end. Day texts are compared as
 * strings, which works because yyyy-MM-dd sorts in calendar order.
 */
import { isWeekend, parseISO } from "date-fns";
import { describe, expect, it } from "vitest";
import { localDateText, readCalendarDay } from "../../common/calendar.ts";
import { testStore } from "../../tests/server_kit/in_process.ts";
import { verifyPassword } from "../sign_in/passwords.ts";
import { seedDemo } from "./seed.ts";

describe("seedDemo", () => {
  // Months count from zero, so 11 is December.
  it.each([
    ["a Monday", new Date(2026, 11, 21, 8, 0)],
    ["a Sunday just after midnight", new Date(2026, 11, 20, 0, 10)],
    ["New Year's Day", new Date(2027, 0, 1, 12, 0)],
  ])(
    "gives a closed month of weekdays ending yesterday and leave that spares today, on %s",
    async (_case, now) => {
      const db = await testStore();
      const id = await seedDemo(db, { email: "demo@orvella.example", password: "demo pass" }, now);
      const today = localDateText(now);
      // Day 0 rolls back into the month before: from 1 January 2027 this gives 31 December 2026.
      // From Monday 21 December the loop steps over Sunday and Saturday to Friday the 18th.
      let lastWeekday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      while (isWeekend(lastWeekday)) {
        lastWeekday = new Date(lastWeekday.getFullYear(), lastWeekday.getMonth(), lastWeekday.getDate() - 1);
      }

      const employee = await db.employees.byEmail("demo@orvella.example");
      expect(await verifyPassword("demo pass", employee?.passwordHash ?? "")).toBe(true);

      const history = await db.attendance.history(id);
      // Thirty days in a row hold four full weeks, so at least 20 weekdays.
      expect(history.length).toBeGreaterThanOrEqual(20);
      const dates = history.map((record) => record.date);
      // Equal only when the history is in ascending order and no day appears twice.
      expect(dates).toEqual([...new Set(dates)].sort());
      expect(dates.every((date) => date < today && !isWeekend(parseISO(date)))).toBe(true);
      expect(dates.at(-1)).toBe(localDateText(lastWeekday));

      const worked = history.filter((record) => record.leave === "No");
      const leaveDays = history.filter((record) => record.leave === "Yes");
      expect(leaveDays.length).toBeGreaterThanOrEqual(1);
      expect(leaveDays.every((record) => record.remark !== "")).toBe(true);
      for (const record of worked) {
        expect(record.arrive_time?.startsWith(record.date)).toBe(true);
        expect(record.leave_time?.startsWith(record.date)).toBe(true);
        expect((record.leave_time ?? "") > (record.arrive_time ?? "")).toBe(true);
      }
      // Characters 11 to 15 are the hours and minutes: "08:45" gives 8 * 60 + 45 - 540 = -15, an
      // early arrival.
      const minutesAfterNine = worked.map((record) => {
        const [hours, minutes] = (record.arrive_time ?? "").slice(11, 16).split(":").map(Number) as [
          number,
          number,
        ];
        return hours * 60 + minutes - 9 * 60;
      });
      expect(minutesAfterNine.some((m) => m > 0)).toBe(true);
      expect(minutesAfterNine.some((m) => m < 0)).toBe(true);

      const leaves = await db.leave.ofEmployee(id);
      expect(new Set(leaves.map((leave) => leave.status))).toEqual(
        new Set(["approved", "pending", "rejected"]),
      );
      // The submission time tells an employee's requests apart, so no two may share one.
      expect(new Set(leaves.map((leave) => leave.date)).size).toBe(leaves.length);
      for (const leave of leaves) {
        expect(readCalendarDay(leave.start_date) !== null && readCalendarDay(leave.end_date) !== null).toBe(
          true,
        );
        // Both ends of a leave count as leave days, so today must lie strictly outside them.
        expect(today < leave.start_date || today > leave.end_date).toBe(true);
        expect(leave.date.slice(0, 10) <= today).toBe(true);
      }
    },
  );
});
