import { randomUUID } from "node:crypto";
import type { APIRequestContext, APIResponse } from "@playwright/test";
import { SECRET_HEADER } from "../../backend/test_controls/test_control_routes.ts";

// Helpers over the reference server's test control (/__test/…), on only with TEST_CONTROL=1 for loopback
// callers that show the run's secret (TEST_CONTROL_SECRET, made by the Playwright config or the bench).
// Many workers share one server: employees are per test (a new e-mail each call), so their records
// never meet. The clock and the announced version are global to the server; tests that set them must set
// the same values (or reset them with null) so that parallel tests agree.

/** One attendance day as the history answer carries it; open days have leave_time "" or null. */
export interface AttendanceFixture {
  readonly date: string;
  readonly arrive_time?: string | null;
  readonly leave_time?: string | null;
  readonly leave?: string;
  readonly absence?: string;
  readonly remark?: string;
}

/** One leave request; "date" (the request's unique key) is generated from the server clock when omitted. */
export interface LeaveFixture {
  readonly date?: string;
  readonly title: string;
  readonly remark?: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status?: "pending" | "approved" | "rejected";
  readonly approved_by?: string | null;
}

export interface TestEmployee {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export type EmployeeOverrides = Partial<Omit<TestEmployee, "id">> & {
  readonly attendances?: readonly AttendanceFixture[];
  readonly leaves?: readonly LeaveFixture[];
};

/** A stored leave request, with the device date ("submitted_date") that its submission carried. */
interface StoredLeave {
  readonly date: string;
  readonly submitted_date: string;
  readonly title: string;
  readonly remark: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly status: string;
  readonly approved_by: string | null;
}

function secretHeaders(): Record<string, string> {
  const secret = process.env.TEST_CONTROL_SECRET;
  if (!secret) throw new Error("TEST_CONTROL_SECRET is not set; the test set-up makes one per run.");
  return { [SECRET_HEADER]: secret };
}

async function expectOk(answer: APIResponse, what: string): Promise<void> {
  if (answer.status() !== 200) {
    throw new Error(`${what} answered ${answer.status()}: ${await answer.text()}`);
  }
}

/** Creates an employee with a unique e-mail (and the given history and leave requests) on the server. */
export async function createEmployee(
  request: APIRequestContext,
  overrides: EmployeeOverrides = {},
): Promise<TestEmployee> {
  const { attendances = [], leaves = [], ...fields } = overrides;
  const profile = {
    email: `employee-${randomUUID()}@orvella.test`,
    password: `pw-${randomUUID().slice(0, 8)}`,
    name: "Thida Aung",
    position: "Accountant",
    address: "No. 7, Bogyoke Road, Yangon",
    branch: "Downtown Branch",
    ...fields,
  };
  const answer = await request.post("/__test/employees", {
    data: { ...profile, attendances, leaves },
    headers: secretHeaders(),
  });
  await expectOk(answer, "Creating a test employee");
  const { id } = (await answer.json()) as { id: number };
  return { id, ...profile };
}

/**
 * Pins the server's wall clock to a local time of its TZ ("2026-12-20T09:30:00"); it stays there until set
 * again. null returns it to the system clock. Global to the server: parallel tests must agree on it.
 */
export async function setServerClock(request: APIRequestContext, localIso: string | null): Promise<void> {
  await expectOk(
    await request.post("/__test/clock", { data: { now: localIso }, headers: secretHeaders() }),
    "Setting the server clock",
  );
}

/** The leave requests the server holds for that employee, oldest first. */
export async function getStoredLeaves(request: APIRequestContext, email: string): Promise<StoredLeave[]> {
  const answer = await request.get("/__test/leaves", { params: { email }, headers: secretHeaders() });
  await expectOk(answer, "Reading the stored leave requests");
  return (await answer.json()) as StoredLeave[];
}
