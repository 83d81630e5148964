/*
 * Drives the officers' HTTP operations, and the app operations they affect, through real requests
 * rather than calls into the stores. Tests set up a world of their own, seed employees with
 * attendance days and leave requests, act through `post`, `get`, `hr` or `api`, and then read the
 * outcome back over HTTP. The clock belongs to the world and stands still until a test pins it
 * elsewhere, so times can be compared as exact texts. Several tests use both sides, since an
 * officer's decision, password reset or deactivation has to show in what the app answers.
 */
import { describe, expect, it } from "vitest";
import type {
  AuditPage,
  EmployeeList,
  EmployeeMonth,
  EmployeeWithPassword,
  LeaveRequest,
  LeaveRequestList,
  MonthDay,
  TodayBoard,
} from "../../common/hr_api.ts";
import { HR_PATHS } from "../../common/hr_api.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { day, hrSetup, leave, officerAtWork } from "../../tests/server_kit/office.ts";
import { seedColleagues } from "../admin/seed_office.ts";

// The expected times are local texts such as 2027-01-04 10:30:00, so the zone is fixed for the
// whole process before a test runs. The imported modules have been evaluated by then.
process.env.TZ = "Asia/Yangon";

const world = officerAtWork;

/**
 * Consumes the body, so it can be called once per answer and not after the answer's own `json()`.
 */
const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

describe("Today", () => {
  it("sorts the active employees into in, out, on leave and not in, with their minutes and older open check-ins", async () => {
    const { employee, get, post } = await world();
    // Still at work: an arrival without a departure. The 30 seconds are dropped, so 09:20:30
    // counts as 20 minutes late against 09:00.
    await employee("Late Lin", [day("2027-01-04", "09:20:30")]);
    await employee("Early Ei", [day("2027-01-04", "08:45:00", "10:05:00")]);
    // On leave through an approved request that covers the 4th, without an attendance record for
    // the day.
    await employee(
      "Leave Lay",
      [],
      [leave("2026-12-20 09:00:00.000", "2027-01-03", "2027-01-05", "approved")],
    );
    // On leave through the day's record alone, which has no times and no request behind it.
    await employee("Marked Moe", [day("2027-01-04", null, null, "Yes")]);
    // A request that still waits does not excuse the day, so this employee is expected under
    // `notIn`.
    await employee("Pending Pyae", [], [leave("2026-12-20 09:00:00.000", "2027-01-04", "2027-01-04")]);
    // The check-in of the 2nd was never closed and that of the 3rd was. With no record on the 4th,
    // this employee appears twice: under `notIn` and among the older open check-ins.
    await employee("Forgot Phyo", [day("2027-01-02", "08:59:30"), day("2027-01-03", "09:01:00", "17:00:00")]);
    // Also has an open check-in from an earlier day, but is deactivated before the board is read,
    // which must keep the name out of every group.
    const gone = await employee("Gone Gyi", [day("2026-12-30", "09:00:00")]);
    expect((await post(HR_PATHS.deactivate(gone.id))).status).toBe(200);

    const board = await get<TodayBoard>(HR_PATHS.today);
    const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);
    expect(board.date).toBe("2027-01-04");
    expect(board.checkedIn).toEqual([
      expect.objectContaining({
        name: "Late Lin",
        arrival: "09:20",
        departure: null,
        lateMinutes: 20,
        earlyMinutes: 0,
      }),
    ]);
    // 08:45 gives 15 early minutes. Leaving at 10:05 adds nothing to either count, because both
    // measure the arrival.
    expect(board.checkedOut).toEqual([
      expect.objectContaining({
        name: "Early Ei",
        arrival: "08:45",
        departure: "10:05",
        lateMinutes: 0,
        earlyMinutes: 15,
      }),
    ]);
    expect(names(board.onLeave)).toEqual(["Leave Lay", "Marked Moe"]);
    expect(names(board.notIn)).toEqual(["Forgot Phyo", "Pending Pyae"]);
    // The comparison is exact: Late Lin's check-in is open too but belongs to the board's own day,
    // and Gone Gyi is no longer active.
    expect(board.openCheckIns).toEqual([
      { employeeId: expect.any(Number), name: "Forgot Phyo", date: "2027-01-02", arrival: "08:59" },
    ]);
  });
});

