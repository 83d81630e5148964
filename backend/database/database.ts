import { createHash } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { hashPassword } from "../sign_in/passwords.ts";
import { emailKey } from "./email_key.ts";
import { type DatabaseTarget, openDatabase } from "./open.ts";
import { firstRow, prepared, touchedRows } from "./prepared.ts";
import type { DatabaseKind, Queries, Schema, SignInFailuresTable } from "./schema.ts";

export type { DatabaseTarget } from "./open.ts";
export type { Queries, Schema } from "./schema.ts";

export const LEAVE_STATUSES = ["pending", "approved", "rejected"] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

export interface EmployeeRow {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export type NewEmployee = Omit<EmployeeRow, "id">;

/** One day of attendance as the history answer carries it. */
export interface AttendanceRow {
  readonly id: number;
  readonly employee_id: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
  readonly absence: string;
  readonly remark: string;
}

export type NewAttendance = Omit<AttendanceRow, "id" | "employee_id"> & {
  readonly checkinDeviceId?: string | null;
};

/** One leave request as the leave list answer carries it ("date" is the request's unique key). */
export interface LeaveRow {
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

export type SignInCounter = Readonly<SignInFailuresTable>;

const ATTENDANCE_COLUMNS = [
  "id",
  "employee_id",
  "date",
  "arrive_time",
  "leave_time",
  "leave",
  "absence",
  "remark",
] as const;
const LEAVE_COLUMNS = [
  "request_date as date",
  "title",
  "remark",
  "start_date",
  "end_date",
  "status",
  "approved_by",
] as const;

/** Sign-in tokens are kept only as their SHA-256, so a copy of the database grants no session. */
function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface SessionRules {
  readonly idleMs: number;
  readonly maxMs: number;
  readonly perEmployee: number;
}

/** A session's last use is written at most this often, so that reads do not each cost a write. */
const SESSION_TOUCH_MS = 60_000;
/** Serialised answers kept in memory, in bytes over all employees; the least recently used go first. */
const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

export type AnswerKind = "history" | "leaves";

/** Serialised answers of this process, each valid for one version of its employee's records. */
class AnswerCache {
  readonly #answers = new Map<string, { version: number; bytes: Uint8Array<ArrayBuffer> }>();
  #bytes = 0;

  get(key: string, version: number): Uint8Array<ArrayBuffer> | undefined {
    const cached = this.#answers.get(key);
    if (!cached || cached.version !== version) return undefined;
    this.#answers.delete(key);
    this.#answers.set(key, cached);
    return cached.bytes;
  }

