/*
 * Checks the month report, its CSV and the closing of months against one hand-calculated January.
 * The shared setup creates the employees directly and then goes through the HTTP API for
 * deactivation, holidays and a correction, so those routes are exercised too. The tests then read
 * the figures, try changes while a month is closed, and look at which audit entries were left.
 */
import { describe, expect, it } from "vitest";
import { type AuditPage, HR_EXPORTS, HR_PATHS, type MonthReport } from "../../common/hr_api.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { day, hrSetup, leave } from "../../tests/server_kit/office.ts";

process.env.TZ = "Asia/Yangon";

const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

/**
 * January 2027 of one employee, worked out by hand: 21 weekdays less New Year's Day (Friday 1) and
 * Founders' Day (Monday 4) make 19 working days; an approved Annual Leave from Friday 15 to Tuesday 19
 * covers 3 of them across the weekend; present on the 15 others but Wednesday 27 (absent); late on the
 * 6th (20 minutes) and the 12th (45 minutes); the check-out of the 21st forgotten and corrected, that of
 * the 28th left open. Read on 2 February.
 */
async function january() {
  const kit = await hrSetup();
  kit.clock.pin(at("2027-02-02T10:00:00"));
  await kit.officer();
  const session = await kit.signIn();
  const get = async <T>(path: string): Promise<T> => {
    const answer = await kit.hr("GET", path, undefined, { session });
    expect(answer.status).toBe(200);
    return (await answer.json()) as T;
  };
  const post = (path: string, body: unknown = {}) => kit.hr("POST", path, body, { session });
  // The 19 working days less 3 of leave and the absent 27th leave these 15.
  const worked = [5, 6, 7, 8, 11, 12, 13, 14, 20, 21, 22, 25, 26, 28, 29];
  const records = worked.map((n) => {
    const date = `2027-01-${String(n).padStart(2, "0")}`;
    // 09:45:30 counts as 45 minutes late: the seconds are dropped. With the 20 minutes of the 6th
    // that makes 65.
    const arrival = n === 6 ? "09:20:00" : n === 12 ? "09:45:30" : "08:50:00";
    return day(date, arrival, n === 21 || n === 28 ? null : "17:05:00");
  });
  const may = await kit.employee(
    "May Thu",
    records,
    [leave("2027-01-10 09:00:00.000", "2027-01-15", "2027-01-19", "approved")],
    "may@orvella.example",
  );
  // Has a record in January but is deactivated next, to show that the report leaves out inactive
  // employees.
  await kit.employee("Gone Gyi", [day("2027-01-05", "09:00:00", "17:00:00")]);
  // Relies on ids being handed out in sequence: this employee was created right after May Thu.
  await post(HR_PATHS.deactivate(may.id + 1));
  for (const [date, name] of [
    ["2027-01-01", "New Year's Day"],
    ["2027-01-04", "Founders' Day"],
  ]) {
    expect((await post(HR_PATHS.holiday, { date, name })).status).toBe(200);
  }
  // The seen times repeat what the record holds before the change, 08:50 and no departure.
  // Afterwards the 28th is the one check-out still open.
  const corrected = await post(HR_PATHS.correction(may.id, "2027-01-21"), {
    action: "set",
    arrival: "08:50",
    departure: "17:00",
    reason: "Forgot to check out",
    seen: { arrival: "08:50", departure: null },
  });
  expect(corrected.status).toBe(200);
  return { ...kit, session, get, post, may };
}

describe("the month report", () => {
  it("gives each active employee's working days, presence, absences, lateness, leave, open check-outs and corrections", async () => {
    const { get, may } = await january();
    const report = await get<MonthReport>(`${HR_PATHS.monthReport}?month=2027-01`);
    expect(report.closed).toBeNull();
    // The whole list is compared, so a row for the inactive employee would fail it. The leave from
    // Friday to Tuesday counts the 15th, 18th and 19th.
    expect(report.rows).toEqual([
      {
        employeeId: may.id,
        name: "May Thu",
        email: "may@orvella.example",
        position: "Clerk",
        workingDays: 19,
        present: 15,
        absent: 1,
        lateArrivals: 2,
        lateMinutes: 65,
        leaveDays: { "Annual Leave": 3 },
        openCheckOuts: 1,
        corrections: 1,
      },
    ]);
  });

  it("is the same as CSV for payroll: a header and one neutralised line per employee", async () => {
    const { hr, session, get } = await january();
    const answer = await hr("GET", `${HR_EXPORTS.month}?month=2027-01`, undefined, { session });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Content-Type")).toBe("text/csv; charset=utf-8");
    expect(answer.headers.get("Content-Disposition")).toBe('attachment; filename="month-2027-01.csv"');
    // The byte order mark is removed first, as it would otherwise be part of the first column's
    // name.
    const lines = (await answer.text()).replace(/^\uFEFF/, "").split("\r\n");
    expect(lines[0]).toBe(
      "Employee ID,Name,E-mail,Position,Month,Working days,Days present,Days absent,Late arrivals,Minutes late,Casual Leave days,Annual Leave days,Sick Leave days,Unpaid Leave days,Parental Leave days,Vacation Leave days,Open check-outs,Corrections,Month closed",
    );
    // The 3 stands in the second leave column, Annual Leave, and the other types show 0. The last
    // line also ends in CRLF, which leaves the empty text after the split.
    expect(lines.slice(1)).toEqual([
      "1,May Thu,may@orvella.example,Clerk,2027-01,19,15,1,2,65,0,3,0,0,0,0,1,1,open",
      "",
    ]);
    // The newest entry comes first, so the download has to be at the top.
    expect((await get<AuditPage>(HR_PATHS.audit)).entries[0]).toMatchObject({
      action: "export",
      subject: "the month 2027-01",
    });
    const bad = await hr("GET", `${HR_EXPORTS.month}?month=2027-13`, undefined, { session });
    expect(bad.status).toBe(400);
  });
});

