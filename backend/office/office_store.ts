/*
 * Reads and writes what the HR officers work with: their accounts and sessions, the audit list,
 * employees, attendance, leave requests and the exports. `OfficeStore` keeps no state beyond the
 * `HrStore` it wraps, and `transaction` hands its callback a second instance on which the same
 * methods run inside the transaction. Methods that write in two steps open no transaction
 * themselves, so they are all-or-nothing only when called on that instance. Days are compared as
 * year-month-day texts, whose alphabetical order is their date order. Lists come back as arrays,
 * while exports are async iterables that fetch a page when the reader has used up the last one.
 */
import { sql } from "kysely";
import type { AuditAction, EmployeeSummary, LeaveStatus } from "../../common/hr_api.ts";
import type { HrStore } from "../database/database.ts";
import type { Queries } from "../database/schema.ts";

// Every query of the HR officer's side, written once for SQLite and PostgreSQL. Values always travel as
// bound parameters; the only text put into SQL is the LIKE pattern's escape character.

export interface OfficerRow {
  readonly id: number;
  readonly email: string;
  /**
   * Copied into decisions and audit entries when they are written, so those keep the name the
   * officer had at that time.
   */
  readonly name: string;
}

/**
 * A session is live only while it is within both limits, given in milliseconds.
 */
export interface SessionLimits {
  /**
   * Counted from the last recorded use.
   */
  readonly idleMs: number;
  /**
   * Counted from the start of the session, however often it is used.
   */
  readonly maxMs: number;
}

export interface DayRecordRow {
  readonly employee_id: number;
  readonly date: string;
  /**
   * Null and an empty text both mean that there is no time.
   */
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
}

export interface LeaveRow {
  readonly id: number;
  readonly employee_id: number;
  readonly employee_name: string;
  readonly request_date: string;
  readonly title: string;
  readonly remark: string;
  readonly start_date: string;
  /**
   * The last day of the leave itself, so a one-day leave has equal start and end dates.
   */
  readonly end_date: string;
  readonly status: LeaveStatus;
  /**
   * The officer who decided, for a rejection as well as an approval: `decide` fills it in both
   * cases.
   */
  readonly approved_by: string | null;
}

export interface DecisionRow {
  readonly leave_id: number;
  readonly officer_name: string;
  readonly at: string;
  readonly from_status: LeaveStatus;
  readonly to_status: LeaveStatus;
  readonly note: string;
}

export interface AuditRow {
  readonly at: string;
  readonly officer_name: string;
  readonly action: AuditAction;
  readonly subject: string;
}

/**
 * `atMs` and `at` describe the same moment, as a number and as the local text that the list shows.
 */
export interface NewAuditEntry {
  readonly atMs: number;
  readonly at: string;
  readonly officer: OfficerRow;
  readonly action: AuditAction;
  readonly subject: string;
}

/**
 * Fields left out do not narrow the list, and those given must all match.
 */
export interface LeaveFilter {
  readonly employeeId?: number;
  readonly status?: LeaveStatus;
  /** Requests that share a day with first…last. */
  readonly first?: string;
  /**
   * Works only together with `first`: `leaveRequests` ignores a range of which one end is missing.
   */
  readonly last?: string;
}

