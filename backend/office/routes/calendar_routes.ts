/*
 * Serves the working week, the holidays and the yearly allowance per leave type, and lets officers
 * change them. Changes run in a transaction that also writes the audit entry and reads the answer
 * back, so the client gets the whole new state and not just the changed item. Closed months are
 * protected in two ways: a holiday change there is refused, while a new working week is moved to
 * start after them. What counts as a kept year or the current month follows the clock at each
 * request.
 */
import { Hono } from "hono";
import { localDateText, readCalendarDay } from "../../../common/calendar.ts";
import type { CalendarAnswer, Holiday, HolidayImportAnswer, LeaveTypeList } from "../../../common/hr_api.ts";
import { LEAVE_TYPES, longDay, type Weekday, workingWeekOn, yearSpan } from "../../../common/working_days.ts";
import type { Database } from "../../database/database.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, type TextRule } from "../../http/input_rules.ts";
import { refuseIfClosed } from "../closed_months.ts";
import { readCsvRows } from "../csv_reading.ts";
import { audit, type OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

const IMPORT_LIMIT = 64 * 1024;
const HOLIDAY_NAME: TextRule = { label: "The holiday's name", max: 200 };
const MOST_DAYS = 366;

/** The years whose holidays are kept: this one and the next. */
function keptYears(now: Date): readonly number[] {
  return [now.getFullYear(), now.getFullYear() + 1];
}

/** A holiday of the input, checked: a real day of a kept year and a name; else what is wrong. */
function checkedHoliday(date: string, name: string, years: readonly number[]): Holiday | string {
  // Problems are returned as text instead of refused here, so that the import can gather them from
  // many lines while the single-holiday route refuses at once. The day is parsed first because the
  // later messages format it with `longDay`.
  const day = readCalendarDay(date);
  if (!day) return `"${date}" is not a day written YYYY-MM-DD.`;
  if (!years.includes(day.year)) return `${longDay(date)} is not in ${years.join(" or ")}.`;
  const trimmed = name.trim();
  if (trimmed === "") return `${longDay(date)} has no name.`;
  if (trimmed.length > 200) return `The name of ${longDay(date)} is longer than 200 characters.`;
  return { date, name: trimmed };
}

/** A count of days: a whole number from 0 to 366, or null where `nullable`. */
export function dayCount(value: unknown, label: string, nullable: boolean): number | null {
  // Only an explicit null means none. A value left out is undefined and is refused even where null
  // is allowed, unless the caller puts a default in its place.
  if (value === null && nullable) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MOST_DAYS) {
    refuse(
      422,
      `${label} must be a whole number of days from 0 to ${MOST_DAYS}${nullable ? ", or none" : ""}.`,
    );
  }
  return value;
}

/** A leave type of the body, one of the app's. */
export function leaveType(value: unknown): string {
  if (typeof value !== "string" || !(LEAVE_TYPES as readonly string[]).includes(value)) {
    refuse(422, `The type must be one of the app's leave types: ${LEAVE_TYPES.join(", ")}.`);
  }
  return value;
}

/**
 * Takes and returns YYYY-MM: "2025-09" gives "2025-10", and "2025-12" counts to 13 and so gives
 * "2026-01". The zero padding keeps months comparable as text.
 */
function nextMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const next = Number(month.slice(5, 7)) + 1;
  return next > 12
    ? `${String(year + 1).padStart(4, "0")}-01`
    : `${month.slice(0, 4)}-${String(next).padStart(2, "0")}`;
}

