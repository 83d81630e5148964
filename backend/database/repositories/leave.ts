import { type RawBuilder, sql } from "kysely";
import type { LeaveSort, LeaveStatus } from "../../../common/hr_api.ts";
import { type Connection, count } from "../connection.ts";
import { firstRow, prepared } from "../prepared.ts";
import type { Queries } from "../schema.ts";
import type { ListPage } from "./list_page.ts";
import type { OfficerRow } from "./sessions.ts";

/** The columns Leave requests sort by, as SQL of our own: the key a request names only picks one. */
const LEAVE_ORDER: Readonly<Record<LeaveSort, RawBuilder<unknown>>> = {
  employee: sql`lower(e.name)`,
  days: sql`l.start_date`,
  type: sql`l.title`,
  requested: sql`l.request_date`,
  status: sql`l.status`,
};

export const LEAVE_STATUSES = ["pending", "approved", "rejected"] as const;

/** One leave request as the leave list answer carries it ("date" is the request's unique key). */
interface LeaveRow {
  readonly date: string;
  readonly title: string;
  readonly remark: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status: string;
  readonly approved_by: string | null;
}

export type NewLeave = LeaveRow & { readonly submittedDate: string };

/** A leave request as stored, with the device date that its submission carried. */
export type StoredLeave = LeaveRow & { readonly submitted_date: string };

/** A leave request as the officer's views read it, with its employee's name. */
export interface LeaveRequestRow {
  readonly id: number;
  readonly employee_id: number;
  readonly employee_name: string;
  readonly request_date: string;
  readonly title: string;
  readonly remark: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status: LeaveStatus;
  readonly approved_by: string | null;
}

export interface DecisionRow {
  readonly leave_id: number;
  readonly officer_name: string;
  readonly at: string;
  readonly from_status: LeaveStatus;
  readonly to_status: LeaveStatus;
  readonly note: string;
  readonly balance_note: string;
}

interface LeaveFilter {
  readonly employeeId?: number;
  readonly status?: LeaveStatus;
  /** Requests that share a day with first…last. */
  readonly first?: string;
  readonly last?: string;
}

interface LeaveExportRow {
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
  readonly decided_at: string | null;
}

/** Rows an export reads at a time. */
const EXPORT_PAGE_ROWS = 1000;

const LEAVE_COLUMNS = [
  "request_date as date",
  "title",
  "remark",
  "start_date",
  "end_date",
  "status",
  "approved_by",
] as const;

type LeaveValues = ReturnType<typeof leaveValues>;

function leaveValues(employeeId: number, leave: NewLeave) {
  return {
    employeeId,
    requestDate: leave.date,
    submittedDate: leave.submittedDate,
    title: leave.title,
    remark: leave.remark,
    startDate: leave.start_date,
    endDate: leave.end_date,
    status: leave.status as LeaveStatus,
    approvedBy: leave.approved_by,
  };
}

function leaveColumns(p: LeaveValues) {
  return {
    employee_id: p.employeeId,
    request_date: p.requestDate,
    submitted_date: p.submittedDate,
    title: p.title,
    remark: p.remark,
    start_date: p.startDate,
    end_date: p.endDate,
    status: p.status,
    approved_by: p.approvedBy,
  };
}

type OverlapValues = { employeeId: number; startDate: string; endDate: string };

/** The employee's requests that are not rejected and share a day with startDate…endDate. */
function overlappingLeaves(db: Queries, p: OverlapValues) {
  return db
    .selectFrom("leave_requests")
    .select("id")
    .where("employee_id", "=", p.employeeId)
    .where("status", "<>", "rejected")
    .where("start_date", "<=", p.endDate)
    .where("end_date", ">=", p.startDate);
}

