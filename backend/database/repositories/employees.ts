import { sql } from "kysely";
import type { EmployeeSummary } from "../../../common/hr_api.ts";
import type { Connection } from "../connection.ts";
import { count } from "../connection.ts";
import { emailKey } from "../email_key.ts";
import { firstRow, prepared } from "../prepared.ts";
import type { SessionRules } from "./sessions.ts";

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

/** "A_b%" as a LIKE pattern that matches it literally anywhere in a text. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The employees: their accounts, profiles and the version of their records. */
export class EmployeeRepository {
  constructor(private readonly db: Connection) {}

  async count(): Promise<number> {
    return count(
      await this.db.queries
        .selectFrom("employees")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    );
  }

  async insert(employee: NewEmployee): Promise<number> {
    const row = await this.db.queries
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
  async byEmail(email: string): Promise<(EmployeeRow & { active: boolean }) | undefined> {
    const row = firstRow(await EMPLOYEE_BY_EMAIL_KEY(this.db, { emailKey: emailKey(email) }));
    return row && { ...row, active: row.active === 1 };
  }

  /** Every employee, by e-mail, without the password hashes. */
  async list(): Promise<Omit<EmployeeRow, "passwordHash">[]> {
    return this.db.queries
      .selectFrom("employees")
      .select(["id", "email", "name", "position", "address", "branch"])
      .orderBy("email_key")
      .execute();
  }

  /** The employees who may sign in, by name. */
  async active(): Promise<{ id: number; name: string; position: string }[]> {
    const rows = await this.db.queries
      .selectFrom("employees")
      .select(["id", "name", "position"])
      .where("active", "=", 1)
      .orderBy("name")
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }

  /** Employees by name, with their live sign-ins; `query` narrows to a name, e-mail or position. */
  async summaries(
    nowMs: number,
    rules: SessionRules,
    filter: { query?: string; id?: number } = {},
  ): Promise<EmployeeSummary[]> {
    let select = this.db.queries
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
          .where("s.used_ms", ">=", nowMs - rules.idleMs)
          .where("s.created_ms", ">=", nowMs - rules.maxMs)
          .as("sign_ins"),
      ])
      .orderBy("e.name")
      .orderBy("e.id");
    if (filter.id !== undefined) select = select.where("e.id", "=", filter.id);
    if (filter.query) {
      const pattern = containsPattern(filter.query);
      select = select.where((eb) =>
        eb.or(
          (["e.name", "e.email", "e.position"] as const).map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    const rows = await select.execute();
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      position: row.position,
      email: row.email,
      active: Number(row.active) === 1,
      signIns: Number(row.sign_ins ?? 0),
    }));
  }

  /** Replaces the password hash and ends every session of the employee. */
  async setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.queries
        .updateTable("employees")
        .set({ password_hash: passwordHash })
        .where("id", "=", employeeId)
        .execute();
      await tx.queries.deleteFrom("sessions").where("employee_id", "=", employeeId).execute();
    });
  }

  /** Deactivating also ends every sign-in at once. */
  async setActive(employeeId: number, active: boolean): Promise<void> {
    await this.db.queries
      .updateTable("employees")
      .set({ active: active ? 1 : 0 })
      .where("id", "=", employeeId)
      .execute();
    if (!active) await this.db.queries.deleteFrom("sessions").where("employee_id", "=", employeeId).execute();
  }

  /** How often the employee's attendances and leave requests have changed. */
  async answerVersion(employeeId: number): Promise<number> {
    const row = firstRow(await ANSWER_VERSION(this.db, { employeeId }));
    return Number(row?.version ?? 0);
  }
}
