import { type RawBuilder, sql } from "kysely";
import type { EmployeeSort, EmployeeSummary } from "../../../common/hr_api.ts";
import type { Connection } from "../connection.ts";
import { count } from "../connection.ts";
import { emailKey } from "../email_key.ts";
import { firstRow, prepared } from "../prepared.ts";
import type { ListPage } from "./list_page.ts";
import type { SessionRules } from "./sessions.ts";

interface EmployeeRow {
  readonly id: number;
  readonly email: string;
  readonly passwordHash: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

type NewEmployee = Omit<EmployeeRow, "id">;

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

/** Employees whose name, e-mail or position holds `query`, whatever its case. */
function matchesQuery(query: string): RawBuilder<boolean> {
  const pattern = containsPattern(query);
  const holds = (column: string) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  return sql<boolean>`(${holds("e.name")} or ${holds("e.email")} or ${holds("e.position")})`;
}

/** The columns Employees sort by, as SQL of our own: the key a request names only picks one. */
const EMPLOYEE_ORDER: Readonly<Record<EmployeeSort, RawBuilder<unknown>>> = {
  name: sql`lower(e.name)`,
  position: sql`lower(e.position)`,
  email: sql`e.email_key`,
  status: sql`e.active`,
  signIns: sql`sign_ins`,
};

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

  /** The days of an employee's employment, with the name and e-mail a correction is audited by. */
  async employment(
    employeeId: number,
  ): Promise<
    { name: string; email: string; employedFrom: string | null; employedUntil: string | null } | undefined
  > {
    const row = await this.db.queries
      .selectFrom("employees")
      .select(["name", "email", "employed_from", "employed_until"])
      .where("id", "=", employeeId)
      .executeTakeFirst();
    return (
      row && {
        name: row.name,
        email: row.email,
        employedFrom: row.employed_from,
        employedUntil: row.employed_until,
      }
    );
  }

  /** Sets the first or the last day of employment ("YYYY-MM-DD", or null for not known / still employed). */
  async setEmployment(
    employeeId: number,
    days: { employedFrom?: string | null; employedUntil?: string | null },
  ): Promise<void> {
    await this.db.queries
      .updateTable("employees")
      .set({
        ...(days.employedFrom !== undefined ? { employed_from: days.employedFrom } : {}),
        ...(days.employedUntil !== undefined ? { employed_until: days.employedUntil } : {}),
      })
      .where("id", "=", employeeId)
      .execute();
  }

  /** The active employees by name, with what the month report shows of them. */
  async activeForReport() {
    const rows = await this.db.queries
      .selectFrom("employees")
      .select(["id", "name", "email", "position", "employed_from", "employed_until"])
      .where("active", "=", 1)
      .orderBy("name")
      .orderBy("id")
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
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

  /** Every employee's id, name and e-mail, by name, for choosing one in a filter. */
  async choices(): Promise<{ id: number; name: string; email: string }[]> {
    const rows = await this.db.queries
      .selectFrom("employees")
      .select(["id", "name", "email"])
      .orderBy(sql`lower(name)`)
      .orderBy("email_key")
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }

  /** One page of the employees in the order asked for, and how many match in all. */
  async summaryPage(
    nowMs: number,
    rules: SessionRules,
    filter: { query?: string },
    page: ListPage<EmployeeSort>,
  ): Promise<{ rows: EmployeeSummary[]; total: number }> {
    const { key, direction } = page.sort ?? { key: "name", direction: "asc" };
    // Active first is the ascending order of the status column.
    const order = key === "status" ? (direction === "asc" ? "desc" : "asc") : direction;
    const rows = await this.summaries(nowMs, rules, filter, {
      by: EMPLOYEE_ORDER[key],
      direction: order,
      offset: page.offset,
      size: page.size,
    });
    let count = this.db.queries.selectFrom("employees as e").select((eb) => eb.fn.countAll().as("n"));
    if (filter.query) count = count.where(matchesQuery(filter.query));
    return { rows, total: Number((await count.executeTakeFirstOrThrow()).n) };
  }

  /** Employees by name (or as `order` says), with their live sign-ins; `query` narrows to a name, e-mail or position. */
  async summaries(
    nowMs: number,
    rules: SessionRules,
    filter: { query?: string; id?: number } = {},
    order?: { by: RawBuilder<unknown>; direction: "asc" | "desc"; offset: number; size: number },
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
      .orderBy(order?.by ?? sql`e.name`, order?.direction ?? "asc")
      .orderBy("e.id", order?.direction ?? "asc");
    if (order) select = select.limit(order.size).offset(order.offset);
    if (filter.id !== undefined) select = select.where("e.id", "=", filter.id);
    if (filter.query) select = select.where(matchesQuery(filter.query));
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