describe("leave decisions", () => {
  // Seeds two waiting and two decided requests and returns the list as it stood before the test
  // acts, so that later answers can be compared with it. The employee bears the same name as the
  // signed-in officer, so a name alone does not tell which of them is meant.
  async function requests() {
    const kit = await world();
    const thida = await kit.employee(
      "Thida Aung",
      [],
      [
        leave("2026-12-28 09:00:00.000", "2027-01-11", "2027-01-12"),
        leave("2026-12-29 09:00:00.000", "2027-01-20", "2027-01-20"),
        leave("2026-12-01 09:00:00.000", "2026-12-10", "2026-12-10", "approved"),
        leave("2026-12-02 09:00:00.000", "2026-12-15", "2026-12-15", "rejected"),
      ],
    );
    const list = await kit.get<LeaveRequestList>(HR_PATHS.leaves);
    return { ...kit, thida, list };
  }

  it("lists waiting requests oldest first, then decided ones newest first, and filters them", async () => {
    const { get, list, thida } = await requests();
    // Waiting requests follow their request dates upwards (28, then 29 December), decided ones
    // downwards (2, then 1 December). Both end days count, so 11 to 12 January is 2 days.
    expect(list.requests.map((request) => [request.startDate, request.status, request.days])).toEqual([
      ["2027-01-11", "pending", 2],
      ["2027-01-20", "pending", 1],
      ["2026-12-15", "rejected", 1],
      ["2026-12-10", "approved", 1],
    ]);
    const filtered = await get<LeaveRequestList>(
      `${HR_PATHS.leaves}?status=pending&month=2027-01&employee=${thida.id}`,
    );
    expect(filtered.requests.map((request) => request.startDate)).toEqual(["2027-01-11", "2027-01-20"]);
    // No request touches November, and that is an empty list, not an error.
    expect((await get<LeaveRequestList>(`${HR_PATHS.leaves}?month=2026-11`)).requests).toEqual([]);
  });

  it("records who decided, when, before and after; refuses a second decision and changes nothing; the app sees it", async () => {
    const { api, get, post, list, thida, employeeToken, clock } = await requests();
    const token = await employeeToken(thida.email);
    // Reads the request as the employee's app sees it, found by its start date because that is
    // unique among the seeded requests.
    const appList = async () => {
      const rows = (await (await api("GET", `/api/leaves?token=${token}`)).json()) as {
        start_date: string;
        status: string;
        approved_by: string | null;
      }[];
      return rows.find((row) => row.start_date === "2027-01-11");
    };
    // The app's answer is kept serialised; a decision must show at its next load all the same.
    expect(await appList()).toMatchObject({ status: "pending", approved_by: null });

    // The list puts the oldest waiting request first, so this is the one starting on 2027-01-11
    // that `appList` follows.
    const first = list.requests[0] as LeaveRequest;
    const approved = await post(HR_PATHS.leaveDecision(first.id), { status: "approved", note: "Enjoy" });
    expect(approved.status).toBe(200);
    expect((await approved.json()) as LeaveRequest).toMatchObject({
      status: "approved",
      approvedBy: "Thida Aung",
      decisions: [
        { officer: "Thida Aung", at: "2027-01-04 10:30:00", from: "pending", to: "approved", note: "Enjoy" },
      ],
    });
    expect(await appList()).toMatchObject({ status: "approved", approved_by: "Thida Aung" });

    // Half an hour passes, so a second decision that slipped through would carry 11:00. The
    // refusals must still quote 10:30.
    clock.pin(at("2027-01-04T11:00:00"));
    // Repeating the same decision is refused just like the opposite one: a decided request takes
    // no further decision.
    for (const status of ["rejected", "approved"]) {
      const again = await post(HR_PATHS.leaveDecision(first.id), { status });
      expect(again.status).toBe(409);
      expect(await message(again)).toBe("Already approved by Thida Aung at 2027-01-04 10:30:00.");
    }
    const unchanged = (await get<LeaveRequestList>(HR_PATHS.leaves)).requests.find((r) => r.id === first.id);
    expect(unchanged?.decisions).toHaveLength(1);
    // This request was seeded as rejected without a recorded decision, so the refusal can name who
    // decided but gives no time.
    const decided = list.requests.find((request) => request.status === "rejected") as LeaveRequest;
    expect(await message(await post(HR_PATHS.leaveDecision(decided.id), { status: "approved" }))).toBe(
      "Already rejected by HR Office.",
    );
    expect(await appList()).toMatchObject({ status: "approved", approved_by: "Thida Aung" });
  });

  // A null id stands for the first waiting request, so that those rows fail because of their body
  // and not their target. The 1,001 characters are one over the limit.
  it.each([
    ["an unknown request", 999_999, { status: "approved" }, 404],
    ["a status that is not a decision", null, { status: "pending" }, 400],
    ["a note over 1,000 characters", null, { status: "approved", note: "x".repeat(1001) }, 422],
    ["a note with a control character", null, { status: "rejected", note: "a\u0007" }, 400],
  ])("refuses %s and changes nothing", async (_case, id, body, status) => {
    const { post, get, list } = await requests();
    const target = id ?? (list.requests[0] as LeaveRequest).id;
    const answer = await post(HR_PATHS.leaveDecision(target), body);
    expect(answer.status).toBe(status);
    expect(await message(answer)).not.toBe("");
    // Comparing the whole list proves that neither a status nor a decision was written.
    expect(await get<LeaveRequestList>(HR_PATHS.leaves)).toEqual(list);
  });
});

