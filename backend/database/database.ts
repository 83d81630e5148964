import { type Kysely, sql } from "kysely";
import type { DatabaseTarget } from "../process/settings.ts";
import type { Connection } from "./connection.ts";
import { openDatabase, unhurriedPostgres } from "./open.ts";
import { prepared } from "./prepared.ts";
import { AllowancesRepository } from "./repositories/allowances.ts";
import { AttendanceRepository } from "./repositories/attendance.ts";
import { AuditRepository } from "./repositories/audit.ts";
import { CalendarRepository } from "./repositories/calendar.ts";
import { CorrectionsRepository } from "./repositories/corrections.ts";
import { EmployeeRepository } from "./repositories/employees.ts";
import { LeaveRepository } from "./repositories/leave.ts";
import { OfficerRepository } from "./repositories/officers.ts";
import { SessionRepository } from "./repositories/sessions.ts";
import { ThrottleRepository } from "./repositories/throttle.ts";
import type { DatabaseKind, Queries, Schema } from "./schema.ts";

const LOCK_EMPLOYEE = prepared((db, p: { employeeId: number }) =>
  db.selectFrom("employees").select("id").where("id", "=", p.employeeId).forUpdate(),
);

/** The advisory lock of `exclusively`, one for each schema that holds the records. */
const EXCLUSIVE_LOCK = "orvella-exclusive:";

/**
 * The HR records on SQLite or PostgreSQL, through one set of queries, with a repository per subject.
 * `db.queries` is the typed Kysely handle (a transaction's inside `db.transaction`).
 */
export class Database implements Connection {
  readonly employees: EmployeeRepository;
  readonly attendance: AttendanceRepository;
  readonly leave: LeaveRepository;
  readonly sessions: SessionRepository;
  readonly throttle: ThrottleRepository;
  readonly officers: OfficerRepository;
  readonly audit: AuditRepository;
  readonly calendar: CalendarRepository;
  readonly corrections: CorrectionsRepository;
  readonly allowances: AllowancesRepository;

  private constructor(
    readonly queries: Queries,
    readonly kind: DatabaseKind,
    private readonly root: Kysely<Schema>,
    private readonly inTransaction: boolean,
    /** The PostgreSQL server's URL, for work that may take longer than the serving pool allows. */
    private readonly postgresUrl?: string,
  ) {
    this.employees = new EmployeeRepository(this);
    this.attendance = new AttendanceRepository(this);
    this.leave = new LeaveRepository(this);
    this.sessions = new SessionRepository(this);
    this.throttle = new ThrottleRepository(this);
    this.officers = new OfficerRepository(this);
    this.audit = new AuditRepository(this);
    this.calendar = new CalendarRepository(this);
    this.corrections = new CorrectionsRepository(this);
    this.allowances = new AllowancesRepository(this);
  }

  /** Opens a SQLite file (a path, or ":memory:") or PostgreSQL, and brings its schema up to date. */
  static async open(target: DatabaseTarget | string, nowMs = Date.now()): Promise<Database> {
    const resolved: DatabaseTarget = typeof target === "string" ? { kind: "sqlite", file: target } : target;
    const db = await openDatabase(resolved, nowMs);
    return new Database(
      db,
      resolved.kind,
      db,
      false,
      resolved.kind === "postgres" ? resolved.url : undefined,
    );
  }

  #closed: Promise<void> | undefined;

  /** Closes the connection (once, however often it is called). */
  close(): Promise<void> {
    this.#closed ??= this.root.destroy();
    return this.#closed;
  }

  /** Runs `work` as one transaction on a database bound to it; inside one already, it joins it. */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.root.transaction().execute((trx) => work(new Database(trx, this.kind, this.root, true)));
  }

  async lockEmployee(employeeId: number): Promise<void> {
    if (this.kind !== "postgres") return;
    await LOCK_EMPLOYEE(this, { employeeId });
  }

  /**
   * Runs `work` as one transaction that no other process runs at the same time on these records: on
   * PostgreSQL under an advisory lock of the schema, on a connection of its own without the serving
   * pool's limit on a whole transaction; on SQLite with the file's write lock taken first. For the start's
   * seeding and the admin commands' long writes.
   */
  async exclusively<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    if (this.postgresUrl === undefined || this.inTransaction) return this.#exclusively(this, work);
    const own = unhurriedPostgres(this.postgresUrl);
    try {
      return await this.#exclusively(new Database(own, this.kind, own, false), work);
    } finally {
      await own.destroy();
    }
  }

  #exclusively<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
    return db.transaction(async (tx) => {
      if (tx.kind === "postgres") {
        // Another instance's seeding is waited for however long it takes.
        await sql`SET LOCAL lock_timeout = 0`.execute(tx.queries);
        await sql`SET LOCAL statement_timeout = 0`.execute(tx.queries);
        await sql`SELECT pg_advisory_xact_lock(hashtext(${EXCLUSIVE_LOCK} || current_schema()))`.execute(
          tx.queries,
        );
      } else await sql`DELETE FROM sign_in_failures WHERE 1 = 0`.execute(tx.queries);
      return work(tx);
    });
  }

  /** PostgreSQL's `max_connections` and how many of them it keeps for superusers and reserved roles. */
  async connectionLimits(): Promise<{ max: number; reserved: number } | null> {
    if (this.kind !== "postgres") return null;
    const { rows } = await sql<{ max: number; reserved: number }>`
      SELECT current_setting('max_connections')::int AS max,
             current_setting('superuser_reserved_connections')::int
               + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) AS reserved`.execute(
      this.queries,
    );
    return rows[0] ?? null;
  }

  /** Runs a trivial query: resolves once the database answers one. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.queries);
  }

  /** Runs a read-only check of the whole SQLite file; "ok" when it is sound. */
  async integrityCheck(): Promise<string> {
    const result = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(this.queries);
    return result.rows.map((row) => row.integrity_check).join("\n");
  }
}
