/*
 * Checks the calendar arithmetic against results worked out by hand. Three shared calendars feed
 * the tables: a five-day week with holidays, a six-day week, and one whose week changes in March.
 * The tests climb from a single weekday through day counts and allowances to balances and the
 * payroll month, as the functions build on one another, so when several blocks fail the first is
 * the one to look at.
 */
import { describe, expect, it } from "vitest";
import {
  type AllowanceTerms,
  allowedDays,
  balanceAfterText,
  type CountedLeave,
  companyCalendar,
  DEFAULT_WORKING_WEEK,
  dayOff,
  leaveBalance,
  monthFigures,
  monthSpan,
  requestWeight,
  weekdayOf,
  workingDays,
  workingDaysText,
} from "./working_days.ts";

// 2027: 1 January a Friday, 26 March a Friday (a holiday here), 29 February 2028 a Tuesday.
const calendar = companyCalendar(
  [],
  [
    { date: "2027-01-01", name: "New Year's Day" },
    { date: "2027-03-26", name: "Founders' Day" },
    { date: "2027-12-31", name: "Year's End" },
  ],
);
const sixDays = companyCalendar([{ from: "2000-01", days: [1, 2, 3, 4, 5, 6] }], []);
// Six days a week from March 2027 on, five before.
const changed = companyCalendar(
  [
    { from: "2027-03", days: [1, 2, 3, 4, 5, 6] },
    { from: "2026-01", days: DEFAULT_WORKING_WEEK },
  ],
  [],
);

describe("weekdayOf", () => {
  it.each([
    ["1970-01-01", 4],
    ["2027-01-01", 5],
    ["2027-01-03", 7],
    ["2027-01-04", 1],
    ["2028-02-29", 2],
    ["1969-12-31", 3],
  ])("%s is ISO weekday %i", (date, weekday) => {
    const [year, month, day] = date.split("-").map(Number) as [number, number, number];
    // Day −1, 31 December 1969, gives (−1 + 3) % 7 + 1 = 3, a Wednesday, so the count also holds
    // just before 1970.
    expect(weekdayOf({ year, month, day })).toBe(weekday);
  });
});

describe("dayOff", () => {
  it.each([
    ["2027-01-01", "New Year's Day"],
    ["2027-01-02", "weekend"],
    ["2027-01-04", null],
    ["2027-03-26", "Founders' Day"],
    ["2027-02-30", null],
  ])("%s → %s", (date, expected) => {
    // 30 February is no day and gives null as a working day does, so null alone does not prove a
    // working day; `isWorkingDay` reads the date itself for that reason.
    expect(dayOff(calendar, date)).toBe(expected);
  });
});

describe("workingDays", () => {
  it.each([
    ["a working week", "2027-01-04", "2027-01-08", calendar, 5],
    ["a weekend alone", "2027-01-09", "2027-01-10", calendar, 0],
    ["Friday to Monday across a weekend", "2027-01-08", "2027-01-11", calendar, 2],
    ["a week with a holiday on its Friday", "2027-03-22", "2027-03-28", calendar, 4],
    ["across New Year (both ends holidays)", "2027-12-27", "2028-01-04", calendar, 6],
    ["February of a leap year", "2028-02-01", "2028-02-29", calendar, 21],
    ["February of a common year", "2027-02-01", "2027-02-28", calendar, 20],
    ["a six-day week counts Saturdays", "2027-01-04", "2027-01-10", sixDays, 6],
    ["a week changed from March: February's last week", "2027-02-22", "2027-02-28", changed, 5],
    ["a week changed from March: March's first full week", "2027-03-01", "2027-03-07", changed, 6],
    ["the last day before the first", "2027-01-08", "2027-01-04", calendar, 0],
    ["an unreadable day", "2027-13-01", "2027-13-05", calendar, 0],
  ])("%s", (_name, first, last, on, expected) => {
    // Across New Year, 27 to 30 December and 3 and 4 January make 6. The `changed` calendar lists
    // its later week first: without the sort in `companyCalendar`, March would end on the five-day
    // week and count 5, not 6. A reversed span yields no days, so it counts 0 and does not go
    // negative.
    expect(workingDays(on, { first, last })).toBe(expected);
  });

  it.each([
    ["the March part of a leave across a month end", "2027-03-29", "2027-04-02", "2027-03", 3],
    ["the April part of it", "2027-03-29", "2027-04-02", "2027-04", 2],
    ["a leap day inside February 2028", "2028-02-28", "2028-03-01", "2028-02", 2],
    ["a leave of another month", "2027-05-03", "2027-05-04", "2027-03", 0],
  ])("%s", (_name, first, last, month, expected) => {
    const within = monthSpan(month);
    expect(within).not.toBeNull();
    // `workingDays` takes an undefined `within` as no limit. A null span would thus count the
    // whole leave, 5 days instead of the 3 in March, which is why null is ruled out first.
    expect(workingDays(calendar, { first, last }, within ?? undefined)).toBe(expected);
  });
});