const INSERT_LEAVE = prepared((db, p: LeaveValues) =>
  db.insertInto("leave_requests").values(leaveColumns(p)),
);
/** A leave request added only if none of the employee's that is not rejected shares a day with it. */
const FILE_LEAVE = prepared((db, p: LeaveValues) =>
  db
    .insertInto("leave_requests")
    .columns([
      "employee_id",
      "request_date",
      "submitted_date",
      "title",
      "remark",
      "start_date",
      "end_date",
      "status",
      "approved_by",
    ])
    .expression(
      db
        .selectNoFrom([
          // PostgreSQL reads an untyped value in a select list as text; the column is an integer.
          sql<number>`cast(${p.employeeId} as integer)`.as("employee_id"),
          sql<string>`${p.requestDate}`.as("request_date"),
          sql<string>`${p.submittedDate}`.as("submitted_date"),
          sql<string>`${p.title}`.as("title"),
          sql<string>`${p.remark}`.as("remark"),
          sql<string>`${p.startDate}`.as("start_date"),
          sql<string>`${p.endDate}`.as("end_date"),
          sql<LeaveStatus>`${p.status}`.as("status"),
          sql<string | null>`${p.approvedBy}`.as("approved_by"),
        ])
        .where(({ not, exists }) => not(exists(overlappingLeaves(db, p)))),
    )
    .onConflict((oc) => oc.columns(["employee_id", "request_date"]).doNothing())
    .returning("id"),
);
const OVERLAPPING_LEAVE = prepared((db, p: OverlapValues) =>
  // A limit written into the SQL: SQLite plans a bound one more slowly.
  overlappingLeaves(db, p).limit(sql.lit(1)),
);
const LEAVES = prepared((db, p: { employeeId: number }) =>
  db
    .selectFrom("leave_requests")
    .select(LEAVE_COLUMNS)
    .where("employee_id", "=", p.employeeId)
    .orderBy("request_date")
    .orderBy("id"),
);

function numberIds<T extends { id: number | string; employee_id: number | string; status: string }>(
  row: T,
): LeaveRequestRow {
  return { ...row, id: Number(row.id), employee_id: Number(row.employee_id) } as unknown as LeaveRequestRow;
}

/** The employees' leave requests and the officers' decisions on them. */
export class LeaveRepository {
  constructor(private readonly db: Connection) {}

  async insert(employeeId: number, leave: NewLeave): Promise<void> {
    await INSERT_LEAVE(this.db, leaveValues(employeeId, leave));
  }

  /**
   * Files a leave request unless one of the employee's that is not rejected shares a day with it
   * ("overlaps"), or the employee has a request of that date already ("dateTaken"). The check and the
   * write are one statement, which SQLite runs alone; on PostgreSQL the employee's row is held for it,
   * so that two submissions in two processes cannot both pass the check.
   */
  async file(employeeId: number, leave: NewLeave): Promise<"filed" | "overlaps" | "dateTaken"> {
    const file = async (tx: Connection) => {
      await tx.lockEmployee(employeeId);
      if (firstRow(await FILE_LEAVE(tx, leaveValues(employeeId, leave)))) return "filed";
      const overlaps = firstRow(
        await OVERLAPPING_LEAVE(tx, { employeeId, startDate: leave.start_date, endDate: leave.end_date }),
      );
      return overlaps ? "overlaps" : "dateTaken";
    };
    return this.db.kind === "postgres" ? this.db.transaction(file) : file(this.db);
  }

  /** True when a request that is not rejected shares a day with startDate…endDate. */
  async overlaps(employeeId: number, startDate: string, endDate: string): Promise<boolean> {
    return firstRow(await OVERLAPPING_LEAVE(this.db, { employeeId, startDate, endDate })) !== undefined;
  }

  /** Oldest request first. */
  async ofEmployee(employeeId: number): Promise<LeaveRow[]> {
    return (await LEAVES(this.db, { employeeId })).rows;
  }

  /** The requests as stored, with the device date that the submission carried. */
  async stored(employeeId: number): Promise<StoredLeave[]> {
    return this.db.queries
      .selectFrom("leave_requests")
      .select([...LEAVE_COLUMNS, "submitted_date"])
      .where("employee_id", "=", employeeId)
      .orderBy("request_date")
      .orderBy("id")
      .execute();
  }

