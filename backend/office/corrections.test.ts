/*
 * Follows corrections of attendance from the officer's request to the places where they show: the
 * month view, the app's own history, the Today board and the audit. A correction carries the times
 * the officer saw, and the server accepts it only while the record still matches them. The tests
 * cover a change, an added day, a removed day, the refusals, and two officers correcting at the
 * same moment. Each test builds its own office, so one correction never affects another test.
 */
import { describe, expect, it } from "vitest";
import {
  type AuditPage,
  type CorrectionAnswer,
  type CorrectionInput,
  type EmployeeMonth,
  HR_PATHS,
  type TodayBoard,
} from "../../common/hr_api.ts";
import { day, officerAtWork } from "../../tests/server_kit/office.ts";

process.env.TZ = "Asia/Yangon";

const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

/** An officer at work (10:30 on Monday 4 January 2027) and one employee who forgot to check out on 30 December. */
async function forgotten() {
  const kit = await officerAtWork();
  // 30 December has an arrival and no departure, while 31 December is complete. The 12 seconds are
  // there on purpose: corrections are written HH:MM, so they show whether an arrival left as it
  // was keeps its seconds.
  const lin = await kit.employee("Lin Lin", [
    day("2026-12-30", "08:55:12"),
    day("2026-12-31", "09:05:00", "17:00:00"),
  ]);
  const token = await kit.employeeToken(lin.email);
  // Returns the app's answer as raw text, so the tests can look for full timestamps and compare
  // the whole answer before and after.
  const history = async () => {
    const answer = await kit.api("GET", `/api/getHistory?token=${token}`);
    expect(answer.status).toBe(200);
    return answer.text();
  };
  const month = (text = "2026-12") =>
    kit.get<EmployeeMonth>(`${HR_PATHS.employeeMonth(lin.id)}?month=${text}`);
  const correct = (date: string, input: CorrectionInput) =>
    kit.post(HR_PATHS.correction(lin.id, date), input);
  // A count that stays the same shows that a refused correction leaves no audit entry.
  const auditCount = async () => (await kit.get<AuditPage>(HR_PATHS.audit)).entries.length;
  return { ...kit, lin, history, month, correct, auditCount };
}

/**
 * The other cases spread this and change a field or two. The field seen repeats the record as the
 * officer read it: arrival 08:55 and, since the day is still open, a departure of null.
 */
const closeCheckOut: CorrectionInput = {
  action: "set",
  arrival: "08:55",
  departure: "17:30",
  reason: "Forgot to check out; left with the team",
  seen: { arrival: "08:55", departure: null },
};