/** The holidays of an imported `date,name` CSV, or a refusal naming each bad line, so that none is half-imported. */
function importedHolidays(csv: string, years: readonly number[]): Map<string, Holiday> {
  const problems: string[] = [];
  const holidays = new Map<string, Holiday>();
  readCsvRows(csv).forEach((cells, index) => {
    const line = `Line ${index + 1}:`;
    // Blank rows are skipped but still counted, so the numbers in the messages match the rows as
    // read.
    if (cells.every((cell) => cell.trim() === "")) return;
    // Only the very first row can be a heading; a later "date" is checked as a day like any other.
    if (index === 0 && cells[0]?.trim().toLowerCase() === "date") return;
    if (cells.length !== 2) {
      problems.push(`${line} a line has two cells, the date and the name.`);
      return;
    }
    const checked = checkedHoliday((cells[0] ?? "").trim(), cells[1] ?? "", years);
    if (typeof checked === "string") problems.push(`${line} ${checked}`);
    else if (holidays.has(checked.date)) problems.push(`${line} ${longDay(checked.date)} is listed twice.`);
    else holidays.set(checked.date, checked);
  });
  // The refusal comes before any database work. It names at most ten problems, so a wholly wrong
  // file still gets a short answer.
  if (problems.length > 0) refuse(422, `Nothing was imported. ${problems.slice(0, 10).join(" ")}`);
  if (holidays.size === 0) refuse(422, "Nothing was imported: the CSV lists no holidays.");
  return holidays;
}

