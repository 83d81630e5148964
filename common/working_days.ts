// The company's calendar and what is counted by it: working days, leave days, balances and the month's
// figures per employee. Shared by the server and the officer's page, so both count the same days.

import { recordFigures } from "./attendance_statistics.ts";
import {
  type CalendarDay,
  calendarDayNumber,
  daysInMonth,
  dayText,
  MONTH_NAMES,
  readCalendarDay,
} from "./calendar.ts";

/** Weekdays as ISO numbers: 1 is Monday, 7 is Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const WEEKDAY_NAMES = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;

/** The leave types the app's leave form offers, in its order; balances are kept per type. */
export const LEAVE_TYPES = [
  "Casual Leave",
  "Annual Leave",
  "Sick Leave",
  "Unpaid Leave",
  "Parental Leave",
  "Vacation Leave",
] as const;

/** Monday to Friday. */
export const DEFAULT_WORKING_WEEK: readonly Weekday[] = [1, 2, 3, 4, 5];

/** A working week and the month from which it holds, "YYYY-MM". */
interface WorkingWeek {
  readonly from: string;
  readonly days: readonly Weekday[];
}

/**
 * The company's calendar: its working weeks, each holding from its month until the next one's (Monday to
 * Friday before the first), and its public holidays by "YYYY-MM-DD".
 */
export interface CompanyCalendar {
  readonly workingWeeks: readonly WorkingWeek[];
  readonly holidays: ReadonlyMap<string, string>;
}

/** A calendar from its stored parts; the weeks in any order. */
export function companyCalendar(
  workingWeeks: readonly WorkingWeek[],
  holidays: Iterable<{ readonly date: string; readonly name: string }>,
): CompanyCalendar {
  return {
    workingWeeks: [...workingWeeks].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0)),
    holidays: new Map([...holidays].map((h) => [h.date, h.name])),
  };
}

/** The working week that holds in the month of a "YYYY-MM-DD" day or a "YYYY-MM" month. */
export function workingWeekOn(calendar: CompanyCalendar, date: string): readonly Weekday[] {
  const month = date.slice(0, 7);
  let days = DEFAULT_WORKING_WEEK;
  for (const week of calendar.workingWeeks) {
    if (week.from > month) break;
    days = week.days;
  }
  return days;
}

/** The ISO weekday of a calendar day. */
export function weekdayOf(day: CalendarDay): Weekday {
  // Day 0 of the plain calendar, 1970-01-01, was a Thursday.
  const n = calendarDayNumber(day);
  return (((((n + 3) % 7) + 7) % 7) + 1) as Weekday;
}