/** "A_b%" as a LIKE pattern that matches it literally anywhere in a text. */
function containsPattern(text: string): string {
  // "A_b%" becomes "%a\_b\%%": lower case to meet the lowered column, with the wildcards escaped.
  // A typed backslash is escaped too, or it would act as the escape character itself. The query
  // must name the backslash in its escape clause.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Rows whose `leave_time` is empty: a check-in without its check-out. */
const OPEN = sql<boolean>`(leave_time is null or leave_time = '')`;

/** Rows of a query read page by page after the last one read, so that no more than a page is held. */
async function* inPages<Row>(page: (after: Row | undefined) => Promise<Row[]>): AsyncIterable<Row> {
  // Undefined for the first page, then the last row handed out, from which the next page
  // continues.
  let after: Row | undefined;
  for (;;) {
    const rows = await page(after);
    yield* rows;
    // A page that is not full is the last one, so `page` has to limit itself to exactly this
    // number; a smaller limit would end the export early. With exactly 1,000 rows, a second query
    // runs and finds none.
    if (rows.length < EXPORT_PAGE_ROWS) return;
    after = rows.at(-1);
  }
}

/** Rows an export reads at a time. */
const EXPORT_PAGE_ROWS = 1000;
/** Employees whose records an attendance export reads at a time: at most 4,000 rows for 400 days. */
const EXPORT_PAGE_EMPLOYEES = 10;

/** The HR officer's queries, on the server's store (and inside its transactions). */
export class OfficeStore {
  /**
   * The store given here decides where the queries run: on the database, or inside a transaction.
   */
  constructor(private readonly store: HrStore) {}

  /** The typed handle of the store, a transaction's inside `transaction`. */
  get db(): Queries {
    return this.store.queries;
  }

  /** Runs `work` in one transaction, on an office store bound to it. */
  transaction<T>(work: (trx: OfficeStore) => Promise<T>): Promise<T> {
    // `work` must use the instance it receives. Calls on the outer store would not belong to the
    // transaction.
    return this.store.transaction((store) => work(new OfficeStore(store)));
  }

  // Officers and their sessions.

  async addOfficer(email: string, name: string, passwordHash: string, nowMs: number): Promise<number> {
    // The e-mail is stored as given, with no folding of case here or in `officerByEmail`, so
    // callers have to agree on one spelling.
    const row = await this.db
      .insertInto("officers")
      .values({ email, name, password_hash: passwordHash, created_ms: nowMs })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async hasOfficers(): Promise<boolean> {
    // Fetches at most one id, since whether there is a row is all that matters, not how many.
    return (await this.db.selectFrom("officers").select("id").limit(1).executeTakeFirst()) !== undefined;
  }

  async officerByEmail(email: string): Promise<(OfficerRow & { passwordHash: string }) | undefined> {
    const row = await this.db
      .selectFrom("officers")
      .select(["id", "email", "name", "password_hash"])
      .where("email", "=", email)
      .executeTakeFirst();
    // An unknown e-mail passes through as undefined. The password hash is returned here for the
    // sign-in check and is not part of the rows that sessions give.
    return row && { id: Number(row.id), email: row.email, name: row.name, passwordHash: row.password_hash };
  }

  /**
   * Takes the hash of the token, so the token itself does not reach the table. Both times start
   * equal, which starts both limits at once.
   */
  async startOfficerSession(officerId: number, tokenHash: string, nowMs: number): Promise<void> {
    await this.db
      .insertInto("officer_sessions")
      .values({ token_hash: tokenHash, officer_id: officerId, created_ms: nowMs, used_ms: nowMs })
      .execute();
  }

  /** The officer of a live session; an expired one is deleted here and counts as none. */
  async officerForSession(
    tokenHash: string,
    nowMs: number,
    limits: SessionLimits,
    touchEveryMs: number,
  ): Promise<OfficerRow | undefined> {
    // The inner join means that a session without its officer's row counts as no session.
    const row = await this.db
      .selectFrom("officer_sessions as s")
      .innerJoin("officers as o", "o.id", "s.officer_id")
      .select(["o.id", "o.email", "o.name", "s.created_ms", "s.used_ms"])
      .where("s.token_hash", "=", tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    const usedMs = Number(row.used_ms);
    // A session exactly at a limit is still live. With `idleMs` 600,000 and a last use at 0, it
    // holds at 600,000 and ends at 600,001.
    if (nowMs - usedMs > limits.idleMs || nowMs - Number(row.created_ms) > limits.maxMs) {
      await this.endOfficerSession(tokenHash);
      return undefined;
    }
    // Records the use only when the stored one is older than `touchEveryMs`, which spares a write
    // on most busy requests. The stored time can therefore lag by that much, and the interval has
    // to stay below `idleMs` or a session in use would run out.
    if (nowMs - usedMs > touchEveryMs) {
      await this.db
        .updateTable("officer_sessions")
        .set({ used_ms: nowMs })
        .where("token_hash", "=", tokenHash)
        .execute();
    }
    return { id: Number(row.id), email: row.email, name: row.name };
  }

  /**
   * Deleting a session that is already gone changes nothing and is no error.
   */
  async endOfficerSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("officer_sessions").where("token_hash", "=", tokenHash).execute();
  }

  async pruneOfficerSessions(nowMs: number, limits: SessionLimits): Promise<void> {
    // Uses the same boundaries as `officerForSession`, turned round: a last use before `nowMs -
    // idleMs` is one more than `idleMs` ago. A session that is still live there is not removed
    // here.
    await this.db
      .deleteFrom("officer_sessions")
      .where((eb) =>
        eb.or([eb("used_ms", "<", nowMs - limits.idleMs), eb("created_ms", "<", nowMs - limits.maxMs)]),
      )
      .execute();
  }

  // The audit list.

  async audit(entry: NewAuditEntry): Promise<void> {
    await this.db
      .insertInto("audit_entries")
      .values({
        at_ms: entry.atMs,
        at: entry.at,
        officer_id: entry.officer.id,
        officer_name: entry.officer.name,
        action: entry.action,
        subject: entry.subject,
      })
      .execute();
  }

  /** One page of the audit list, newest first, and how many entries there are in all. */
  async auditPage(offset: number, size: number): Promise<{ rows: AuditRow[]; total: number }> {
    // Sorted by id and not by time, so entries of the same millisecond keep a fixed order and
    // cannot swap between pages. With 53 entries, an offset of 50 returns the three oldest.
    const rows = await this.db
      .selectFrom("audit_entries")
      .select(["at", "officer_name", "action", "subject"])
      .orderBy("id", "desc")
      .limit(size)
      .offset(offset)
      .execute();
    // A separate query, so outside a transaction the total may already include an entry added
    // after the rows were read.
    const count = await this.db
      .selectFrom("audit_entries")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    return { rows: rows as AuditRow[], total: Number(count.n) };
  }

  // Employees.

  /** Employees by name, with their live sign-ins; `query` narrows to a name, e-mail or position. */
  async employees(
    nowMs: number,
    limits: SessionLimits,
    filter: { query?: string; id?: number } = {},
  ): Promise<EmployeeSummary[]> {
    // The live sign-ins are counted in a subquery per employee, which keeps employees without a
    // session in the list, with 0. Its limits include the boundary, just as for officers'
    // sessions.
    let select = this.db
      .selectFrom("employees as e")
      .select((eb) => [
        "e.id",
        "e.name",
        "e.position",
        "e.email",
        "e.active",
        eb
          .selectFrom("sessions as s")
          .select((inner) => inner.fn.countAll().as("n"))
          .whereRef("s.employee_id", "=", "e.id")
          .where("s.used_ms", ">=", nowMs - limits.idleMs)
          .where("s.created_ms", ">=", nowMs - limits.maxMs)
          .as("sign_ins"),
      ])
      .orderBy("e.name")
      .orderBy("e.id");
    if (filter.id !== undefined) select = select.where("e.id", "=", filter.id);
    // An empty query filters nothing, the same as one left out.
    if (filter.query) {
      const pattern = containsPattern(filter.query);
      // One match among the three columns is enough. The column names come from the fixed list,
      // and the typed text is bound as a parameter.
      select = select.where((eb) =>
        eb.or(
          (["e.name", "e.email", "e.position"] as const).map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    const rows = await select.execute();
    // The flag is stored as 1 or 0, and a count may arrive as a text or big integer depending on
    // the driver, so both are converted here.
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      position: row.position,
      email: row.email,
      active: Number(row.active) === 1,
      signIns: Number(row.sign_ins ?? 0),
    }));
  }

  async employeeIdByEmail(email: string): Promise<number | undefined> {
    return (await this.store.employeeByEmail(email))?.id;
  }

  insertEmployee(fields: {
    email: string;
    name: string;
    position: string;
    passwordHash: string;
  }): Promise<number> {
    return this.store.insertEmployee({ ...fields, address: "", branch: "" });
  }

  /** Replaces the password hash; every sign-in of the employee ends. */
  setEmployeePassword(employeeId: number, passwordHash: string): Promise<void> {
    return this.store.setPasswordHash(employeeId, passwordHash);
  }

  async endSignIns(employeeId: number): Promise<void> {
    // Removes the sessions only: the password stays valid and the employee can sign in again.
    await this.db.deleteFrom("sessions").where("employee_id", "=", employeeId).execute();
  }

  /** Deactivating also ends every sign-in at once. */
  async setActive(employeeId: number, active: boolean): Promise<void> {
    await this.db
      .updateTable("employees")
      .set({ active: active ? 1 : 0 })
      .where("id", "=", employeeId)
      .execute();
    // The flag is written before the sessions are deleted. The other way round, a sign-in between
    // the two steps could leave a session behind. Reactivating brings no session back.
    if (!active) await this.endSignIns(employeeId);
  }

  // Attendance.

  /** The active employees and, for one day, their records, approved leaves and older open check-ins. */
  async today(date: string) {
    const employees = await this.db
      .selectFrom("employees")
      .select(["id", "name", "position"])
      .where("active", "=", 1)
      .orderBy("name")
      .orderBy("id")
      .execute();
    // Neither this query nor the one for leaves looks at whether the employee is active, so the
    // caller has to match their rows against `employees`.
    const records = await this.db
      .selectFrom("attendances")
      .select(["employee_id", "date", "arrive_time", "leave_time", "leave"])
      .where("date", "=", date)
      .orderBy("id")
      .execute();
    // A leave covers the day when it starts on or before it and ends on or after it.
    const leaves = await this.db
      .selectFrom("leave_requests")
      .select(["employee_id", "title"])
      .where("status", "=", "approved")
      .where("start_date", "<=", date)
      .where("end_date", ">=", date)
      .execute();
    // Looks at earlier days only, since an open check-in on the day itself just means that someone
    // is at work. A record without an arrival, such as a day marked as leave, is not an open
    // check-in.
    const open = await this.db
      .selectFrom("attendances as a")
      .innerJoin("employees as e", "e.id", "a.employee_id")
      .select(["a.employee_id", "e.name", "a.date", "a.arrive_time"])
      .where("a.date", "<", date)
      .where(OPEN)
      .where("a.arrive_time", "is not", null)
      .where("a.arrive_time", "<>", "")
      .where("e.active", "=", 1)
      .orderBy("a.date")
      .orderBy("e.name")
      .execute();
    // The query has already excluded a missing arrival, so the fallback only satisfies the type.
    return {
      employees: employees.map((row) => ({ ...row, id: Number(row.id) })),
      records: records.map((row) => ({ ...row, employee_id: Number(row.employee_id) })) as DayRecordRow[],
      leaves: leaves.map((row) => ({ ...row, employee_id: Number(row.employee_id) })),
      open: open.map((row) => ({
        ...row,
        employee_id: Number(row.employee_id),
        arrive_time: row.arrive_time ?? "",
      })),
    };
  }

  /** One employee's records and approved leaves that share a day with first…last. */
  async employeeDays(employeeId: number, first: string, last: string) {
    const records = await this.db
      .selectFrom("attendances")
      .select(["employee_id", "date", "arrive_time", "leave_time", "leave"])
      .where("employee_id", "=", employeeId)
      .where("date", ">=", first)
      .where("date", "<=", last)
      .orderBy("date")
      .orderBy("id")
      .execute();
    // Two ranges share a day when each starts no later than the other ends. A leave from
    // 2027-01-30 to 2027-02-02 is found for January and returned with its full dates, so cutting
    // it to the month is up to the caller.
    const leaves = await this.db
      .selectFrom("leave_requests")
      .select(["title", "start_date", "end_date"])
      .where("employee_id", "=", employeeId)
      .where("status", "=", "approved")
      .where("start_date", "<=", last)
      .where("end_date", ">=", first)
      .orderBy("start_date")
      .execute();
    return { records: records as DayRecordRow[], leaves };
  }

  // Leave requests.

  #leaveSelect() {
    // Shared by the list and the single request, so that both give the same columns. Callers add
    // their own conditions and order.
    return this.db
      .selectFrom("leave_requests as l")
      .innerJoin("employees as e", "e.id", "l.employee_id")
      .select([
        "l.id",
        "l.employee_id",
        "e.name as employee_name",
        "l.request_date",
        "l.title",
        "l.remark",
        "l.start_date",
        "l.end_date",
        "l.status",
        "l.approved_by",
      ]);
  }

  /** Waiting requests oldest first, then decided ones newest first, with their decisions. */
  async leaveRequests(filter: LeaveFilter): Promise<{ leaves: LeaveRow[]; decisions: DecisionRow[] }> {
    // The first key puts waiting requests ahead. The second is the request date for those and null
    // for decided ones, which therefore tie on it and fall through to the third key, newest first.
    // Waiting requests of 28 and 29 December come in that order, then decided ones of 2 and 1
    // December. Equal dates put the higher id first.
    let select = this.#leaveSelect()
      .orderBy(sql`case when l.status = 'pending' then 0 else 1 end`)
      .orderBy(sql`case when l.status = 'pending' then l.request_date end`, "asc")
      .orderBy("l.request_date", "desc")
      .orderBy("l.id", "desc");
    if (filter.employeeId !== undefined) select = select.where("l.employee_id", "=", filter.employeeId);
    if (filter.status !== undefined) select = select.where("l.status", "=", filter.status);
    if (filter.first !== undefined && filter.last !== undefined) {
      select = select.where("l.start_date", "<=", filter.last).where("l.end_date", ">=", filter.first);
    }
    const leaves = (await select.execute()).map(numberIds);
    // One query fetches the decisions of the whole list, and the caller joins them by `leave_id`.
    return { leaves, decisions: await this.decisionsOf(leaves.map((leave) => leave.id)) };
  }

  async leaveRequest(id: number): Promise<LeaveRow | undefined> {
    const row = await this.#leaveSelect().where("l.id", "=", id).executeTakeFirst();
    return row && numberIds(row);
  }

  async decisionsOf(leaveIds: readonly number[]): Promise<DecisionRow[]> {
    // An empty "in" list is not valid SQL on PostgreSQL, so no ids means no query.
    if (leaveIds.length === 0) return [];
    // Ordered by id, so each request's decisions come in the order they were recorded.
    const rows = await this.db
      .selectFrom("leave_decisions")
      .select(["leave_id", "officer_name", "at", "from_status", "to_status", "note"])
      .where("leave_id", "in", leaveIds)
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...row, leave_id: Number(row.leave_id) }) as DecisionRow);
  }

  /**
   * Moves a waiting request to `to` and records the decision; false, changing nothing, when the request
   * is no longer waiting (someone decided it first).
   */
  async decide(
    leaveId: number,
    to: "approved" | "rejected",
    decision: { officer: OfficerRow; at: string; note: string },
  ): Promise<boolean> {
    // Testing for "pending" and changing it happen in one statement, so of two officers who decide
    // at the same moment only one changes the row. Reading the status first would let both
    // through.
    const result = await this.db
      .updateTable("leave_requests")
      .set({ status: to, approved_by: decision.officer.name })
      .where("id", "=", leaveId)
      .where("status", "=", "pending")
      .executeTakeFirst();
    // An unknown id also updates no row and gives false, so the caller has to tell the two cases
    // apart.
    if (Number(result.numUpdatedRows) === 0) return false;
    // Written only after the update took effect. Outside a transaction, a failure here would leave
    // the request decided with no decision on record.
    await this.db
      .insertInto("leave_decisions")
      .values({
        leave_id: leaveId,
        officer_id: decision.officer.id,
        officer_name: decision.officer.name,
        at: decision.at,
        from_status: "pending",
        to_status: to,
        note: decision.note,
      })
      .execute();
    return true;
  }

  // Exports: read a page at a time after the last row read, so that a long range is never held whole and
  // other requests' queries run between the pages.

  /** By employee, then day: the records of a few employees at a time, read along the one-per-day index. */
  async *attendanceRows(first: string, last: string): AsyncIterable<AttendanceExportRow> {
    // Ids are positive, so the first group starts with the lowest one.
    let afterId = 0;
    for (;;) {
      // Walks through all employees, deactivated ones too, because their records belong to the
      // export.
      const employees = await this.db
        .selectFrom("employees")
        .select("id")
        .where("id", ">", afterId)
        .orderBy("id")
        .limit(EXPORT_PAGE_EMPLOYEES)
        .execute();
      // Only the lack of further employees ends the export. A group with no records in the range
      // yields nothing and the loop goes on, which is why `inPages`, which stops at a short page,
      // does not fit here.
      if (employees.length === 0) return;
      yield* await this.db
        .selectFrom("attendances as a")
        .innerJoin("employees as e", "e.id", "a.employee_id")
        .select([
          "a.employee_id",
          "e.name",
          "e.email",
          "e.active",
          "a.date",
          "a.arrive_time",
          "a.leave_time",
          "a.leave",
          "a.remark",
        ])
        .where(
          "a.employee_id",
          "in",
          employees.map((row) => row.id),
        )
        .where("a.date", ">=", first)
        .where("a.date", "<=", last)
        .orderBy("a.employee_id")
        .orderBy("a.date")
        .execute();
      // With ids 1 to 12 the groups are 1 to 10, then 11 and 12, and then an empty one that ends
      // the loop. As the groups ascend, the rows stay in order of employee across them.
      afterId = employees.at(-1)?.id ?? afterId;
    }
  }

  leaveRows(first: string, last: string) {
    return inPages<LeaveExportRow>((after) => {
      // Alongside each request, a subquery takes the latest decision time, which is null when none
      // is recorded.
      let select = this.db
        .selectFrom("leave_requests as l")
        .innerJoin("employees as e", "e.id", "l.employee_id")
        .select((eb) => [
          "l.id",
          "l.employee_id",
          "e.name",
          "e.email",
          "l.request_date",
          "l.title",
          "l.start_date",
          "l.end_date",
          "l.status",
          "l.approved_by",
          "l.remark",
          eb
            .selectFrom("leave_decisions as d")
            .select((inner) => inner.fn.max("d.at").as("at"))
            .whereRef("d.leave_id", "=", "l.id")
            .as("decided_at"),
        ])
        .where("l.start_date", "<=", last)
        .where("l.end_date", ">=", first);
      // Continues strictly after the last row: past 2027-01-11 with id 7 come id 8 and up on that
      // day, then later days. Comparing the day alone would skip or repeat requests that start
      // together. Unlike an offset, this does not shift when rows are added between pages.
      if (after) {
        select = select.where((eb) =>
          eb.or([
            eb("l.start_date", ">", after.start_date),
            eb.and([eb("l.start_date", "=", after.start_date), eb("l.id", ">", after.id)]),
          ]),
        );
      }
      // The order must be the same pair that the condition above compares, and the limit the one
      // that `inPages` expects.
      return select.orderBy("l.start_date").orderBy("l.id").limit(EXPORT_PAGE_ROWS).execute();
    });
  }
}

export interface AttendanceExportRow {
  readonly employee_id: number;
  readonly name: string;
  readonly email: string;
  /**
   * Still the stored 1 or 0, not turned into a boolean as in `employees`.
   */
  readonly active: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
  readonly remark: string;
}

export interface LeaveExportRow {
  readonly id: number;
  readonly employee_id: number;
  readonly name: string;
  readonly email: string;
  readonly request_date: string;
  readonly title: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status: string;
  readonly approved_by: string | null;
  readonly remark: string;
  /**
   * Can be null for a decided request too, when its status was set without a row in
   * `leave_decisions`.
   */
  readonly decided_at: string | null;
}

/**
 * Gives both ids as numbers, whichever form the driver returned. The cast switches off the type
 * check, so the select has to supply every field of `LeaveRow` itself.
 */
function numberIds<T extends { id: number | string; employee_id: number | string; status: string }>(
  row: T,
): LeaveRow {
  return { ...row, id: Number(row.id), employee_id: Number(row.employee_id) } as unknown as LeaveRow;
}
