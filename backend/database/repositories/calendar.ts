/*
 * Reads and writes the company's holidays, working weeks and closed months through the one
 * connection it is given. The whole calendar is built by handing the first two tables to
 * companyCalendar, with each week parsed back from the comma-joined text that setWorkingWeek
 * stores. Days and months are compared and sorted as text, which matches time order only while
 * they keep a fixed width such as "YYYY-MM". No method opens a transaction itself, so a caller
 * that needs several steps to hold together has to bring a connection already in one.
 */
import type { Holiday, MonthClosure } from "../../../common/hr_api.ts";
import { type CompanyCalendar, companyCalendar, type Weekday } from "../../../common/working_days.ts";
import type { Connection } from "../connection.ts";

/** The company's calendar and the closed months, on either database. */
export class CalendarRepository {
  constructor(private readonly db: Connection) {}

  /** The whole calendar: a company keeps a few dozen holidays a year and a handful of working weeks. */
  async calendar(): Promise<CompanyCalendar> {
    const weeks = await this.db.queries.selectFrom("working_weeks").select(["from_month", "days"]).execute();
    const holidays = await this.db.queries.selectFrom("holidays").select(["date", "name"]).execute();
    return companyCalendar(
      weeks.map((week) => ({ from: week.from_month, days: readWeek(week.days) })),
      holidays,
    );
  }

  holidays(first: string, last: string): Promise<Holiday[]> {
    return this.db.queries
      .selectFrom("holidays")
      .select(["date", "name"])
      .where("date", ">=", first)
      .where("date", "<=", last)
      .orderBy("date")
      .execute();
  }

  /** Adds the holiday, or renames the one of its day. */
  async setHoliday(holiday: Holiday): Promise<"added" | "renamed" | "unchanged"> {
    // The name read here only picks the answer; the write relies on the conflict on date, so a day
    // added in between is renamed instead of failing.
    const before = await this.db.queries
      .selectFrom("holidays")
      .select("name")
      .where("date", "=", holiday.date)
      .executeTakeFirst();
    if (before?.name === holiday.name) return "unchanged";
    await this.db.queries
      .insertInto("holidays")
      .values(holiday)
      .onConflict((oc) => oc.column("date").doUpdateSet({ name: holiday.name }))
      .execute();
    return before ? "renamed" : "added";
  }

  async removeHoliday(date: string): Promise<Holiday | undefined> {
    const before = await this.db.queries
      .selectFrom("holidays")
      .select(["date", "name"])
      .where("date", "=", date)
      .executeTakeFirst();
    // The row read above is the answer, so the caller still learns the name of the holiday that is
    // gone.
    if (before) await this.db.queries.deleteFrom("holidays").where("date", "=", date).execute();
    return before;
  }

  /** The week holds from `from` ("YYYY-MM"); weeks set for later months give way to it. */
  async setWorkingWeek(from: string, days: readonly Weekday[]): Promise<void> {
    // With weeks from "2024-01", "2024-06" and "2025-01", setting "2024-06" deletes "2025-01",
    // overwrites "2024-06" below and leaves "2024-01" to hold until then.
    await this.db.queries.deleteFrom("working_weeks").where("from_month", ">", from).execute();
    await this.db.queries
      .insertInto("working_weeks")
      .values({ from_month: from, days: days.join(",") })
      .onConflict((oc) => oc.column("from_month").doUpdateSet({ days: days.join(",") }))
      .execute();
  }

  async closure(month: string): Promise<MonthClosure | undefined> {
    const row = await this.db.queries
      .selectFrom("closed_months")
      .select(["month", "officer_name", "at"])
      .where("month", "=", month)
      .executeTakeFirst();
    return row && { month: row.month, officer: row.officer_name, at: row.at };
  }

  /** The first closed month from `first` to `last` ("YYYY-MM", both included). */
  async firstClosure(first: string, last: string): Promise<MonthClosure | undefined> {
    const row = await this.db.queries
      .selectFrom("closed_months")
      .select(["month", "officer_name", "at"])
      .where("month", ">=", first)
      .where("month", "<=", last)
      .orderBy("month")
      .limit(1)
      .executeTakeFirst();
    return row && { month: row.month, officer: row.officer_name, at: row.at };
  }

  /**
   * Text order descending puts the newest month first; undefined when no month is closed.
   */
  async latestClosedMonth(): Promise<string | undefined> {
    const row = await this.db.queries
      .selectFrom("closed_months")
      .select("month")
      .orderBy("month", "desc")
      .limit(1)
      .executeTakeFirst();
    return row?.month;
  }

  /** False, changing nothing, when the month is closed already. */
  async close(month: string, officer: { id: number; name: string }, at: string): Promise<boolean> {
    const rows = await this.db.queries
      .insertInto("closed_months")
      .values({ month, officer_id: officer.id, officer_name: officer.name, at })
      .onConflict((oc) => oc.column("month").doNothing())
      .returning("month")
      .execute();
    // A conflict returns no row, so the officer and time of the first closing stay as they were.
    return rows.length === 1;
  }

  /** False when the month was not closed. */
  async reopen(month: string): Promise<boolean> {
    const result = await this.db.queries
      .deleteFrom("closed_months")
      .where("month", "=", month)
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, and 1n === 1 is false, hence the conversion.
    return Number(result.numDeletedRows) === 1;
  }
}

/**
 * Keeps whole numbers from 1 to 7 and silently drops the rest: "1,2,9,x" gives [1, 2].
 */
function readWeek(text: string): Weekday[] {
  return text
    .split(",")
    .map(Number)
    .filter((n): n is Weekday => Number.isInteger(n) && n >= 1 && n <= 7);
}
