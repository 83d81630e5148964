import { randomInt } from "node:crypto";
import { Hono } from "hono";
import { monthLateMinutes, monthLeaveDays } from "../../common/attendance_statistics.ts";
import {
  type CalendarDay,
  calendarDayNumber,
  daysInMonth,
  dayText,
  localDateText,
  localDateTimeText,
  midnightOf,
  padded,
  readCalendarDay,
  yearText,
} from "../../common/calendar.ts";
import type {
  AuditAction,
  AuditPage,
  EmployeeList,
  EmployeeMonth,
  EmployeeSummary,
  EmployeeWithPassword,
  HrSession,
  LeaveRequestList,
  LeaveStatus,
  MonthDay,
  TodayBoard,
  TodayEntry,
} from "../../common/hr_api.ts";
import { emailKey } from "../database/email_key.ts";
import { callerAddress, jsonAnswer, readJsonObject, refuse } from "../http/exchange.ts";
import { cleanText, TEXT_RULES, type TextRule } from "../http/input_rules.ts";
import type { Clock } from "../process/clock.ts";
import type { Settings } from "../process/settings.ts";
import { checkPassword } from "../sign_in/password_sign_in.ts";
import { hashPassword } from "../sign_in/passwords.ts";
import type { PasswordChecks, SignInThrottle } from "../sign_in/sign_in_guard.ts";
import { alreadyDecidedText, clockTime, leaveRequest, statisticsRecord, todayEntry } from "./answers.ts";
import type { OfficerRow, OfficeStore } from "./office_store.ts";
import {
  clearSessionCookie,
  csrfTokenOf,
  type HrEnv,
  hashOfToken,
  newSessionToken,
  OFFICER_SESSION,
  officerOnly,
  sameOriginOnly,
  serverContext,
  setSessionCookie,
} from "./officer_auth.ts";

export type HrSettings = Pick<
  Settings,
  "allowedOrigins" | "behindTls" | "sessionIdleDays" | "sessionMaxDays"
>;

export interface HrRoutesOptions {
  readonly store: OfficeStore;
  /** The employees' sign-in guard, whose counts (kept in the database) officers' sign-ins share. */
  readonly throttle: SignInThrottle;
  readonly passwordChecks: PasswordChecks;
  readonly clock: Clock;
  readonly settings: HrSettings;
}

const HR_BODY_LIMIT = 16 * 1024;
const AUDIT_PAGE_SIZE = 50;
const DAY_MS = 86_400_000;
const NO_EMPLOYEE = "There is no such employee.";
const MONTH_PATTERN = /^(\d{4})-(\d{2})$/;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
/** Letters and digits that cannot be mistaken for one another when read out or typed from a screen. */
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";

const NAME_RULE: TextRule = { label: "The name", max: 200 };
const POSITION_RULE: TextRule = { label: "The position", max: 200 };
const NOTE_RULE: TextRule = { label: "The note", max: 1000, lineFeeds: true };