describe("allowedDays", () => {
  it.each<[string, AllowanceTerms, number | null]>([
    ["the yearly allowance", { yearly: 12, override: null, carriedOver: 0 }, 12],
    ["an override in its place", { yearly: 12, override: 15, carriedOver: 0 }, 15],
    ["an override of none", { yearly: 12, override: 0, carriedOver: 0 }, 0],
    ["carried-over days on top", { yearly: 12, override: null, carriedOver: 3 }, 15],
    ["carried over onto an override", { yearly: 12, override: 10, carriedOver: 2 }, 12],
    ["a type not counted", { yearly: null, override: null, carriedOver: 4 }, null],
    ["an override counts a type otherwise not counted", { yearly: null, override: 5, carriedOver: 0 }, 5],
  ])("%s", (_name, terms, expected) => {
    // An override of 0 has to stay 0: `??` keeps it, where `||` would fall back to the yearly 12.
    expect(allowedDays(terms)).toBe(expected);
  });
});

describe("leaveBalance", () => {
  const leaves: CountedLeave[] = [
    { type: "Annual Leave", startDate: "2027-01-04", endDate: "2027-01-08", status: "approved" },
    { type: "Annual Leave", startDate: "2027-03-25", endDate: "2027-03-29", status: "pending" },
    { type: "Annual Leave", startDate: "2027-12-29", endDate: "2028-01-05", status: "approved" },
    { type: "Annual Leave", startDate: "2027-06-07", endDate: "2027-06-11", status: "rejected" },
    { type: "Sick Leave", startDate: "2027-02-01", endDate: "2027-02-02", status: "approved" },
  ];
  const terms = { yearly: 12, override: null, carriedOver: 3 };

  it.each([
    // 5 in January and 2 of the days before New Year (31 December is a holiday); 2 waiting around the holiday.
    [2027, { allowed: 15, taken: 7, waiting: 2, left: 8 }],
    // 1 January 2028 is a Saturday: 3 working days of January; carried-over days are given, not worked out.
    [2028, { allowed: 15, taken: 3, waiting: 0, left: 12 }],
  ])("Annual Leave in %i", (year, expected) => {
    // Waiting days are reported but not deducted: 2027 leaves 15 − 7 = 8, not 6. The leave across
    // New Year is clipped to the year asked for, and the rejected June week adds nothing.
    expect(leaveBalance(calendar, "Annual Leave", year, terms, leaves)).toEqual({
      type: "Annual Leave",
      year,
      ...expected,
    });
  });

  it("leaves a type without an allowance uncounted, while still adding up its days", () => {
    expect(
      leaveBalance(calendar, "Sick Leave", 2027, { yearly: null, override: null, carriedOver: 0 }, leaves),
    ).toEqual({ type: "Sick Leave", year: 2027, allowed: null, taken: 2, waiting: 0, left: null });
  });

  it.each([
    [
      "a request within the allowance",
      12,
      "2027-03-25",
      "2027-03-29",
      2,
      "Annual Leave 3 of 12 left after this",
    ],
    ["one that goes below zero", 7, "2027-03-25", "2027-03-29", 2, "Annual Leave -2 of 7 left after this"],
  ])("weighs %s", (_name, yearly, startDate, endDate, days, text) => {
    const balance = leaveBalance(
      calendar,
      "Annual Leave",
      2027,
      { yearly, override: null, carriedOver: 0 },
      leaves,
    );
    // The weighed request has the dates of the pending one already in `leaves`. That one sits in
    // `waiting`, not in `taken`, so its 2 days are deducted once: 12 − 7 − 2 = 3, and 7 − 7 − 2 =
    // −2.
    const weight = requestWeight(
      calendar,
      { type: "Annual Leave", startDate, endDate, status: "pending" },
      balance,
    );
    expect(weight.days).toBe(days);
    expect(`${workingDaysText(weight.days)} · ${balanceAfterText("Annual Leave", balance, weight)}`).toBe(
      `2 working days · ${text}`,
    );
  });
});