describe("closing a month", () => {
  it("freezes the month against corrections, decisions and calendar changes until reopened with a reason", async () => {
    const { post, get, may, employee } = await january();
    // This waiting leave runs from 29 January to 1 February: touching the closed month is enough
    // for its approval to be refused.
    const other = await employee(
      "Hla Hla",
      [],
      [leave("2027-01-02 09:00:00.000", "2027-01-29", "2027-02-01")],
    );
    const closed = await post(HR_PATHS.closeMonth("2027-01"));
    expect(closed.status).toBe(200);
    expect(((await closed.json()) as MonthReport).closed).toEqual({
      month: "2027-01",
      officer: "Thida Aung",
      at: "2027-02-02 10:00:00",
    });
    // The message gives the closing time to the minute, while the report's closed.at carries
    // seconds.
    const text = "January 2027 is closed (by Thida Aung on 2027-02-02 10:00).";
    const requests = (await get<{ requests: { id: number; employeeId: number }[] }>(HR_PATHS.leaves))
      .requests;
    const waiting = requests.find((r) => r.employeeId === other.id);
    // One attempt for each kind of change that would alter January's figures: a correction, a
    // holiday added, a holiday removed and a leave decided.
    const refused = [
      await post(HR_PATHS.correction(may.id, "2027-01-28"), {
        action: "set",
        arrival: "08:50",
        departure: "17:00",
        reason: "Forgot",
        seen: { arrival: "08:50", departure: null },
      }),
      await post(HR_PATHS.holiday, { date: "2027-01-20", name: "Late addition" }),
      await post(HR_PATHS.removeHoliday("2027-01-04")),
      await post(HR_PATHS.leaveDecision(waiting?.id ?? 0), { status: "approved" }),
    ];
    for (const answer of refused) expect([answer.status, await message(answer)]).toEqual([409, text]);
    const report = await get<MonthReport>(`${HR_PATHS.monthReport}?month=2027-01`);
    // The 28th is still open and the count of corrections still 1, so the refused correction
    // changed nothing.
    expect(report.rows.find((r) => r.name === "May Thu")).toMatchObject({ openCheckOuts: 1, corrections: 1 });

    const again = await post(HR_PATHS.closeMonth("2027-01"));
    expect([again.status, await message(again)]).toEqual([
      409,
      "January 2027 is closed already (by Thida Aung on 2027-02-02 10:00).",
    ]);
    // On 2 February, March has not begun.
    expect((await post(HR_PATHS.closeMonth("2027-03"))).status).toBe(422);
    // A reason of spaces counts as no reason.
    expect((await post(HR_PATHS.reopenMonth("2027-01"), { reason: " " })).status).toBe(422);
    const reopened = await post(HR_PATHS.reopenMonth("2027-01"), { reason: "A late sick note" });
    expect(((await reopened.json()) as MonthReport).closed).toBeNull();
    // The same holiday that was refused above now goes in.
    expect((await post(HR_PATHS.holiday, { date: "2027-01-20", name: "Late addition" })).status).toBe(200);
    const audit = await get<AuditPage>(HR_PATHS.audit);
    // Entry 0 is the holiday just added. Reopening and closing stand next to each other, so the
    // refused attempts between them left no entries.
    expect(audit.entries.slice(1, 3).map((e) => [e.action, e.subject])).toEqual([
      ["reopen-month", "January 2027: A late sick note"],
      ["close-month", "January 2027"],
    ]);
  });

  it("changes the working week from the month after the last closed one", async () => {
    const { post, get } = await january();
    // With February the last closed month, the six-day week takes effect from March.
    await post(HR_PATHS.closeMonth("2027-02"));
    const changed = await post(HR_PATHS.workingWeek, { days: [1, 2, 3, 4, 5, 6] });
    expect(changed.status).toBe(200);
    // February stays Monday to Friday: it is closed.
    const report = await get<MonthReport>(`${HR_PATHS.monthReport}?month=2027-02`);
    // February 2027 begins on a Monday and has 28 days: four weeks of 5 days make 20.
    expect(report.rows[0]?.workingDays).toBe(20);
    const march = await get<MonthReport>(`${HR_PATHS.monthReport}?month=2027-03`);
    // March 2027 has 31 days and 4 Sundays; with Saturdays worked that leaves 27.
    expect(march.rows[0]?.workingDays).toBe(27);
  });
});
