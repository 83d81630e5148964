/*
 * Loads the calendar, the yearly allowances, the employees' own terms and their leaves up front,
 * then answers balance questions from memory. Weighing a request asks for the balance of its first
 * day's year, which in turn merges the general and the own allowance and hands them to
 * leaveBalance with the employee's leaves. Callers must stay within the employees and years that
 * were read: outside them a lookup does not fail but finds no own terms and perhaps no leaves.
 */
import type { AllowanceLine, EmployeeAllowances, EmployeeSummary } from "../../common/hr_api.ts";
import {
  type Balance,
  type CompanyCalendar,
  type CountedLeave,
  LEAVE_TYPES,
  leaveBalance,
  requestWeight,
  yearOf,
  yearSpan,
} from "../../common/working_days.ts";
import type { Database } from "../database/database.ts";
import type { LeaveWeight } from "./answers.ts";

/** The balances of some employees in some years, read in four queries however many requests they have. */
export class Balances {
  /**
   * Private because the data must be awaited first, which a constructor cannot do; instances come
   * from read.
   */
  private constructor(
    readonly calendar: CompanyCalendar,
    private readonly yearly: ReadonlyMap<string, number | null>,
    private readonly terms: ReadonlyMap<string, { override: number | null; carriedOver: number }>,
    private readonly leaves: ReadonlyMap<number, CountedLeave[]>,
  ) {}

  static async read(
    db: Database,
    employeeIds: readonly number[],
    years: readonly number[],
  ): Promise<Balances> {
    const calendar = await db.calendar.calendar();
    const yearly = await db.allowances.yearly();
    // The key must be built exactly as line builds it, for example "7:2027:Annual Leave", or the
    // own terms are silently missed.
    const terms = new Map(
      (await db.allowances.terms(employeeIds, years)).map((row) => [
        `${row.employee_id}:${row.year}:${row.type}`,
        { override: row.override, carriedOver: row.carried_over },
      ]),
    );
    const leaves = new Map<number, CountedLeave[]>();
    // With no years, as for an empty list of requests, Math.min would give Infinity, so the leaves
    // are not asked for.
    if (years.length > 0) {
      // One span covers all the years: 2026 and 2028 also bring in the leaves of 2027, which is
      // why leaveBalance is told the year to count.
      const first = yearSpan(Math.min(...years)).first;
      const last = yearSpan(Math.max(...years)).last;
      for (const leave of await db.allowances.leaves(employeeIds, first, last)) {
        const list = leaves.get(leave.employeeId) ?? [];
        list.push(leave);
        leaves.set(leave.employeeId, list);
      }
    }
    return new Balances(calendar, yearly, terms, leaves);
  }

  /** The balances needed to weigh these requests. */
  static forRequests(
    db: Database,
    requests: readonly { employee_id: number; start_date: string }[],
  ): Promise<Balances> {
    const employees = [...new Set(requests.map((r) => r.employee_id))];
    // The year of the first day is enough, since weigh asks for no other: 30 December 2027 to 4
    // January 2028 needs 2027.
    const years = [...new Set(requests.map((r) => yearOf(r.start_date)))];
    return Balances.read(db, employees, years);
  }

  line(employeeId: number, year: number, type: string): AllowanceLine {
    // A missing entry means no own terms. The ?? below keeps an override or yearly allowance of 0,
    // which is a limit, apart from null.
    const own = this.terms.get(`${employeeId}:${year}:${type}`);
    return {
      type,
      yearly: this.yearly.get(type) ?? null,
      override: own?.override ?? null,
      carriedOver: own?.carriedOver ?? 0,
    };
  }

  balance(employeeId: number, year: number, type: string): Balance {
    const line = this.line(employeeId, year, type);
    return leaveBalance(this.calendar, type, year, line, this.leaves.get(employeeId) ?? []);
  }

  /** A request's working days in the year of its first day, that year's balance, and what is left after it. */
  weigh(row: {
    employee_id: number;
    title: string;
    start_date: string;
    end_date: string;
    status: CountedLeave["status"];
  }): LeaveWeight {
    // Cuts the dates to their "YYYY-MM-DD" part, so a row whose dates carry a time is weighed the
    // same.
    const leave: CountedLeave = {
      type: row.title,
      startDate: row.start_date.slice(0, 10),
      endDate: row.end_date.slice(0, 10),
      status: row.status,
    };
    const balance = this.balance(row.employee_id, yearOf(leave.startDate), leave.type);
    const weight = requestWeight(this.calendar, leave, balance);
    // A waiting request is weighed against what is left; an approved one is in the balance already.
    return {
      workingDays: weight.days,
      balance,
      leftAfter: row.status === "pending" ? weight.leftAfter : balance.left,
    };
  }
}

/** One employee's allowances and balances of a year. */
export async function employeeAllowances(
  db: Database,
  employee: EmployeeSummary,
  year: number,
): Promise<EmployeeAllowances> {
  // Both lists follow the order of LEAVE_TYPES, so the same index in lines and balances is the
  // same type.
  const balances = await Balances.read(db, [employee.id], [year]);
  return {
    employee,
    year,
    lines: LEAVE_TYPES.map((type) => balances.line(employee.id, year, type)),
    balances: LEAVE_TYPES.map((type) => balances.balance(employee.id, year, type)),
  };
}
