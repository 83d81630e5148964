/*
 * Serves the office's work on employees: the searchable list, adding one, a month of one
 * employee's days, the actions on an account, and a short list for filters. The actions are rows
 * of a table, and one loop turns each into a route, so hashing, the transaction and the audit
 * entry are written once for them all. Each change passes its transaction to the audit as well,
 * which ties the entry to the change. A generated password goes to the database as a hash and to
 * the officer as text in the answer.
 */
import { randomInt } from "node:crypto";
import { Hono } from "hono";
import { localDateText, padded, yearText } from "../../../common/calendar.ts";
import type {
  AuditAction,
  EmployeeChoices,
  EmployeeList,
  EmployeeSort,
  EmployeeSummary,
  EmployeeWithPassword,
} from "../../../common/hr_api.ts";
import type { Database } from "../../database/database.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, TEXT_RULES, type TextRule } from "../../http/input_rules.ts";
import { hashPassword } from "../../sign_in/passwords.ts";
import { employeeMonth, monthDays } from "../month_grid.ts";
import {
  audit,
  employeeIdOf,
  employeeSummary,
  listPageOf,
  type OfficeDeps,
  positionOf,
} from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

/**
 * Checks the shape alone: one @ with something on both sides and no white space. "a@b" passes,
 * "a@b@c" does not.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
/** Letters and digits that cannot be mistaken for one another when read out or typed from a screen. */
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";

const EMPLOYEE_SORTS: readonly EmployeeSort[] = ["name", "position", "email", "status", "signIns"];
const NAME_RULE: TextRule = { label: "The name", max: 200 };
const POSITION_RULE: TextRule = { label: "The position", max: 200 };