describe("employees", () => {
  // The address is typed in three different spellings to show that case is kept for display but
  // ignored for sign-in and for uniqueness.
  it("adds one with a first password shown once, which signs in to the app; a used e-mail is refused", async () => {
    const { post, get, api, db } = await world();
    const added = await post(HR_PATHS.addEmployee, {
      name: " Ko Ko ",
      position: "Guard",
      email: "KoKo@Orvella.example",
    });
    expect(added.status).toBe(201);
    const { employee, password } = (await added.json()) as EmployeeWithPassword;
    // The spaces around the name are gone, while the e-mail keeps the capitals it was typed with.
    expect(employee).toMatchObject({
      name: "Ko Ko",
      position: "Guard",
      email: "KoKo@Orvella.example",
      active: true,
      signIns: 0,
    });
    // Sixteen letters and digits, where the digits 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    expect((await db.employees.byEmail("koko@orvella.example"))?.passwordHash).not.toContain(password);
    const signIn = await api("POST", "/api/checkLogIn", { email: "koko@orvella.example", password });
    expect(signIn.status).toBe(200);

    const again = await post(HR_PATHS.addEmployee, {
      name: "Other",
      position: "",
      email: "kOkO@orvella.EXAMPLE",
    });
    expect(again.status).toBe(409);
    expect(await message(again)).toContain("already in use");
    // "GUA" finds the position "Guard" whatever its case. The count is 1 because of the app
    // sign-in above.
    const list = await get<EmployeeList>(`${HR_PATHS.employees}?q=GUA`);
    expect(list.employees.map((row) => [row.name, row.signIns])).toEqual([["Ko Ko", 1]]);
    // %25 arrives as a single percent sign, which must be searched for literally. Taken as a
    // wildcard it would match Ko Ko.
    expect((await get<EmployeeList>(`${HR_PATHS.employees}?q=%25`)).employees).toEqual([]);
  });

  // Text of the right type with unusable content gets 422, and a value of the wrong type gets 400.
  it.each([
    ["no name", { name: " ", position: "", email: "a@b.example" }, 422],
    ["an e-mail that is not one", { name: "A", position: "", email: "not an address" }, 422],
    ["a name that is not a text", { name: 5, position: "", email: "a@b.example" }, 400],
  ])("refuses an employee with %s and adds nobody", async (_case, body, status) => {
    const { post, get } = await world();
    expect((await post(HR_PATHS.addEmployee, body)).status).toBe(status);
    expect((await get<EmployeeList>(HR_PATHS.employees)).employees).toEqual([]);
  });

  it("resets a password and ends sign-ins; deactivation refuses sign-in and ends it at once, records stay", async () => {
    const { post, api, employee, employeeToken, get } = await world();
    const kyaw = await employee("Kyaw Kyaw", [day("2027-01-03", "09:05:00", "17:00:00")]);
    const history = (token: string) => api("GET", `/api/getHistory?token=${token}`);

    // A token from before the reset, which has to stop working together with the old password.
    const before = await employeeToken(kyaw.email);
    const reset = (await (await post(HR_PATHS.resetPassword(kyaw.id))).json()) as EmployeeWithPassword;
    expect((await history(before)).status).toBe(401);
    expect(
      (await api("POST", "/api/checkLogIn", { email: kyaw.email, password: kyaw.password })).status,
    ).toBe(401);
    // Ending the sign-ins kills this token but leaves the password valid, as the next sign-in with
    // it shows.
    const current = await employeeToken(kyaw.email, reset.password);
    expect((await post(HR_PATHS.endSignIns(kyaw.id))).status).toBe(200);
    expect((await history(current)).status).toBe(401);

    const live = await employeeToken(kyaw.email, reset.password);
    const off = await post(HR_PATHS.deactivate(kyaw.id));
    expect((await off.json()) as object).toMatchObject({ active: false, signIns: 0 });
    expect((await history(live)).status).toBe(401);
    // The password is correct, so the answer is 403 with an explanation, not the 401 of a wrong
    // password.
    const refused = await api("POST", "/api/checkLogIn", { email: kyaw.email, password: reset.password });
    expect(refused.status).toBe(403);
    expect(await message(refused)).toBe("This account has been deactivated. Please ask your HR office.");
    // The employee's attendance can still be read while the account is off.
    const month = await get<EmployeeMonth>(`${HR_PATHS.employeeMonth(kyaw.id)}?month=2027-01`);
    expect(month.days.map((d) => d.date)).toEqual(["2027-01-03"]);

    // Reactivation needs no new password: the one from the reset works again.
    expect((await post(HR_PATHS.reactivate(kyaw.id))).status).toBe(200);
    expect(
      (await api("POST", "/api/checkLogIn", { email: kyaw.email, password: reset.password })).status,
    ).toBe(200);
  });

  // The number 404 is used here as an employee id, and this world has no employees. The last path
  // holds no number at all and must get the same answer as an unknown id.
  it.each([
    HR_PATHS.resetPassword(404),
    HR_PATHS.endSignIns(404),
    HR_PATHS.deactivate(404),
    "/hr/api/employees/x/deactivate",
  ])("answers 404 for an unknown employee at %s", async (path) => {
    const { post } = await world();
    const answer = await post(path);
    expect(answer.status).toBe(404);
    expect(await message(answer)).toBe("There is no such employee.");
  });
});