describe("monthFigures", () => {
  // One employee's March 2027: the 26th a holiday; an approved Annual Leave Thursday 11 to Monday 15 (three
  // working days across the weekend); present on the other working days up to the 24th, late twice, one
  // check-out left open on the 23rd; absent on the 25th; today is the 30th, so the 29th is absent too.
  const records = [];
  // Left out are the leave days 11, 12 and 15, the absences 25 and 29, the holiday, the weekends,
  // and the days from `today` on.
  for (const day of [1, 2, 3, 4, 5, 8, 9, 10, 16, 17, 18, 19, 22, 23, 24]) {
    const date = `2027-03-${String(day).padStart(2, "0")}`;
    const arrival = day === 2 ? "09:20:00" : day === 17 ? "10:05:30" : "08:55:00";
    records.push({
      date,
      arriveTime: `${date}T${arrival}`,
      leaveTime: day === 23 ? null : `${date}T17:00:00`,
      leave: "No",
    });
  }
  const base = {
    calendar,
    month: "2027-03",
    today: "2027-03-30",
    employedFrom: null,
    employedUntil: null,
    records,
    leaves: [{ type: "Annual Leave", startDate: "2027-03-11", endDate: "2027-03-15" }],
    corrections: 1,
  };

  it("adds up a hand-worked month", () => {
    // March 2027 has 23 weekdays, 22 without the holiday: 15 present, 3 on leave, 2 absent, and
    // the 30th and 31st still open. 09:20 is 20 minutes late and 10:05:30 is 65, its seconds not
    // counted, which makes 85.
    expect(monthFigures(base)).toEqual({
      workingDays: 22,
      present: 15,
      absent: 2,
      lateArrivals: 2,
      lateMinutes: 85,
      leaveDays: { "Annual Leave": 3 },
      openCheckOuts: 1,
      corrections: 1,
    });
  });

  it.each([
    ["employed from the 22nd", { employedFrom: "2027-03-22" }, { workingDays: 7, absent: 2 }],
    ["employed until the 10th", { employedUntil: "2027-03-10" }, { workingDays: 8, absent: 0 }],
    ["employed only after the month", { employedFrom: "2027-04-01" }, { workingDays: 0, absent: 0 }],
    ["read on the month's first day", { today: "2027-03-01" }, { workingDays: 22, absent: 0 }],
    [
      "with the 25th marked as leave on its record",
      { records: [...records, { date: "2027-03-25", arriveTime: "", leaveTime: null, leave: "Yes" }] },
      { workingDays: 22, absent: 1 },
    ],
  ])("counts working days and absences %s", (_name, change, expected) => {
    const figures = monthFigures({ ...base, ...change });
    // From the 22nd there remain 22 to 25 and 29 to 31 March, 7 days. On the month's first day no
    // date lies before `today`, so nothing is absent yet while the 22 working days stand.
    expect({ workingDays: figures.workingDays, absent: figures.absent }).toEqual(expected);
  });

  it("counts a day covered by two leaves once, and no leave on a holiday", () => {
    const figures = monthFigures({
      ...base,
      records: [],
      leaves: [
        { type: "Annual Leave", startDate: "2027-03-25", endDate: "2027-03-29" },
        { type: "Sick Leave", startDate: "2027-03-29", endDate: "2027-03-30" },
      ],
    });
    // The first leave in the list takes the 29th, so Annual Leave has the 25th and 29th and Sick
    // Leave the 30th alone; in the other order the 29th would go to Sick Leave.
    expect(figures.leaveDays).toEqual({ "Annual Leave": 2, "Sick Leave": 1 });
  });
});