/** /calendar (working week, holidays, their import) and /leave-types (the yearly allowances). */
export function calendarRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;

  // The database is a parameter so that a write can pass its transaction and see its own changes
  // before they are committed.
  const calendarAnswer = async (on: Database): Promise<CalendarAnswer> => {
    const now = clock.now();
    const years = keptYears(now);
    return {
      workingWeek: workingWeekOn(await on.calendar.calendar(), localDateText(now)),
      years,
      holidays: await on.calendar.holidays(yearSpan(years[0] ?? 0).first, yearSpan(years[1] ?? 0).last),
    };
  };
  const leaveTypes = async (on: Database): Promise<LeaveTypeList> => {
    const yearly = await on.allowances.yearly();
    // The list follows the app's leave types, not the stored rows: a type with no stored allowance
    // appears with null.
    return { types: LEAVE_TYPES.map((type) => ({ type, yearly: yearly.get(type) ?? null })) };
  };

  return new Hono<OfficeEnv>()
    .get("/calendar", async (c) => jsonAnswer(c, await calendarAnswer(db)))
    .post("/calendar/working-week", async (c) => {
      const body = await readJsonObject(c, BODY_LIMIT);
      const days = body.days;
      // The set drops repeats, so [1, 1, 2] has size 2 against length 3 and is refused. An empty
      // list passes here and gets its own message next.
      if (
        !Array.isArray(days) ||
        days.some((day) => !Number.isInteger(day) || day < 1 || day > 7) ||
        new Set(days).size !== days.length
      ) {
        refuse(422, "The working week lists weekdays from 1 (Monday) to 7 (Sunday), each once.");
      }
      if (days.length === 0) refuse(422, "The working week needs at least one working day.");
      // Sorted as numbers on a copy, so the stored week and the audit text do not depend on the
      // order sent.
      const week = [...(days as Weekday[])].sort((a, b) => a - b);
      const answer = await db.transaction(async (tx) => {
        // The week changes from the first month that is neither past nor closed.
        const latestClosed = await tx.calendar.latestClosedMonth();
        // YYYY-MM texts compare in order of time. In 2025-06, a latest closed month of 2025-05
        // leaves the start at 2025-06, while 2025-06 moves it to 2025-07.
        let from = localDateText(clock.now()).slice(0, 7);
        if (latestClosed !== undefined && latestClosed >= from) from = nextMonth(latestClosed);
        await tx.calendar.setWorkingWeek(from, week);
        await audit(deps, c.get("officer"), "working-week", `weekdays ${week.join(", ")} from ${from}`, tx);
        return calendarAnswer(tx);
      });
      return jsonAnswer(c, answer);
    })
    .post("/calendar/holidays", async (c) => {
      const body = await readJsonObject(c, BODY_LIMIT);
      const date = typeof body.date === "string" ? body.date : "";
      const holiday = checkedHoliday(date, cleanText(body, "name", HOLIDAY_NAME), keptYears(clock.now()));
      if (typeof holiday === "string") refuse(422, holiday);
      const answer = await db.transaction(async (tx) => {
        await refuseIfClosed(tx, holiday.date);
        const outcome = await tx.calendar.setHoliday(holiday);
        // Saving a holiday that is already there under the same name leaves no audit entry.
        if (outcome !== "unchanged") {
          await audit(deps, c.get("officer"), "holiday", `${outcome} ${holiday.date} ${holiday.name}`, tx);
        }
        return calendarAnswer(tx);
      });
      return jsonAnswer(c, answer);
    })
    .post("/calendar/holidays/:date/remove", async (c) => {
      const date = c.req.param("date");
      const answer = await db.transaction(async (tx) => {
        // The removal comes before the closed-month check, so a refusal there relies on the
        // transaction to undo it. A malformed date never reaches the database and gets the same
        // 404 as a day without a holiday.
        const removed = readCalendarDay(date) ? await tx.calendar.removeHoliday(date) : undefined;
        if (!removed) refuse(404, "There is no holiday on that day.");
        await refuseIfClosed(tx, date);
        await audit(deps, c.get("officer"), "holiday", `removed ${removed.date} ${removed.name}`, tx);
        return calendarAnswer(tx);
      });
      return jsonAnswer(c, answer);
    })
    .post("/calendar/holidays/import", async (c) => {
      // The extra allowance leaves room for the JSON around the CSV; the text itself is measured
      // separately below.
      const body = await readJsonObject(c, IMPORT_LIMIT + BODY_LIMIT);
      const csv = body.csv;
      if (typeof csv !== "string" || csv.length > IMPORT_LIMIT) {
        refuse(422, "Give the holidays as CSV text of at most 64 kB.");
      }
      const holidays = importedHolidays(csv, keptYears(clock.now()));
      const answer = await db.transaction(async (tx): Promise<HolidayImportAnswer> => {
        // The keys are the outcomes `setHoliday` returns, which is what lets its result pick the
        // counter to raise.
        const counts = { added: 0, renamed: 0, unchanged: 0 };
        for (const holiday of holidays.values()) {
          const before = await tx.calendar.holidays(holiday.date, holiday.date);
          // Only a new or renamed holiday is checked against closed months, so a full year's list
          // can be imported again although some of its months are closed. One refusal ends the
          // whole import, including the holidays already set in this loop.
          if (before[0]?.name !== holiday.name) await refuseIfClosed(tx, holiday.date);
          counts[await tx.calendar.setHoliday(holiday)]++;
        }
        // The import leaves a single entry with the counts, even when nothing changed.
        await audit(
          deps,
          c.get("officer"),
          "holiday",
          `imported: ${counts.added} added, ${counts.renamed} renamed, ${counts.unchanged} unchanged`,
          tx,
        );
        return { ...counts, calendar: await calendarAnswer(tx) };
      });
      return jsonAnswer(c, answer);
    })
    .get("/leave-types", async (c) => jsonAnswer(c, await leaveTypes(db)))
    .post("/leave-types", async (c) => {
      const body = await readJsonObject(c, BODY_LIMIT);
      const type = leaveType(body.type);
      // Null must be sent to stop counting a type; leaving the field out is refused. Null is
      // recorded as "not counted", whereas 0 is a real allowance of no days.
      const yearly = dayCount(body.yearly, "The yearly allowance", true);
      const answer = await db.transaction(async (tx) => {
        await tx.allowances.setYearly(type, yearly);
        const words = yearly === null ? "not counted" : `${yearly} working days a year`;
        await audit(deps, c.get("officer"), "leave-type", `${type}: ${words}`, tx);
        return leaveTypes(tx);
      });
      return jsonAnswer(c, answer);
    });
}