describe("correcting attendance", () => {
  it("closes a forgotten check-out: kept on the record and in the audit, and the app reads the departure", async () => {
    const { correct, month, history, get, clock } = await forgotten();
    const answer = await correct("2026-12-30", closeCheckOut);
    expect(answer.status).toBe(200);
    // The time comes from the office's clock, and the before values from the record as it stood.
    // The arrival is listed on both sides though it did not change.
    expect(((await answer.json()) as CorrectionAnswer).correction).toEqual({
      officer: "Thida Aung",
      at: "2027-01-04 10:30:00",
      kind: "change",
      arrivalBefore: "08:55",
      departureBefore: null,
      arrivalAfter: "08:55",
      departureAfter: "17:30",
      reason: "Forgot to check out; left with the team",
    });
    const days = (await month()).days;
    expect(days.find((d) => d.date === "2026-12-30")).toMatchObject({
      arrival: "08:55",
      departure: "17:30",
      recorded: true,
      corrections: [expect.objectContaining({ officer: "Thida Aung", departureAfter: "17:30" })],
    });
    // The arrival kept its seconds; the departure is the corrected one.
    const text = await history();
    expect(text).toContain('"2026-12-30T08:55:12"');
    expect(text).toContain('"2026-12-30T17:30:00"');
    // 30 December was the only open day, so closing it empties the list.
    expect((await get<TodayBoard>(HR_PATHS.today)).openCheckIns).toEqual([]);
    const audit = await get<AuditPage>(HR_PATHS.audit);
    // The subject names the new departure and what it replaced, so the audit can be read without
    // the record.
    expect(audit.entries[0]).toMatchObject({
      action: "correct",
      subject: expect.stringContaining("2026-12-30: departure 17:30 (was none): Forgot to check out"),
    });
    expect(clock.now().getTime()).toBeGreaterThan(0);
  });

  it("adds the record of a forgotten day and removes one made by mistake, the removed day keeping its corrections", async () => {
    const { correct, month, history } = await forgotten();
    // A seen of null says that the officer found no record for the day, which is what makes this
    // an addition and not a change.
    const added = await correct("2026-12-29", {
      action: "set",
      arrival: "08:40",
      departure: "16:50",
      reason: "Phone was broken",
      seen: null,
    });
    expect(added.status).toBe(200);
    expect(await history()).toContain('"2026-12-29T08:40:00"');
    // A removal gives no new times, but must still state the ones it removes.
    const removed = await correct("2026-12-31", {
      action: "remove",
      reason: "Checked in by mistake on a day of leave",
      seen: { arrival: "09:05", departure: "17:00" },
    });
    expect(removed.status).toBe(200);
    // The app loses the day altogether, while the month view below keeps it as not recorded, with
    // the correction that removed it.
    expect(await history()).not.toContain("2026-12-31");
    const days = (await month()).days;
    expect(days.find((d) => d.date === "2026-12-29")).toMatchObject({ arrival: "08:40", lateMinutes: 0 });
    expect(days.find((d) => d.date === "2026-12-31")).toMatchObject({
      recorded: false,
      arrival: null,
      corrections: [expect.objectContaining({ kind: "remove", arrivalBefore: "09:05" })],
    });
  });

  // The columns are the case, the day, the correction, the status and the message. The 409 cases
  // are those where seen does not match the record, including a null for a day that has one; the
  // others give 422. In "a time later today" the clock is at 10:30, so the arrival at 09:00 has
  // passed and the departure at 11:00 alone makes it fail.
  it.each<[string, string, CorrectionInput, number, string]>([
    [
      "a departure before the arrival",
      "2026-12-30",
      { ...closeCheckOut, departure: "08:00" },
      422,
      "The departure cannot be before the arrival.",
    ],
    [
      "a day in the future",
      "2027-01-05",
      { ...closeCheckOut, seen: null },
      422,
      "A correction cannot record a time in the future.",
    ],
    [
      "a time later today",
      "2027-01-04",
      { ...closeCheckOut, arrival: "09:00", departure: "11:00", seen: null },
      422,
      "A correction cannot record a time in the future.",
    ],
    [
      "a second record of a day",
      "2026-12-30",
      { ...closeCheckOut, seen: null },
      409,
      "Lin Lin already has a record of 30 December 2026: correct that one instead.",
    ],
    [
      "no reason",
      "2026-12-30",
      { ...closeCheckOut, reason: "  " },
      422,
      "Please give the reason for the correction.",
    ],
    [
      "a time not written HH:MM",
      "2026-12-30",
      { ...closeCheckOut, departure: "5pm" },
      422,
      "The departure must be a time of day written HH:MM.",
    ],
    [
      "times read before another change",
      "2026-12-30",
      { ...closeCheckOut, seen: { arrival: "09:00", departure: null } },
      409,
      "The record of 30 December 2026 has changed since it was read. Look at it again.",
    ],
    [
      "the times on record already",
      "2026-12-31",
      {
        action: "set",
        arrival: "09:05",
        departure: "17:00",
        reason: "x",
        seen: { arrival: "09:05", departure: "17:00" },
      },
      422,
      "These are the times on record already.",
    ],
  ])("refuses %s and changes nothing", async (_name, date, input, status, text) => {
    const { correct, month, history, auditCount } = await forgotten();
    // Taken before the attempt and compared whole afterwards, so a change to any part of the
    // history or the month would show, not just one to the day in question.
    const before = [await history(), JSON.stringify(await month()), await auditCount()];
    const answer = await correct(date, input);
    expect(answer.status).toBe(status);
    expect(await message(answer)).toBe(text);
    expect([await history(), JSON.stringify(await month()), await auditCount()]).toEqual(before);
  });

  it("refuses a day outside the employee's employment", async () => {
    const { post } = await forgotten();
    // Added today, 4 January, so her employment has not begun on the 3rd. The seen of null is
    // right for her, which leaves the employment as the reason for refusal.
    const added = await post(HR_PATHS.addEmployee, { name: "New Nwe", email: "nwe@orvella.example" });
    const { employee } = (await added.json()) as { employee: { id: number } };
    const answer = await post(HR_PATHS.correction(employee.id, "2027-01-03"), {
      ...closeCheckOut,
      seen: null,
    });
    expect(answer.status).toBe(422);
    expect(await message(answer)).toBe("New Nwe was not employed on 3 January 2027.");
  });

  it("lets one of two officers correcting the same record at once win, and tells the other", async () => {
    const kit = await forgotten();
    await kit.officer("ko@orvella.example", "second officer pass", "Ko Ko");
    // The second officer needs a session of their own, since kit.correct sends as the first one.
    const second = await kit.signIn("ko@orvella.example", "second officer pass");
    // Keeps the seen of closeCheckOut, so both corrections start from the same reading; whichever
    // is written first makes the other's out of date.
    const other = { ...closeCheckOut, departure: "18:00", reason: "Left late" };
    const answers = await Promise.all([
      kit.correct("2026-12-30", closeCheckOut),
      kit.hr("POST", HR_PATHS.correction(kit.lin.id, "2026-12-30"), other, { session: second }),
    ]);
    // Sorted because either officer may win; for the same reason the message below allows both
    // names.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const lost = answers.find((a) => a.status === 409) as Response;
    expect(await message(lost)).toMatch(
      /^The record of 30 December 2026 has changed since it was read \(corrected by (Thida Aung|Ko Ko) at 2027-01-04 10:30\)/,
    );
    const days = (await kit.month()).days;
    // One correction on the day shows that the losing one was not recorded.
    expect(days.find((d) => d.date === "2026-12-30")?.corrections).toHaveLength(1);
  });
});