/** A first password of 16 characters from the unambiguous alphabet, about 92 bits. */
export function generatedPassword(): string {
  let password = "";
  // randomInt excludes its upper bound, so each index is valid and equally likely. The alphabet
  // has 54 characters, about 5.75 bits each, and 16 of them make the 92 bits; shortening either
  // lowers that figure.
  for (let i = 0; i < 16; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

const who = (employee: EmployeeSummary) => `${employee.name} <${employee.email}>`;

/** An action on one employee, done and audited in one transaction. */
interface EmployeeAction {
  readonly path: string;
  readonly action: AuditAction;
  /** A new password is made and hashed before the transaction, so no write waits for the hashing. */
  readonly newPassword: boolean;
  /**
   * `newPasswordHash` is an empty text unless `newPassword` is true, so work that stores it must
   * set that flag. `today` is the local date, taken inside the transaction.
   */
  readonly work: (tx: Database, id: number, newPasswordHash: string, today: string) => Promise<void>;
}

const ACTIONS: readonly EmployeeAction[] = [
  {
    path: "reset-password",
    action: "reset",
    newPassword: true,
    work: (tx, id, hash) => tx.employees.setPasswordHash(id, hash),
  },
  {
    path: "end-sign-ins",
    action: "end-sign-ins",
    newPassword: false,
    work: (tx, id) => tx.sessions.endAllOf(id),
  },
  {
    path: "deactivate",
    action: "deactivate",
    newPassword: false,
    // Deactivated, their employment ends today: no record after it can be added or corrected.
    work: async (tx, id, _hash, today) => {
      await tx.employees.setActive(id, false);
      await tx.employees.setEmployment(id, { employedUntil: today });
    },
  },
  {
    path: "reactivate",
    action: "reactivate",
    newPassword: false,
    // With no last day the employment is open again, so days between the deactivation and the
    // reactivation can be corrected as well.
    work: async (tx, id) => {
      await tx.employees.setActive(id, true);
      await tx.employees.setEmployment(id, { employedUntil: null });
    },
  },
];

/** GET and POST /employees, the actions on one employee, and GET /employees/:id/month. */
export function employeeRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock, employeeSessions } = deps;
  const routes = new Hono<OfficeEnv>()
    .get("/", async (c) => {
      const query = (c.req.query("q") ?? "").trim();
      const page = listPageOf(c, EMPLOYEE_SORTS);
      const { rows, total } = await db.employees.summaryPage(
        clock.now().getTime(),
        employeeSessions,
        { query },
        page,
      );
      const answer: EmployeeList = { employees: rows, ...positionOf(page, total) };
      return jsonAnswer(c, answer);
    })
    .post("/", async (c) => {
      const body = await readJsonObject(c, BODY_LIMIT);
      const name = cleanText(body, "name", NAME_RULE).trim();
      // The position may be left out and is then stored as an empty text; when it is sent, it has
      // to meet its rule like the name.
      const position = body.position === undefined ? "" : cleanText(body, "position", POSITION_RULE).trim();
      const email = cleanText(body, "email", TEXT_RULES.email).trim();
      if (name === "") refuse(422, "Please give the employee's name.");
      if (!EMAIL_SHAPE.test(email)) refuse(422, "The e-mail must be an address such as name@example.com.");
      const password = generatedPassword();
      // Hashed before the transaction opens, as for the actions below. The price is a wasted hash
      // when the e-mail turns out to be in use.
      const passwordHash = await hashPassword(password);
      const officer = c.get("officer");
      const id = await db.transaction(async (tx) => {
        // Looked up through the transaction and ahead of the insert, so a duplicate gets a message
        // that names the e-mail.
        if ((await tx.employees.byEmail(email)) !== undefined) {
          refuse(409, `The e-mail ${email} is already in use by another employee.`);
        }
        const added = await tx.employees.insert({
          email,
          name,
          position,
          passwordHash,
          address: "",
          branch: "",
        });
        // Added here, they are employed from today on; seeded and older employees have no first day.
        await tx.employees.setEmployment(added, { employedFrom: localDateText(clock.now()) });
        await audit(deps, officer, "add", `${name} <${email}>`, tx, added);
        return added;
      });
      // The summary is read once the transaction is over, through `deps` and not `tx`, so it shows
      // the employee as stored.
      const answer: EmployeeWithPassword = { employee: await employeeSummary(deps, id), password };
      return jsonAnswer(c, answer, 201);
    })
    .get("/:id/month", async (c) => {
      const employee = await employeeSummary(deps, employeeIdOf(c.req.param("id")));
      const now = clock.now();
      // An empty month counts as absent and gives the current one. getMonth counts from 0, so
      // March is 2 and needs the 1 added before padding to "03".
      const month = c.req.query("month") || `${yearText(now.getFullYear())}-${padded(now.getMonth() + 1)}`;
      const range = monthDays(month);
      if (!range) refuse(400, "The month must be written YYYY-MM.");
      return jsonAnswer(c, await employeeMonth(db, employee, month, range));
    });
  // Adding a row to ACTIONS is enough to get a new route; nothing here depends on which action it
  // is, apart from `newPassword`.
  for (const { path, action, newPassword, work } of ACTIONS) {
    routes.post(`/:id/${path}`, async (c) => {
      // Read before the action, this summary supplies the name and e-mail of the audit entry.
      const employee = await employeeSummary(deps, employeeIdOf(c.req.param("id")));
      const password = newPassword ? generatedPassword() : "";
      const hash = newPassword ? await hashPassword(password) : "";
      await db.transaction(async (tx) => {
        await work(tx, employee.id, hash, localDateText(clock.now()));
        await audit(deps, c.get("officer"), action, who(employee), tx, employee.id);
      });
      // Read again, because the action may have changed what the summary shows, such as the
      // status.
      const after = await employeeSummary(deps, employee.id);
      // The answer has two forms: the employee beside the password after a reset, and the bare
      // summary after the other actions.
      return newPassword ? jsonAnswer(c, { employee: after, password }) : jsonAnswer(c, after);
    });
  }
  return routes;
}

/** GET /employee-choices: every employee's name and e-mail, for a filter's list. */
export function employeeChoiceRoutes({ db }: OfficeDeps): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>().get("/", async (c) => {
    const answer: EmployeeChoices = { employees: await db.employees.choices() };
    return jsonAnswer(c, answer);
  });
}