describe("an employee's month", () => {
  it("gives each day with a record or an approved leave, and the month's totals", async () => {
    const { employee, get } = await world();
    // 31 December lies outside the month, the vacation runs over into February and the request for
    // the 20th still waits. The month must leave out the first and the last and cut the vacation
    // at the 31st.
    const moe = await employee(
      "Moe Moe",
      [
        day("2026-12-31", "10:00:00", "17:00:00"),
        day("2027-01-02", "09:10:00", "17:00:00"),
        day("2027-01-03", "08:50:00", null),
        day("2027-01-05", null, null, "Yes"),
      ],
      [
        leave("2026-12-20 09:00:00.000", "2027-01-30", "2027-02-02", "approved", "Vacation Leave"),
        leave("2026-12-21 09:00:00.000", "2027-01-20", "2027-01-20", "pending"),
      ],
    );
    const month = await get<EmployeeMonth>(`${HR_PATHS.employeeMonth(moe.id)}?month=2027-01`);
    expect(month.month).toBe("2027-01");
    // Each day says whether it has a record, whether it is worked (1 January 2027 is a Friday) and its corrections.
    const days = (list: Omit<MonthDay, "recorded" | "dayOff" | "corrections">[]) =>
      list.map((d) => ({
        ...d,
        recorded: d.leave !== "Vacation Leave",
        dayOff: ["2027-01-05"].includes(d.date) ? null : "weekend",
        corrections: [],
      }));
    // Days with neither a record nor an approved leave are absent, so January shrinks to five
    // entries. The 2nd, 3rd, 30th and 31st fall on a weekend, the 5th on a Tuesday.
    expect(month.days).toEqual(
      days([
        {
          date: "2027-01-02",
          arrival: "09:10",
          departure: "17:00",
          earlyMinutes: 0,
          lateMinutes: 10,
          leave: "No",
        },
        {
          date: "2027-01-03",
          arrival: "08:50",
          departure: null,
          earlyMinutes: 10,
          lateMinutes: 0,
          leave: "No",
        },
        { date: "2027-01-05", arrival: null, departure: null, earlyMinutes: 0, lateMinutes: 0, leave: "Yes" },
        {
          date: "2027-01-30",
          arrival: null,
          departure: null,
          earlyMinutes: 0,
          lateMinutes: 0,
          leave: "Vacation Leave",
        },
        {
          date: "2027-01-31",
          arrival: null,
          departure: null,
          earlyMinutes: 0,
          lateMinutes: 0,
          leave: "Vacation Leave",
        },
      ]),
    );
    // Three of the days show a leave but one counts, as the 30th and 31st are weekend days. The 10
    // early minutes of the 3rd are not set against the 10 late ones of the 2nd.
    expect(month.totals).toEqual({ leaveDays: 1, lateMinutes: 10 });
  });

  it.each(["2027-13", "2027-1", "January"])("refuses the month %j", async (text) => {
    const { employee, hr, session } = await world();
    const moe = await employee("Moe Moe");
    // Goes through `hr` with the session because the status is what matters here. The texts are a
    // month out of range, one with a digit too few and one with no number.
    expect(
      (await hr("GET", `${HR_PATHS.employeeMonth(moe.id)}?month=${text}`, undefined, { session })).status,
    ).toBe(400);
  });
});

