/*
 * Reads and writes the yearly allowance of each leave type and the terms per employee, year and
 * type, and reads the requests to be held against them. Both writes insert or update, so a caller
 * need not know whether a row exists. Adding amounts and requests up is left to the caller.
 */
import type { CountedLeave } from "../../../common/working_days.ts";
import type { Connection } from "../connection.ts";

interface TermsRow {
  readonly employee_id: number;
  readonly year: number;
  readonly type: string;
  readonly override: number | null;
  readonly carried_over: number;
}

type EmployeeLeave = CountedLeave & { readonly employeeId: number };

/** Leave allowances: each type's yearly one, and each employee's own terms of a year. */
export class AllowancesRepository {
  constructor(private readonly db: Connection) {}

  /** The yearly allowance of each type that has one set (a type not listed has none). */
  async yearly(): Promise<Map<string, number | null>> {
    const rows = await this.db.queries
      .selectFrom("leave_type_allowances")
      .select(["type", "yearly"])
      .execute();
    // Null is passed through because Number(null) would give 0. A caller can thus tell null, 0 and
    // a type missing from the map apart.
    return new Map(rows.map((row) => [row.type, row.yearly === null ? null : Number(row.yearly)]));
  }

  /**
   * Setting null keeps the row, so the type stays in the map with a null value.
   */
  async setYearly(type: string, yearly: number | null): Promise<void> {
    await this.db.queries
      .insertInto("leave_type_allowances")
      .values({ type, yearly })
      .onConflict((oc) => oc.column("type").doUpdateSet({ yearly }))
      .execute();
  }

  /** The employees' own terms in the years given. */
  async terms(employeeIds: readonly number[], years: readonly number[]): Promise<TermsRow[]> {
    // No row could match an empty list, and PostgreSQL rejects an empty "in ()" as a syntax error.
    if (employeeIds.length === 0 || years.length === 0) return [];
    const rows = await this.db.queries
      .selectFrom("leave_allowances")
      .select(["employee_id", "year", "type", "override", "carried_over"])
      .where("employee_id", "in", employeeIds)
      .where("year", "in", years)
      .execute();
    return rows.map((row) => ({
      employee_id: Number(row.employee_id),
      year: Number(row.year),
      type: row.type,
      override: row.override === null ? null : Number(row.override),
      carried_over: Number(row.carried_over),
    }));
  }

  /**
   * Replaces both values of an existing row, so pass the whole terms: changing the override with
   * carried_over 0 wipes an earlier 5.
   */
  async setTerms(row: TermsRow): Promise<void> {
    await this.db.queries
      .insertInto("leave_allowances")
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(["employee_id", "year", "type"])
          .doUpdateSet({ override: row.override, carried_over: row.carried_over }),
      )
      .execute();
  }

  /** The waiting and approved requests of the employees that share a day with first…last. */
  async leaves(employeeIds: readonly number[], first: string, last: string): Promise<EmployeeLeave[]> {
    if (employeeIds.length === 0) return [];
    // Two ranges overlap when each starts no later than the other ends. For 2026-03-01 to
    // 2026-03-31, a request from 2026-02-27 to 2026-03-02 is found, and one that ends on
    // 2026-02-28 is not.
    const rows = await this.db.queries
      .selectFrom("leave_requests")
      .select(["employee_id", "title", "start_date", "end_date", "status"])
      .where("employee_id", "in", employeeIds)
      .where("status", "in", ["pending", "approved"])
      .where("start_date", "<=", last)
      .where("end_date", ">=", first)
      .execute();
    // The request's title serves as the leave type, and both dates are cut to their first ten
    // characters, the day.
    return rows.map((row) => ({
      employeeId: Number(row.employee_id),
      type: row.title,
      startDate: row.start_date.slice(0, 10),
      endDate: row.end_date.slice(0, 10),
      status: row.status,
    }));
  }
}