/** A first password of 16 characters from the unambiguous alphabet, about 92 bits. */
export function generatedPassword(): string {
  let password = "";
  for (let i = 0; i < 16; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/** A positive whole number written in digits, or null for any other text. */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
}

/** The first and last day of a "YYYY-MM" month, or null when the text is not one. */
export function monthDays(text: string): { first: CalendarDay; last: CalendarDay } | null {
  const match = MONTH_PATTERN.exec(text);
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  if (!match || month < 1 || month > 12) return null;
  return { first: { year, month, day: 1 }, last: { year, month, day: daysInMonth(year, month) } };
}

/** The /hr/api route group of the HR officer's page. */
export function hrRoutes({ store, throttle, passwordChecks, clock, settings }: HrRoutesOptions): Hono<HrEnv> {
  const routes = new Hono<HrEnv>();
  const employeeSessions = {
    idleMs: settings.sessionIdleDays * DAY_MS,
    maxMs: settings.sessionMaxDays * DAY_MS,
  };

  const audit = (officer: OfficerRow, action: AuditAction, subject: string, on: OfficeStore = store) => {
    const now = clock.now();
    return on.audit({
      atMs: now.getTime(),
      at: localDateTimeText(now).replace("T", " "),
      officer,
      action,
      subject,
    });
  };

  const summary = async (id: number): Promise<EmployeeSummary> => {
    const [row] = await store.employees(clock.now().getTime(), employeeSessions, { id });
    if (!row) refuse(404, NO_EMPLOYEE);
    return row;
  };
  const employeeId = (text: string | undefined): number => {
    const id = wholeNumber(text);
    if (id === null) refuse(404, NO_EMPLOYEE);
    return id;
  };
  const who = (employee: EmployeeSummary) => `${employee.name} <${employee.email}>`;

  routes.use("*", sameOriginOnly(settings));

  routes.post("/sign-in", async (c) => {
    const body = await readJsonObject(serverContext(c), HR_BODY_LIMIT);
    const email = emailKey(cleanText(body, "email", TEXT_RULES.email));
    const password = cleanText(body, "password", TEXT_RULES.password);
    // The employees' guard, with officers' accounts apart from employees' of the same e-mail.
    const checked = await checkPassword(
      c,
      { throttle, passwordChecks },
      email === "" ? "" : `officer:${email}`,
      callerAddress(serverContext(c)),
      password,
      () => store.officerByEmail(email),
    );
    if ("answer" in checked) return checked.answer;
    const officer = checked.account;
    const token = newSessionToken();
    const nowMs = clock.now().getTime();
    await store.pruneOfficerSessions(nowMs, OFFICER_SESSION);
    await store.startOfficerSession(officer.id, hashOfToken(token), nowMs);
    await audit(officer, "sign-in", `from ${callerAddress(serverContext(c)) || "this machine"}`);
    setSessionCookie(c, token, settings.behindTls);
    const answer: HrSession = {
      officer: { name: officer.name, email: officer.email },
      csrfToken: csrfTokenOf(token),
    };
    return jsonAnswer(c, answer);
  });

  routes.use("*", officerOnly(store, clock));

  routes.get("/session", (c) => {
    const officer = c.get("officer");
    const answer: HrSession = {
      officer: { name: officer.name, email: officer.email },
      csrfToken: csrfTokenOf(c.get("sessionToken")),
    };
    return jsonAnswer(c, answer);
  });

  routes.post("/sign-out", async (c) => {
    await store.transaction(async (trx) => {
      await trx.endOfficerSession(hashOfToken(c.get("sessionToken")));
      await audit(c.get("officer"), "sign-out", "this session", trx);
    });
    clearSessionCookie(c, settings.behindTls);
    return c.body(null, 204);
  });

  routes.get("/today", async (c) => {
    const now = clock.now();
    const date = localDateText(now);
    const day = await store.today(date);
    const records = new Map<number, (typeof day.records)[number]>();
    for (const record of day.records)
      if (!records.has(record.employee_id)) records.set(record.employee_id, record);
    const onLeave = new Set(day.leaves.map((leave) => leave.employee_id));
    const board: {
      checkedIn: TodayEntry[];
      checkedOut: TodayEntry[];
      onLeave: TodayEntry[];
      notIn: TodayEntry[];
    } = { checkedIn: [], checkedOut: [], onLeave: [], notIn: [] };
    for (const employee of day.employees) {
      const record = records.get(employee.id);
      const entry = todayEntry(employee, record);
      if (entry.arrival !== null) (entry.departure === null ? board.checkedIn : board.checkedOut).push(entry);
      else if (onLeave.has(employee.id) || (record !== undefined && record.leave !== "No"))
        board.onLeave.push(entry);
      else board.notIn.push(entry);
    }
    const answer: TodayBoard = {
      date,
      ...board,
      openCheckIns: day.open.map((row) => ({
        employeeId: row.employee_id,
        name: row.name,
        date: row.date,
        arrival: clockTime(row.arrive_time) ?? "",
      })),
    };
    return jsonAnswer(c, answer);
  });

  routes.get("/leaves", async (c) => {
    const employeeText = c.req.query("employee");
    const status = c.req.query("status");
    const month = c.req.query("month");
    const filterEmployee =
      employeeText === undefined || employeeText === "" ? undefined : employeeId(employeeText);
    if (filterEmployee !== undefined) await summary(filterEmployee);
    if (status !== undefined && status !== "" && !["pending", "approved", "rejected"].includes(status)) {
      refuse(400, "The status must be pending, approved or rejected.");
    }
    const range = month === undefined || month === "" ? null : monthDays(month);
    if (month !== undefined && month !== "" && range === null)
      refuse(400, "The month must be written YYYY-MM.");
    const { leaves, decisions } = await store.leaveRequests({
      employeeId: filterEmployee,
      status: status === undefined || status === "" ? undefined : (status as LeaveStatus),
      first: range ? dayText(range.first) : undefined,
      last: range ? dayText(range.last) : undefined,
    });
    const answer: LeaveRequestList = { requests: leaves.map((row) => leaveRequest(row, decisions)) };
    return jsonAnswer(c, answer);
  });

  routes.post("/leaves/:id/decision", async (c) => {
    const id = wholeNumber(c.req.param("id"));
    const body = await readJsonObject(serverContext(c), HR_BODY_LIMIT);
    const status = body.status;
    if (status !== "approved" && status !== "rejected")
      refuse(400, `"status" must be "approved" or "rejected".`);
    const note = body.note === undefined ? "" : cleanText(body, "note", NOTE_RULE);
    const officer = c.get("officer");
    const now = clock.now();
    const at = localDateTimeText(now).replace("T", " ");
    const outcome = await store.transaction(async (trx) => {
      const before = id === null ? undefined : await trx.leaveRequest(id);
      if (!before) refuse(404, "There is no such leave request.");
      const decided = await trx.decide(before.id, status, { officer, at, note });
      const after = leaveRequest(
        (await trx.leaveRequest(before.id)) ?? before,
        await trx.decisionsOf([before.id]),
      );
      // Decided first by someone else: their decision stands, and this one is told so.
      if (!decided) return alreadyDecidedText(after.status, after);
      await audit(
        officer,
        status === "approved" ? "approve" : "reject",
        `${after.employeeName}, ${after.startDate} to ${after.endDate} (${after.type})`,
        trx,
      );
      return after;
    });
    if (typeof outcome === "string") refuse(409, outcome);
    return jsonAnswer(c, outcome);
  });

  routes.get("/employees", async (c) => {
    const query = (c.req.query("q") ?? "").trim();
    const answer: EmployeeList = {
      employees: await store.employees(clock.now().getTime(), employeeSessions, { query }),
    };
    return jsonAnswer(c, answer);
  });

  routes.post("/employees", async (c) => {
    const body = await readJsonObject(serverContext(c), HR_BODY_LIMIT);
    const name = cleanText(body, "name", NAME_RULE).trim();
    const position = body.position === undefined ? "" : cleanText(body, "position", POSITION_RULE).trim();
    const email = cleanText(body, "email", TEXT_RULES.email).trim();
    if (name === "") refuse(422, "Please give the employee's name.");
    if (!EMAIL_SHAPE.test(email)) refuse(422, "The e-mail must be an address such as name@example.com.");
    const password = generatedPassword();
    const passwordHash = await hashPassword(password);
    const officer = c.get("officer");
    const id = await store.transaction(async (trx) => {
      if ((await trx.employeeIdByEmail(email)) !== undefined) {
        refuse(409, `The e-mail ${email} is already in use by another employee.`);
      }
      const added = await trx.insertEmployee({ email, name, position, passwordHash });
      await audit(officer, "add", `${name} <${email}>`, trx);
      return added;
    });
    const answer: EmployeeWithPassword = { employee: await summary(id), password };
    return jsonAnswer(c, answer, 201);
  });

  /**
   * An action on one employee: 404 when unknown, else done and audited in one transaction. A new password
   * is made and hashed before the transaction, so no write waits for the hashing.
   */
  const employeeAction = (
    path: string,
    action: AuditAction,
    work: (trx: OfficeStore, id: number, newPasswordHash: string) => Promise<void>,
    newPassword = false,
  ) =>
    routes.post(`/employees/:id/${path}`, async (c) => {
      const employee = await summary(employeeId(c.req.param("id") ?? ""));
      const password = newPassword ? generatedPassword() : "";
      const hash = newPassword ? await hashPassword(password) : "";
      await store.transaction(async (trx) => {
        await work(trx, employee.id, hash);
        await audit(c.get("officer"), action, who(employee), trx);
      });
      const after = await summary(employee.id);
      return newPassword ? jsonAnswer(c, { employee: after, password }) : jsonAnswer(c, after);
    });

  employeeAction("reset-password", "reset", (trx, id, hash) => trx.setEmployeePassword(id, hash), true);
  employeeAction("end-sign-ins", "end-sign-ins", (trx, id) => trx.endSignIns(id));
  employeeAction("deactivate", "deactivate", (trx, id) => trx.setActive(id, false));
  employeeAction("reactivate", "reactivate", (trx, id) => trx.setActive(id, true));

  routes.get("/employees/:id/month", async (c) => {
    const employee = await summary(employeeId(c.req.param("id") ?? ""));
    const now = clock.now();
    const month = c.req.query("month") || `${yearText(now.getFullYear())}-${padded(now.getMonth() + 1)}`;
    const range = monthDays(month);
    if (!range) refuse(400, "The month must be written YYYY-MM.");
    const first = dayText(range.first);
    const last = dayText(range.last);
    const { records, leaves } = await store.employeeDays(employee.id, first, last);
    const days = new Map<string, MonthDay>();
    for (const record of records) {
      if (days.has(record.date)) continue;
      const figures = todayEntry({ id: employee.id, name: employee.name, position: "" }, record);
      days.set(record.date, {
        date: record.date,
        arrival: figures.arrival,
        departure: figures.departure,
        earlyMinutes: figures.earlyMinutes,
        lateMinutes: figures.lateMinutes,
        leave: record.leave,
      });
    }
    for (const leave of leaves) {
      const from = Math.max(calendarDayNumber(range.first), dayNumber(leave.start_date));
      const to = Math.min(calendarDayNumber(range.last), dayNumber(leave.end_date));
      for (let n = from; n <= to; n++) {
        const date = dayText({ ...range.first, day: range.first.day + n - calendarDayNumber(range.first) });
        const day = days.get(date);
        days.set(date, {
          date,
          arrival: day?.arrival ?? null,
          departure: day?.departure ?? null,
          earlyMinutes: day?.earlyMinutes ?? 0,
          lateMinutes: day?.lateMinutes ?? 0,
          leave: leave.title,
        });
      }
    }
    const inMonth = midnightOf(range.first);
    const statistics = records.map(statisticsRecord);
    const answer: EmployeeMonth = {
      employee,
      month,
      days: [...days.values()].sort((a, b) => (a.date < b.date ? -1 : 1)),
      totals: {
        leaveDays: monthLeaveDays(statistics, inMonth),
        lateMinutes: monthLateMinutes(statistics, inMonth),
      },
    };
    return jsonAnswer(c, answer);
  });

  routes.get("/audit", async (c) => {
    const pageText = c.req.query("page");
    const page = pageText === undefined || pageText === "" ? 1 : wholeNumber(pageText);
    if (page === null) refuse(400, "The page must be a whole number from 1.");
    const { rows, total } = await store.auditPage((page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE);
    const answer: AuditPage = {
      entries: rows.map((row) => ({
        at: row.at,
        officer: row.officer_name,
        action: row.action,
        subject: row.subject,
      })),
      page,
      pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)),
    };
    return jsonAnswer(c, answer);
  });

  routes.all("*", (c) => jsonAnswer(c, { message: "There is no such HR operation." }, 404));
  return routes;
}

/** The day number of a stored "yyyy-MM-dd", far outside any month when it cannot be read. */
function dayNumber(text: string): number {
  const day = readCalendarDay(text.slice(0, 10));
  return day ? calendarDayNumber(day) : Number.NaN;
}