describe("audit", () => {
  it("lists every officer action with its time, officer and subject, newest first, 50 a page", async () => {
    const { post, get, employee, clock, hr } = await world();
    const kyaw = await employee("Kyaw Kyaw");
    clock.pin(at("2027-01-04T11:00:00"));
    await post(HR_PATHS.endSignIns(kyaw.id));
    await post(HR_PATHS.deactivate(kyaw.id));
    // The session sent here comes from a second world, and the list expected below has no entry
    // for this request.
    await hr("GET", "/hr/export/leaves.csv?from=2027-01-01&to=2027-01-31", undefined, {
      session: (await world()).session,
    });
    const first = await get<AuditPage>(HR_PATHS.audit);
    expect(first.entries.map((entry) => [entry.action, entry.officer, entry.subject])).toEqual([
      ["deactivate", "Thida Aung", `Kyaw Kyaw <${kyaw.email}>`],
      ["end-sign-ins", "Thida Aung", `Kyaw Kyaw <${kyaw.email}>`],
      ["sign-in", "Thida Aung", "from 127.0.0.1"],
    ]);
    expect(first.entries[0]?.at).toBe("2027-01-04 11:00:00");

    // Fifty more entries on top of three make 53, so page 2 of 50 holds the 3 oldest. Reactivating
    // an employee who is already active is written down again each time.
    for (let i = 0; i < 50; i++) await post(HR_PATHS.reactivate(kyaw.id));
    const page2 = await get<AuditPage>(`${HR_PATHS.audit}?page=2`);
    expect([page2.page, page2.pages, page2.entries.length]).toEqual([2, 2, 3]);
    expect(page2.entries.at(-1)?.action).toBe("sign-in");
  });
});

describe("the demo data", () => {
  it("gives Today a row in every group, a forgotten check-out and requests that wait", async () => {
    const { db, get, clock } = await world();
    clock.pin(at("2027-01-04T10:30:00"));
    // The seed gets the pinned time, so the days it writes are placed around the day the board
    // shows.
    await seedColleagues(db, clock.now());
    const board = await get<TodayBoard>(HR_PATHS.today);
    expect([
      board.checkedIn.length,
      board.onLeave.length,
      board.notIn.length,
      board.openCheckIns.length,
    ]).toEqual([4, 1, 1, 1]);
    const waiting = (await get<LeaveRequestList>(`${HR_PATHS.leaves}?status=pending`)).requests;
    expect(waiting.length).toBe(2);
  });
});

describe("the officer's sign-in", () => {
  it("shares the app's bounded password checks: a full queue turns officers away with 503 and Retry-After", async () => {
    // One check runs and two may wait, so three of the sign-ins sent together are admitted.
    const kit = await hrSetup({ passwordChecks: 1, passwordQueue: 2 });
    for (let i = 0; i < 4; i++) {
      await kit.officer(`officer${i}@orvella.example`, "officer pass", `Officer ${i}`);
      await kit.employee(`Employee ${i}`, [], [], `e${i}@orvella.example`);
    }
    // `flat` leaves officers at the even places and employees at the odd ones, which the filter
    // below relies on.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => [
        kit.hr("POST", "/hr/api/sign-in", { email: `officer${i}@orvella.example`, password: "officer pass" }),
        kit.api("POST", "/api/checkLogIn", { email: `e${i}@orvella.example`, password: "employee pass" }),
      ]).flat(),
    );
    // Eight requests less the three admitted leaves five refusals. The statuses are sorted because
    // which requests get in is not fixed.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 503, 503, 503, 503, 503]);
    const busyOfficers = answers.filter((answer, index) => index % 2 === 0 && answer.status === 503);
    // Five refusals cannot all fall on the four employees, so at least one officer is among them.
    expect(busyOfficers.length).toBeGreaterThan(0);
    for (const busy of busyOfficers) {
      expect(busy.headers.get("Retry-After")).toBe("5");
      expect(((await busy.json()) as { message: string }).message).toBe(
        "The server is busy with many sign-ins right now. Please try again in a minute.",
      );
    }
  });
});