  /** Sets a request's status; false when the employee has no request with that date. */
  async setStatus(
    employeeId: number,
    requestDate: string,
    status: LeaveStatus,
    decidedBy: string | null,
  ): Promise<boolean> {
    const result = await this.db.queries
      .updateTable("leave_requests")
      .set({ status, approved_by: decidedBy })
      .where("employee_id", "=", employeeId)
      .where("request_date", "=", requestDate)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The approved leaves that include `date`. */
  async approvedOn(date: string) {
    const rows = await this.db.queries
      .selectFrom("leave_requests")
      .select(["employee_id", "title"])
      .where("status", "=", "approved")
      .where("start_date", "<=", date)
      .where("end_date", ">=", date)
      .execute();
    return rows.map((row) => ({ ...row, employee_id: Number(row.employee_id) }));
  }

  /** One employee's approved leaves that share a day with first…last. */
  /** The approved requests of every active employee that share a day with first…last. */
  async approvedOfActiveEmployees(first: string, last: string) {
    const rows = await this.db.queries
      .selectFrom("leave_requests as l")
      .innerJoin("employees as e", "e.id", "l.employee_id")
      .select(["l.employee_id", "l.title", "l.start_date", "l.end_date"])
      .where("e.active", "=", 1)
      .where("l.status", "=", "approved")
      .where("l.start_date", "<=", last)
      .where("l.end_date", ">=", first)
      .execute();
    return rows.map((row) => ({ ...row, employee_id: Number(row.employee_id) }));
  }

  async approvedOfEmployee(employeeId: number, first: string, last: string) {
    return this.db.queries
      .selectFrom("leave_requests")
      .select(["title", "start_date", "end_date"])
      .where("employee_id", "=", employeeId)
      .where("status", "=", "approved")
      .where("start_date", "<=", last)
      .where("end_date", ">=", first)
      .orderBy("start_date")
      .execute();
  }

  #requestSelect() {
    return this.db.queries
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

  /**
   * One page of the requests (all of them without `page`), with their decisions, and how many match in
   * all: in the order asked for, or waiting requests oldest first, then decided ones newest first.
   */
  async requests(
    filter: LeaveFilter,
    page?: ListPage<LeaveSort>,
  ): Promise<{ leaves: LeaveRequestRow[]; decisions: DecisionRow[]; total: number }> {
    // Bound values only: the filter's parts pick among these conditions, never write SQL.
    const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
    if (filter.employeeId !== undefined) conditions.push(sql`l.employee_id = ${filter.employeeId}`);
    if (filter.status !== undefined) conditions.push(sql`l.status = ${filter.status}`);
    if (filter.first !== undefined && filter.last !== undefined) {
      conditions.push(sql`l.start_date <= ${filter.last}`, sql`l.end_date >= ${filter.first}`);
    }
    const matches = sql<boolean>`${sql.join(conditions, sql` and `)}`;
    let select = this.#requestSelect().where(matches);
    if (page?.sort) {
      select = select
        .orderBy(LEAVE_ORDER[page.sort.key], page.sort.direction)
        .orderBy("l.id", page.sort.direction);
    } else {
      select = select
        .orderBy(sql`case when l.status = 'pending' then 0 else 1 end`)
        .orderBy(sql`case when l.status = 'pending' then l.request_date end`, "asc")
        .orderBy("l.request_date", "desc")
        .orderBy("l.id", "desc");
    }
    if (page) select = select.limit(page.size).offset(page.offset);
    const leaves = (await select.execute()).map(numberIds);
    const total = await this.db.queries
      .selectFrom("leave_requests as l")
      .select((eb) => eb.fn.countAll().as("n"))
      .where(matches)
      .executeTakeFirst();
    return {
      leaves,
      decisions: await this.decisionsOf(leaves.map((leave) => leave.id)),
      total: count(total),
    };
  }

  async request(id: number): Promise<LeaveRequestRow | undefined> {
    const row = await this.#requestSelect().where("l.id", "=", id).executeTakeFirst();
    return row && numberIds(row);
  }

  async decisionsOf(leaveIds: readonly number[]): Promise<DecisionRow[]> {
    if (leaveIds.length === 0) return [];
    const rows = await this.db.queries
      .selectFrom("leave_decisions")
      .select(["leave_id", "officer_name", "at", "from_status", "to_status", "note", "balance_note"])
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
    decision: { officer: OfficerRow; at: string; note: string; balanceNote?: string },
  ): Promise<boolean> {
    const result = await this.db.queries
      .updateTable("leave_requests")
      .set({ status: to, approved_by: decision.officer.name })
      .where("id", "=", leaveId)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await this.db.queries
      .insertInto("leave_decisions")
      .values({
        leave_id: leaveId,
        officer_id: decision.officer.id,
        officer_name: decision.officer.name,
        at: decision.at,
        from_status: "pending",
        to_status: to,
        note: decision.note,
        balance_note: decision.balanceNote ?? "",
      })
      .execute();
    return true;
  }

  /** The requests that share a day with first…last, by first day, read a page at a time. */
  async *exportRows(first: string, last: string): AsyncIterable<LeaveExportRow> {
    let after: LeaveExportRow | undefined;
    for (;;) {
      let select = this.db.queries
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
      const from = after;
      if (from) {
        select = select.where((eb) =>
          eb.or([
            eb("l.start_date", ">", from.start_date),
            eb.and([eb("l.start_date", "=", from.start_date), eb("l.id", ">", from.id)]),
          ]),
        );
      }
      const rows: LeaveExportRow[] = await select
        .orderBy("l.start_date")
        .orderBy("l.id")
        .limit(EXPORT_PAGE_ROWS)
        .execute();
      yield* rows;
      if (rows.length < EXPORT_PAGE_ROWS) return;
      after = rows.at(-1);
    }
  }
}