/** The day `offset` days after a calendar day, on the plain calendar. */
function dayAfter(day: CalendarDay, offset = 1): CalendarDay {
  const moment = new Date((calendarDayNumber(day) + offset) * 86_400_000);
  const year = moment.getUTCFullYear();
  return { year, month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
}

/** Why a day is not worked: its holiday's name, "weekend" for a day off of the week, or null on a working day. */
export function dayOff(calendar: CompanyCalendar, date: string): string | null {
  const day = readCalendarDay(date);
  if (!day) return null;
  const holiday = calendar.holidays.get(date);
  if (holiday !== undefined) return holiday;
  return workingWeekOn(calendar, date).includes(weekdayOf(day)) ? null : "weekend";
}

function isWorkingDay(calendar: CompanyCalendar, date: string): boolean {
  return readCalendarDay(date) !== null && dayOff(calendar, date) === null;
}

/** Every day from `first` to `last`, both included, as "YYYY-MM-DD"; none when either is not a day. */
function* daysFromTo(first: string, last: string): Generator<string> {
  const from = readCalendarDay(first);
  const to = readCalendarDay(last);
  if (!from || !to) return;
  const count = calendarDayNumber(to) - calendarDayNumber(from);
  for (let offset = 0; offset <= count; offset++) yield dayText(dayAfter(from, offset));
}

/** The later of two day texts (they compare as text). */
function later(a: string, b: string): string {
  return a > b ? a : b;
}

function earlier(a: string, b: string): string {
  return a < b ? a : b;
}

/** A span of days, both ends included, as "YYYY-MM-DD". */
interface DaySpan {
  readonly first: string;
  readonly last: string;
}

/** The part of `span` inside `within`, or null when they share no day. */
function overlap(span: DaySpan, within: DaySpan): DaySpan | null {
  const first = later(span.first, within.first);
  const last = earlier(span.last, within.last);
  return first <= last ? { first, last } : null;
}

/** Working days from `first` to `last`, both included; `within` narrows the count to a month or a year. */
export function workingDays(calendar: CompanyCalendar, span: DaySpan, within?: DaySpan): number {
  const counted = within ? overlap(span, within) : span;
  if (!counted) return 0;
  let count = 0;
  for (const date of daysFromTo(counted.first, counted.last)) if (isWorkingDay(calendar, date)) count++;
  return count;
}

/** The days of a "YYYY-MM" month, or null when the text is not one. */
export function monthSpan(month: string): DaySpan | null {
  const day = /^\d{4}-\d{2}$/.test(month) ? readCalendarDay(`${month}-01`) : null;
  if (!day) return null;
  return { first: `${month}-01`, last: `${month}-${daysInMonth(day.year, day.month)}` };
}

/** The days of a year. */
export function yearSpan(year: number): DaySpan {
  const text = String(year).padStart(4, "0");
  return { first: `${text}-01-01`, last: `${text}-12-31` };
}

/** "11 January 2027" of a "YYYY-MM-DD" day; the text itself when it is not one. */
export function longDay(text: string): string {
  const day = readCalendarDay(text);
  return day ? `${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}` : text;
}

/** "March 2027" of a "YYYY-MM" month. */
export function monthTitle(month: string): string {
  const day = readCalendarDay(`${month}-01`);
  return day ? `${MONTH_NAMES[day.month - 1]} ${day.year}` : month;
}

// Balances.

/** A leave request as balances count it. */
export interface CountedLeave {
  readonly type: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly status: "pending" | "approved" | "rejected";
}

/** What one employee is allowed of one type in one year. */
export interface AllowanceTerms {
  /** The type's yearly allowance in working days; null when the type is not counted. */
  readonly yearly: number | null;
  /** The employee's own allowance for the year, in place of the yearly one; null when none. */
  readonly override: number | null;
  /** Days carried over into the year from the one before. */
  readonly carriedOver: number;
}

export interface Balance {
  readonly type: string;
  readonly year: number;
  /** Allowance (or override) plus carried-over days; null when the type is not counted. */
  readonly allowed: number | null;
  /** Working days of approved requests in the year. */
  readonly taken: number;
  /** Working days of waiting requests in the year. */
  readonly waiting: number;
  /** Allowed less taken; null when not counted. It may be below zero. */
  readonly left: number | null;
}

/** The days an employee is allowed of a type in a year, or null when the type is not counted. */
export function allowedDays(terms: AllowanceTerms): number | null {
  const base = terms.override ?? terms.yearly;
  return base === null ? null : base + terms.carriedOver;
}

/** One employee's balance of one type in one year, from their requests; only working days in the year count. */
export function leaveBalance(
  calendar: CompanyCalendar,
  type: string,
  year: number,
  terms: AllowanceTerms,
  leaves: readonly CountedLeave[],
): Balance {
  const within = yearSpan(year);
  let taken = 0;
  let waiting = 0;
  for (const leave of leaves) {
    if (leave.type !== type || leave.status === "rejected") continue;
    const days = workingDays(calendar, { first: leave.startDate, last: leave.endDate }, within);
    if (leave.status === "approved") taken += days;
    else waiting += days;
  }
  const allowed = allowedDays(terms);
  return { type, year, allowed, taken, waiting, left: allowed === null ? null : allowed - taken };
}

/** The year of a "YYYY-MM-DD" day. */
export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

/** A waiting request weighed against a balance of its type: its working days in that year and what is left after it. */
interface RequestWeight {
  readonly days: number;
  /** Left after this request is approved; null when the type is not counted. */
  readonly leftAfter: number | null;
}

export function requestWeight(
  calendar: CompanyCalendar,
  leave: CountedLeave,
  balance: Balance,
): RequestWeight {
  const days = workingDays(calendar, { first: leave.startDate, last: leave.endDate }, yearSpan(balance.year));
  return { days, leftAfter: balance.left === null ? null : balance.left - days };
}

/** "3 working days", "1 working day". */
export function workingDaysText(days: number): string {
  return `${days} working ${days === 1 ? "day" : "days"}`;
}

/** "Annual Leave 9 of 12 left after this", or "Casual Leave not counted". */
export function balanceAfterText(type: string, balance: Balance, weight: RequestWeight): string {
  if (balance.allowed === null || weight.leftAfter === null) return `${type} not counted`;
  return `${type} ${weight.leftAfter} of ${balance.allowed} left after this`;
}

// The month's figures of one employee.

/** An attendance record as the month's figures read it. */
interface MonthRecord {
  readonly date: string;
  /** Local wall-clock arrival, "" or null when none. */
  readonly arriveTime: string | null;
  readonly leaveTime: string | null;
  readonly leave: string;
}

interface MonthFiguresInput {
  readonly calendar: CompanyCalendar;
  /** The month, "YYYY-MM". */
  readonly month: string;
  /** The server's local day: days from it on are not yet absences nor open check-outs. */
  readonly today: string;
  /** The days the employee is employed; null ends are open. */
  readonly employedFrom: string | null;
  readonly employedUntil: string | null;
  readonly records: readonly MonthRecord[];
  /** Approved leaves only. */
  readonly leaves: readonly { readonly type: string; readonly startDate: string; readonly endDate: string }[];
  /** Corrections made on the employee's records of the month. */
  readonly corrections: number;
}

export interface MonthFigures {
  /** Working days of the month while employed. */
  readonly workingDays: number;
  /** Days with an arrival. */
  readonly present: number;
  /** Working days before today, while employed, with no arrival, no approved leave and no leave mark. */
  readonly absent: number;
  /** Arrivals after 09:00, and their minutes, as the app's statistics count them. */
  readonly lateArrivals: number;
  readonly lateMinutes: number;
  /** Working days of approved leave in the month, by type. */
  readonly leaveDays: Readonly<Record<string, number>>;
  /** Check-ins of days before today without their check-out. */
  readonly openCheckOuts: number;
  readonly corrections: number;
}

function hasTime(text: string | null): boolean {
  return text !== null && text !== "";
}

/** One employee's figures of a month for payroll. */
export function monthFigures(input: MonthFiguresInput): MonthFigures {
  const { calendar, today } = input;
  const month = monthSpan(input.month);
  if (!month) throw new RangeError(`No month ${input.month}`);
  const employed = overlap(month, {
    first: input.employedFrom ?? month.first,
    last: input.employedUntil ?? month.last,
  });
  const arrived = new Set<string>();
  // A record that marks the day as leave (the app counts it so) is no absence, though it has no arrival.
  const marked = new Set<string>();
  let lateArrivals = 0;
  let lateMinutes = 0;
  let openCheckOuts = 0;
  for (const record of input.records) {
    if (record.date < month.first || record.date > month.last) continue;
    if (!hasTime(record.arriveTime)) {
      if (record.leave !== "No") marked.add(record.date);
      continue;
    }
    arrived.add(record.date);
    const { late } = recordFigures({
      date: record.date,
      arriveTime: record.arriveTime ?? "",
      leave: record.leave,
    });
    if (late > 0) {
      lateArrivals++;
      lateMinutes += late;
    }
    if (!hasTime(record.leaveTime) && record.date < today) openCheckOuts++;
  }
  const onLeave = new Set<string>();
  const leaveDays: Record<string, number> = {};
  for (const leave of input.leaves) {
    const inMonth = overlap({ first: leave.startDate, last: leave.endDate }, month);
    if (!inMonth) continue;
    for (const date of daysFromTo(inMonth.first, inMonth.last)) {
      if (!isWorkingDay(calendar, date) || onLeave.has(date)) continue;
      onLeave.add(date);
      leaveDays[leave.type] = (leaveDays[leave.type] ?? 0) + 1;
    }
  }
  let workingDayCount = 0;
  let absent = 0;
  if (employed) {
    for (const date of daysFromTo(employed.first, employed.last)) {
      if (!isWorkingDay(calendar, date)) continue;
      workingDayCount++;
      if (date < today && !arrived.has(date) && !onLeave.has(date) && !marked.has(date)) absent++;
    }
  }
  return {
    workingDays: workingDayCount,
    present: arrived.size,
    absent,
    lateArrivals,
    lateMinutes,
    leaveDays,
    openCheckOuts,
    corrections: input.corrections,
  };
}
