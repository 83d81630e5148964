import type { Connection } from "../connection.ts";
import { count } from "../connection.ts";
import { firstRow, prepared } from "../prepared.ts";

/** How long a session lives: idle, and in all; how many one owner may hold (null: no cap). */
export interface SessionRules {
  readonly idleMs: number;
  readonly maxMs: number;
  readonly perOwner: number | null;
}

/** A stored session with its owner, as a table of sessions finds it by the hash of its token. */
interface FoundSession<Owner> {
  readonly owner: Owner;
  readonly createdMs: number;
  readonly usedMs: number;
}

/** One side's table of sessions: employees' sign-in tokens, or officers' cookies. */
export interface SessionTable<Owner> {
  insert(tokenHash: string, ownerId: number, nowMs: number, rules: SessionRules): Promise<void>;
  find(tokenHash: string): Promise<FoundSession<Owner> | undefined>;
  touch(tokenHash: string, nowMs: number): Promise<void>;
  end(tokenHash: string): Promise<void>;
  /** Removes every session that has ended; the number removed. */
  prune(nowMs: number, rules: SessionRules): Promise<number>;
}

/** The owner of an employee's session, with the version of their records, which every list read needs. */
export interface EmployeeSession {
  readonly employeeId: number;
  readonly answerVersion: number;
}

export interface OfficerRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
}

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

type SessionTableName = "sessions" | "officer_sessions";

/** Deletes the sessions of `table` that have been idle or alive too long. */
async function pruneTable(db: Connection, table: SessionTableName, nowMs: number, rules: SessionRules) {
  const result = await db.queries
    .deleteFrom(table)
    .where((eb) =>
      eb.or([eb("used_ms", "<", nowMs - rules.idleMs), eb("created_ms", "<", nowMs - rules.maxMs)]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

class EmployeeSessionTable implements SessionTable<EmployeeSession> {
  constructor(private readonly db: Connection) {}

  /** Starts a session; beyond the per-employee cap the oldest sessions end. */
  async insert(tokenHash: string, employeeId: number, nowMs: number, rules: SessionRules): Promise<void> {
    await this.db.transaction(async (tx) => {
      await INSERT_SESSION(tx, { tokenHash, employeeId, nowMs });
      if (rules.perOwner !== null) await END_OLDEST_SESSIONS(tx, { employeeId, keep: rules.perOwner });
    });
  }

  async find(tokenHash: string): Promise<FoundSession<EmployeeSession> | undefined> {
    const row = firstRow(await SESSION(this.db, { tokenHash }));
    return (
      row && {
        owner: { employeeId: row.employee_id, answerVersion: Number(row.version ?? 0) },
        createdMs: row.created_ms,
        usedMs: row.used_ms,
      }
    );
  }

  async touch(tokenHash: string, nowMs: number): Promise<void> {
    await TOUCH_SESSION(this.db, { tokenHash, nowMs });
  }

  async end(tokenHash: string): Promise<void> {
    await END_SESSION(this.db, { tokenHash });
  }

  prune(nowMs: number, rules: SessionRules): Promise<number> {
    return pruneTable(this.db, "sessions", nowMs, rules);
  }
}

class OfficerSessionTable implements SessionTable<OfficerRow> {
  constructor(private readonly db: Connection) {}

  async insert(tokenHash: string, officerId: number, nowMs: number): Promise<void> {
    await this.db.queries
      .insertInto("officer_sessions")
      .values({ token_hash: tokenHash, officer_id: officerId, created_ms: nowMs, used_ms: nowMs })
      .execute();
  }

  async find(tokenHash: string): Promise<FoundSession<OfficerRow> | undefined> {
    const row = await this.db.queries
      .selectFrom("officer_sessions as s")
      .innerJoin("officers as o", "o.id", "s.officer_id")
      .select(["o.id", "o.email", "o.name", "s.created_ms", "s.used_ms"])
      .where("s.token_hash", "=", tokenHash)
      // A deactivated officer's cookie opens nothing, even one kept from before.
      .where("o.active", "=", 1)
      .executeTakeFirst();
    return (
      row && {
        owner: { id: Number(row.id), email: row.email, name: row.name },
        createdMs: Number(row.created_ms),
        usedMs: Number(row.used_ms),
      }
    );
  }

  async touch(tokenHash: string, nowMs: number): Promise<void> {
    await this.db.queries
      .updateTable("officer_sessions")
      .set({ used_ms: nowMs })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  async end(tokenHash: string): Promise<void> {
    await this.db.queries.deleteFrom("officer_sessions").where("token_hash", "=", tokenHash).execute();
  }

  prune(nowMs: number, rules: SessionRules): Promise<number> {
    return pruneTable(this.db, "officer_sessions", nowMs, rules);
  }
}

/** The sessions of both sides, each in a table of its own. */
export class SessionRepository {
  readonly employees: SessionTable<EmployeeSession>;
  readonly officers: SessionTable<OfficerRow>;

  constructor(private readonly db: Connection) {
    this.employees = new EmployeeSessionTable(db);
    this.officers = new OfficerSessionTable(db);
  }

  /** Ends every sign-in of the employee. */
  async endAllOf(employeeId: number): Promise<void> {
    await this.db.queries.deleteFrom("sessions").where("employee_id", "=", employeeId).execute();
  }

  async countOf(employeeId: number): Promise<number> {
    return count(
      await this.db.queries
        .selectFrom("sessions")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("employee_id", "=", employeeId)
        .executeTakeFirst(),
    );
  }
}