  set(key: string, version: number, bytes: Uint8Array<ArrayBuffer>): void {
    const old = this.#answers.get(key);
    if (old) this.#bytes -= old.bytes.length;
    this.#answers.delete(key);
    this.#answers.set(key, { version, bytes });
    this.#bytes += bytes.length;
    for (const [oldKey, entry] of this.#answers) {
      if (this.#bytes <= ANSWER_CACHE_BYTES || oldKey === key) break;
      this.#answers.delete(oldKey);
      this.#bytes -= entry.bytes.length;
    }
  }
}

// The statements of the app's requests, each compiled once: a request then only binds its values.
const ANSWER_VERSION = prepared((db, p: { employeeId: number }) =>
  db.selectFrom("answer_versions").select("version").where("employee_id", "=", p.employeeId),
);
const EMPLOYEE_BY_EMAIL_KEY = prepared((db, p: { emailKey: string }) =>
  db
    .selectFrom("employees")
    .select([
      "id",
      "email",
      "password_hash as passwordHash",
      "name",
      "position",
      "address",
      "branch",
      "active",
    ])
    .where("email_key", "=", p.emailKey),
);
const LOCK_EMPLOYEE = prepared((db, p: { employeeId: number }) =>
  db.selectFrom("employees").select("id").where("id", "=", p.employeeId).forUpdate(),
);
const INSERT_SESSION = prepared((db, p: { tokenHash: string; employeeId: number; nowMs: number }) =>
  db
    .insertInto("sessions")
    .values({ token_hash: p.tokenHash, employee_id: p.employeeId, created_ms: p.nowMs, used_ms: p.nowMs }),
);
const END_OLDEST_SESSIONS = prepared((db, p: { employeeId: number; keep: number }) =>
  db
    .deleteFrom("sessions")
    .where("employee_id", "=", p.employeeId)
    .where("token_hash", "not in", (eb) =>
      eb
        .selectFrom("sessions")
        .select("token_hash")
        .where("employee_id", "=", p.employeeId)
        .orderBy("created_ms", "desc")
        .orderBy("token_hash", "desc")
        .limit(p.keep),
    ),
);
// A deactivated employee's sessions end at deactivation; the join also shuts out one begun meanwhile.
const SESSION = prepared((db, p: { tokenHash: string }) =>
  db
    .selectFrom("sessions")
    .innerJoin("employees", "employees.id", "sessions.employee_id")
    .leftJoin("answer_versions", "answer_versions.employee_id", "sessions.employee_id")
    .select(["sessions.employee_id", "sessions.created_ms", "sessions.used_ms", "answer_versions.version"])
    .where("sessions.token_hash", "=", p.tokenHash)
    .where("employees.active", "=", 1),
);
const END_SESSION = prepared((db, p: { tokenHash: string }) =>
  db.deleteFrom("sessions").where("token_hash", "=", p.tokenHash),
);
const TOUCH_SESSION = prepared((db, p: { tokenHash: string; nowMs: number }) =>
  db.updateTable("sessions").set({ used_ms: p.nowMs }).where("token_hash", "=", p.tokenHash),
);
type AttendanceValues = ReturnType<typeof attendanceValues>;
const INSERT_ATTENDANCE = prepared((db, p: AttendanceValues) =>
  db.insertInto("attendances").values(attendanceColumns(p)).returning("id"),
);
const CHECK_IN = prepared((db, p: AttendanceValues) =>
  db
    .insertInto("attendances")
    .values(attendanceColumns(p))
    .onConflict((oc) => oc.columns(["employee_id", "date"]).doNothing())
    .returning("id"),
);
const HISTORY = prepared((db, p: { employeeId: number }) =>
  db
    .selectFrom("attendances")
    .select(ATTENDANCE_COLUMNS)
    .where("employee_id", "=", p.employeeId)
    .orderBy("date")
    .orderBy("id"),
);
const FIRST_ATTENDANCE_OF = prepared((db, p: { employeeId: number; date: string }) =>
  db
    .selectFrom("attendances")
    .select(ATTENDANCE_COLUMNS)
    .where("employee_id", "=", p.employeeId)
    .where("date", "=", p.date)
    .orderBy("id")
    // A limit written into the SQL: SQLite plans a bound one more slowly.
    .limit(sql.lit(1)),
);
const CLOSE_ATTENDANCE = prepared(
  (db, p: { employeeId: number; attendanceId: number; leaveTime: string; deviceId: string }) =>
    db
      .updateTable("attendances")
      .set({ leave_time: p.leaveTime, checkout_device_id: p.deviceId })
      .where("id", "=", p.attendanceId)
      .where("employee_id", "=", p.employeeId)
      .where((eb) => eb.or([eb("leave_time", "is", null), eb("leave_time", "=", "")])),
);
type LeaveValues = ReturnType<typeof leaveValues>;
const INSERT_LEAVE = prepared((db, p: LeaveValues) =>
  db.insertInto("leave_requests").values(leaveColumns(p)),
);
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

/** Keys read by one statement of the throttle: an address, an account, and the two together. */
const COUNTER_KEYS = 3;
const SIGN_IN_COUNTERS = prepared((db, p: { k0: string; k1: string; k2: string }) =>
  db.selectFrom("sign_in_failures").selectAll().where("key", "in", [p.k0, p.k1, p.k2]),
);
const RESERVE_SIGN_IN_CHECK = prepared(
  (db, p: { key: string; nowMs: number; limit: number; forgetBeforeMs: number; pendingUntilMs: number }) =>
    db
      .insertInto("sign_in_failures")
      .values({
        key: p.key,
        failures: 0,
        last_failure_ms: p.nowMs,
        blocked_until_ms: 0,
        pending: 1,
        pending_until_ms: p.pendingUntilMs,
      })
      .onConflict((oc) =>
        oc
          .column("key")
          .doUpdateSet((eb) => ({
            pending: eb
              .case()
              .when("sign_in_failures.pending_until_ms", "<", p.nowMs)
              .then(1)
              .else(eb("sign_in_failures.pending", "+", 1))
              .end(),
            pending_until_ms: p.pendingUntilMs,
          }))
          .where((eb) => {
            const pending = eb
              .case()
              .when("sign_in_failures.pending_until_ms", "<", p.nowMs)
              .then(0)
              .else(eb.ref("sign_in_failures.pending"))
              .end();
            const failures = eb
              .case()
              .when("sign_in_failures.last_failure_ms", "<", p.forgetBeforeMs)
              .then(0)
              .else(eb.ref("sign_in_failures.failures"))
              .end();
            return eb.and([
              eb("sign_in_failures.blocked_until_ms", "<=", p.nowMs),
              eb.or([eb(pending, "=", 0), eb(eb(failures, "+", pending), "<", p.limit)]),
            ]);
          }),
      )
      .returning("key"),
);
/** Counts a failure; `reserved` also ends the running check that the attempt had counted. */
function countSignInFailure(reserved: boolean) {
  return prepared((db, p: { key: string; nowMs: number; forgetBeforeMs: number }) =>
    db
      .insertInto("sign_in_failures")
      .values({
        key: p.key,
        failures: 1,
        last_failure_ms: p.nowMs,
        blocked_until_ms: 0,
        pending: 0,
        pending_until_ms: 0,
      })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when("sign_in_failures.last_failure_ms", "<", p.forgetBeforeMs)
            .then(1)
            .else(eb("sign_in_failures.failures", "+", 1))
            .end(),
          last_failure_ms: p.nowMs,
          pending: reserved
            ? eb
                .case()
                .when("sign_in_failures.pending", ">", 0)
                .then(eb("sign_in_failures.pending", "-", 1))
                .else(0)
                .end()
            : eb.ref("sign_in_failures.pending"),
        })),
      )
      .returning("failures"),
  );
}
const COUNT_SIGN_IN_FAILURE = countSignInFailure(false);
const COUNT_RESERVED_SIGN_IN_FAILURE = countSignInFailure(true);
const BLOCK_SIGN_IN = prepared((db, p: { key: string; untilMs: number }) =>
  db
    .updateTable("sign_in_failures")
    .set({ blocked_until_ms: p.untilMs })
    .where("key", "=", p.key)
    .where("blocked_until_ms", "<", p.untilMs),
);
const RELEASE_SIGN_IN_CHECK = prepared((db, p: { key: string }) =>
  db
    .updateTable("sign_in_failures")
    .set((eb) => ({
      pending: eb
        .case()
        .when("pending", ">", 0)
        .then(eb("pending", "-", 1))
        .else(0)
        .end(),
    }))
    .where("key", "=", p.key),
);
const CLEAR_SIGN_IN_KEY = prepared((db, p: { key: string }) =>
  db.deleteFrom("sign_in_failures").where("key", "=", p.key),
);

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * The HR records on SQLite or PostgreSQL, through one set of queries. `store.queries` is the typed
 * Kysely handle (a transaction's inside `store.transaction`), for queries of other parts of the server.
 */
export class HrStore {
  private constructor(
    readonly queries: Queries,
    readonly kind: DatabaseKind,
    private readonly root: Kysely<Schema>,
    private readonly answers: AnswerCache,
    private readonly inTransaction: boolean,
  ) {}

  /** Opens a SQLite file (a path, or ":memory:") or PostgreSQL, and brings its schema up to date. */
  static async open(target: DatabaseTarget | string, nowMs = Date.now()): Promise<HrStore> {
    const resolved: DatabaseTarget = typeof target === "string" ? { kind: "sqlite", file: target } : target;
    const db = await openDatabase(resolved, nowMs);
    return new HrStore(db, resolved.kind, db, new AnswerCache(), false);
  }

  #closed: Promise<void> | undefined;

  /** Closes the connection (once, however often it is called). */
  close(): Promise<void> {
    this.#closed ??= this.root.destroy();
    return this.#closed;
  }

  /** Runs `work` as one transaction on a store bound to it; inside one already, it joins it. */
  transaction<T>(work: (store: HrStore) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.root
      .transaction()
      .execute((trx) => work(new HrStore(trx, this.kind, this.root, this.answers, true)));
  }

  /**
   * Within a transaction, holds the employee's row until it ends, so that checks and writes of one
   * employee from several processes go one after the other. SQLite's write lock already does that.
   */
  async lockEmployee(employeeId: number): Promise<void> {
    if (this.kind !== "postgres") return;
    await LOCK_EMPLOYEE(this, { employeeId });
  }

  /** Runs a read-only check of the whole SQLite file; "ok" when it is sound. */
  async integrityCheck(): Promise<string> {
    const result = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(this.queries);
    return result.rows.map((row) => row.integrity_check).join("\n");
  }

  /**
   * An answer of one employee as bytes, made by `build` only when that employee's records changed since
   * (by this process, another one, or an admin command: the database counts every change).
   */
  async cachedAnswer(
    kind: AnswerKind,
    employeeId: number,
    build: () => Promise<string>,
    knownVersion?: number,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const version = knownVersion ?? (await this.answerVersion(employeeId));
    const key = `${kind}:${employeeId}`;
    const cached = this.answers.get(key, version);
    if (cached) return cached;
    const bytes = new TextEncoder().encode(await build());
    this.answers.set(key, version, bytes);
    return bytes;
  }

  /** How often the employee's attendances and leave requests have changed. */
  async answerVersion(employeeId: number): Promise<number> {
    const row = firstRow(await ANSWER_VERSION(this, { employeeId }));
    return Number(row?.version ?? 0);
  }

  async employeeCount(): Promise<number> {
    return count(
      await this.queries
        .selectFrom("employees")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    );
  }

  async insertEmployee(employee: NewEmployee): Promise<number> {
    const row = await this.queries
      .insertInto("employees")
      .values({
        email: employee.email,
        email_key: emailKey(employee.email),
        password_hash: employee.passwordHash,
        name: employee.name,
        position: employee.position,
        address: employee.address,
        branch: employee.branch,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The employee whose e-mail is this one in its normal form (case and composition do not matter). */
  async employeeByEmail(email: string): Promise<(EmployeeRow & { active: boolean }) | undefined> {
    const row = firstRow(await EMPLOYEE_BY_EMAIL_KEY(this, { emailKey: emailKey(email) }));
    return row && { ...row, active: row.active === 1 };
  }

  /** Every employee, by e-mail, without the password hashes. */
  async employees(): Promise<Omit<EmployeeRow, "passwordHash">[]> {
    return this.queries
      .selectFrom("employees")
      .select(["id", "email", "name", "position", "address", "branch"])
      .orderBy("email_key")
      .execute();
  }

  /** Replaces the password hash and ends every session of the employee. */
  async setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.queries
        .updateTable("employees")
        .set({ password_hash: passwordHash })
        .where("id", "=", employeeId)
        .execute();
      await tx.queries.deleteFrom("sessions").where("employee_id", "=", employeeId).execute();
    });
  }

  /** Starts a session; beyond the per-employee cap the oldest sessions end. */
  async startSession(employeeId: number, token: string, nowMs: number, rules: SessionRules): Promise<void> {
    await this.transaction(async (tx) => {
      await INSERT_SESSION(tx, { tokenHash: tokenHash(token), employeeId, nowMs });
      await END_OLDEST_SESSIONS(tx, { employeeId, keep: rules.perEmployee });
    });
  }

  /** The employee a live sign-in token belongs to; an expired session ends here and counts as unknown. */
  async employeeIdForToken(token: string, nowMs: number, rules: SessionRules): Promise<number | undefined> {
    return (await this.sessionOf(token, nowMs, rules))?.employeeId;
  }

  /**
   * The employee of a live sign-in token with the version of their records, in one statement, since
   * every list read needs both; undefined for an unknown or ended session.
   */
  async sessionOf(
    token: string,
    nowMs: number,
    rules: SessionRules,
  ): Promise<{ employeeId: number; answerVersion: number } | undefined> {
    const hash = tokenHash(token);
    const row = firstRow(await SESSION(this, { tokenHash: hash }));
    if (!row) return undefined;
    if (nowMs - row.used_ms > rules.idleMs || nowMs - row.created_ms > rules.maxMs) {
      await END_SESSION(this, { tokenHash: hash });
      return undefined;
    }
    if (nowMs - row.used_ms > SESSION_TOUCH_MS) await TOUCH_SESSION(this, { tokenHash: hash, nowMs });
    return { employeeId: row.employee_id, answerVersion: Number(row.version ?? 0) };
  }

  /** Removes every session that has expired; the number removed. */
  async pruneSessions(nowMs: number, rules: SessionRules): Promise<number> {
    const result = await this.queries
      .deleteFrom("sessions")
      .where((eb) =>
        eb.or([eb("used_ms", "<", nowMs - rules.idleMs), eb("created_ms", "<", nowMs - rules.maxMs)]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async sessionCount(employeeId: number): Promise<number> {
    return count(
      await this.queries
        .selectFrom("sessions")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("employee_id", "=", employeeId)
        .executeTakeFirst(),
    );
  }

  /** Adds a record; a second one of the same day is refused by the unique index. */
  async insertAttendance(employeeId: number, record: NewAttendance): Promise<number> {
    const row = firstRow(await INSERT_ATTENDANCE(this, attendanceValues(employeeId, record)));
    if (!row) throw new Error("The attendance record was not added.");
    return row.id;
  }

  /** Adds the day's record unless the employee has one of that day already; false then. */
  async checkIn(employeeId: number, record: NewAttendance): Promise<boolean> {
    return firstRow(await CHECK_IN(this, attendanceValues(employeeId, record))) !== undefined;
  }

  /** Oldest first: by day, then in the order the records were made. */
  async history(employeeId: number): Promise<AttendanceRow[]> {
    return (await HISTORY(this, { employeeId })).rows;
  }

  /** The first record of a day, which is the one check-out closes. */
  async firstAttendanceOf(employeeId: number, date: string): Promise<AttendanceRow | undefined> {
    return firstRow(await FIRST_ATTENDANCE_OF(this, { employeeId, date }));
  }

  /** Closes a record that is still open; false when it was closed already (by a request racing this one). */
  async closeAttendance(
    employeeId: number,
    attendanceId: number,
    leaveTime: string,
    deviceId: string,
  ): Promise<boolean> {
    return touchedRows(await CLOSE_ATTENDANCE(this, { employeeId, attendanceId, leaveTime, deviceId })) > 0;
  }

  async insertLeave(employeeId: number, leave: NewLeave): Promise<void> {
    await INSERT_LEAVE(this, leaveValues(employeeId, leave));
  }

  /**
   * Files a leave request unless one of the employee's that is not rejected shares a day with it
   * ("overlaps"), or the employee has a request of that date already ("dateTaken"). The check and the
   * write are one statement, which SQLite runs alone; on PostgreSQL the employee's row is held for it,
   * so that two submissions in two processes cannot both pass the check.
   */
  async fileLeave(employeeId: number, leave: NewLeave): Promise<"filed" | "overlaps" | "dateTaken"> {
    const file = async (store: HrStore) => {
      await store.lockEmployee(employeeId);
      if (firstRow(await FILE_LEAVE(store, leaveValues(employeeId, leave)))) return "filed";
      const overlaps = await store.hasOverlappingLeave(employeeId, leave.start_date, leave.end_date);
      return overlaps ? "overlaps" : "dateTaken";
    };
    return this.kind === "postgres" ? this.transaction(file) : file(this);
  }

  /** True when a request that is not rejected shares a day with startDate…endDate. */
  async hasOverlappingLeave(employeeId: number, startDate: string, endDate: string): Promise<boolean> {
    return firstRow(await OVERLAPPING_LEAVE(this, { employeeId, startDate, endDate })) !== undefined;
  }

  /** Oldest request first. */
  async leaves(employeeId: number): Promise<LeaveRow[]> {
    return (await LEAVES(this, { employeeId })).rows;
  }

  /** The requests as stored, with the device date that the submission carried. */
  async storedLeaves(employeeId: number): Promise<StoredLeave[]> {
    return this.queries
      .selectFrom("leave_requests")
      .select([...LEAVE_COLUMNS, "submitted_date"])
      .where("employee_id", "=", employeeId)
      .orderBy("request_date")
      .orderBy("id")
      .execute();
  }

  /** Sets a request's status; false when the employee has no request with that date. */
  async setLeaveStatus(
    employeeId: number,
    requestDate: string,
    status: LeaveStatus,
    decidedBy: string | null,
  ): Promise<boolean> {
    const result = await this.queries
      .updateTable("leave_requests")
      .set({ status, approved_by: decidedBy })
      .where("employee_id", "=", employeeId)
      .where("request_date", "=", requestDate)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** The throttle's counters of these keys, where there are any. */
  async signInCounters(keys: readonly string[]): Promise<SignInCounter[]> {
    const counters: SignInCounter[] = [];
    for (let at = 0; at < keys.length; at += COUNTER_KEYS) {
      const some = keys.slice(at, at + COUNTER_KEYS);
      // Fewer keys repeat the last one: one shape of statement serves them all.
      const [k0, k1 = k0, k2 = k1] = some as [string, string?, string?];
      counters.push(...(await SIGN_IN_COUNTERS(this, { k0, k1, k2 })).rows);
    }
    return counters;
  }

  /**
   * Counts one check of `key` as running, in one statement, unless the key is blocked or as many checks
   * run as failures are still free (`limit`): false then. Failures older than `forgetBeforeMs` count as none,
   * and a running check is forgotten at `pendingUntilMs` (should its process have died).
   */
  async reserveSignInCheck(
    key: string,
    nowMs: number,
    limit: number,
    forgetBeforeMs: number,
    pendingUntilMs: number,
  ): Promise<boolean> {
    const params = { key, nowMs, limit, forgetBeforeMs, pendingUntilMs };
    return firstRow(await RESERVE_SIGN_IN_CHECK(this, params)) !== undefined;
  }

  /**
   * Counts a failure of `key` (after a quiet `forgetBeforeMs`, as the first one again), ends one running
   * check of it when `reserved`, and gives the count now.
   */
  async countSignInFailure(
    key: string,
    nowMs: number,
    forgetBeforeMs: number,
    reserved: boolean,
  ): Promise<number> {
    const count = reserved ? COUNT_RESERVED_SIGN_IN_FAILURE : COUNT_SIGN_IN_FAILURE;
    const row = firstRow(await count(this, { key, nowMs, forgetBeforeMs }));
    if (!row) throw new Error("The failed sign-in was not counted.");
    return row.failures;
  }

  /** Blocks `key` until `untilMs`, unless it is blocked longer already. */
  async blockSignIn(key: string, untilMs: number): Promise<void> {
    await BLOCK_SIGN_IN(this, { key, untilMs });
  }

  /** Ends one running check of `key` that was turned away before it was made. */
  async releaseSignInCheck(key: string): Promise<void> {
    await RELEASE_SIGN_IN_CHECK(this, { key });
  }

  /** Forgets `key` altogether, as a right password does for its account at its address. */
  async clearSignInKey(key: string): Promise<void> {
    await CLEAR_SIGN_IN_KEY(this, { key });
  }

  /** Removes the counters that have nothing left to count. */
  async pruneSignInCounters(nowMs: number, forgetBeforeMs: number): Promise<void> {
    await this.queries
      .deleteFrom("sign_in_failures")
      .where("last_failure_ms", "<", forgetBeforeMs)
      .where("blocked_until_ms", "<", nowMs)
      .where("pending_until_ms", "<", nowMs)
      .execute();
  }
}

function attendanceValues(employeeId: number, record: NewAttendance) {
  return {
    employeeId,
    date: record.date,
    arriveTime: record.arrive_time,
    leaveTime: record.leave_time,
    leave: record.leave,
    absence: record.absence,
    remark: record.remark,
    checkinDeviceId: record.checkinDeviceId ?? null,
  };
}

/** The row of a new record; each value comes from `p`, so that a prepared insert binds them all. */
function attendanceColumns(p: AttendanceValues) {
  return {
    employee_id: p.employeeId,
    date: p.date,
    arrive_time: p.arriveTime,
    leave_time: p.leaveTime,
    leave: p.leave,
    absence: p.absence,
    remark: p.remark,
    checkin_device_id: p.checkinDeviceId,
    checkout_device_id: null,
  };
}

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

export interface EmployeeProfile {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export class DuplicateError extends Error {}

/** Adds an employee with a freshly salted password hash, and optionally their past records, in one transaction. */
export async function addEmployee(
  store: HrStore,
  profile: EmployeeProfile,
  attendances: readonly NewAttendance[] = [],
  leaves: readonly NewLeave[] = [],
): Promise<number> {
  const { password, ...fields } = profile;
  const passwordHash = await hashPassword(password);
  return store.transaction(async (tx) => {
    const existing = await tx.employeeByEmail(fields.email);
    if (existing) {
      throw new DuplicateError(
        existing.email === fields.email
          ? `An employee with e-mail ${fields.email} exists.`
          : `An employee with e-mail ${existing.email} exists, which is the same e-mail as ${fields.email}.`,
      );
    }
    const id = await tx.insertEmployee({ ...fields, passwordHash });
    const days = new Set<string>();
    for (const record of attendances) {
      if (days.has(record.date))
        throw new DuplicateError(`Two attendance records share the day ${record.date}.`);
      days.add(record.date);
      await tx.insertAttendance(id, record);
    }
    const dates = new Set<string>();
    for (const leave of leaves) {
      if (dates.has(leave.date)) throw new DuplicateError(`Two leave requests share the date ${leave.date}.`);
      dates.add(leave.date);
      await tx.insertLeave(id, leave);
    }
    return id;
  });
}
