/*
 * Drives the leave balance rules through the HR endpoints. Each test builds a fresh office with
 * one employee who has approved leave and a waiting request, sets a yearly allowance by POST, then
 * reads the request back to see its balance. The allowance is set after the leaves exist, so the
 * figures show that balances are worked out when read and not stored with the request.
 */
import { describe, expect, it } from "vitest";
import {
  type EmployeeAllowances,
  HR_PATHS,
  type LeaveRequest,
  type LeaveRequestList,
} from "../../common/hr_api.ts";
import { leave, officerAtWork } from "../../tests/server_kit/office.ts";

// Imports are evaluated before this line, so it governs the dates worked out once the tests run.
process.env.TZ = "Asia/Yangon";

const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

/** Kyaw with 3 approved working days of Annual Leave (Monday 11 to Wednesday 13 January) and a waiting request. */
async function withLeave(waitingFirst = "2027-01-21", waitingLast = "2027-01-25") {
  const kit = await officerAtWork();
  const kyaw = await kit.employee(
    "Kyaw Kyaw",
    [],
    [
      leave("2026-12-20 09:00:00.000", "2027-01-11", "2027-01-13", "approved"),
      leave("2026-12-21 09:00:00.000", waitingFirst, waitingLast),
    ],
  );
  // Fetches the list anew on each call, so a test sees the balance after its latest change. Once
  // the request is decided, nothing is pending and this gives undefined in spite of the cast.
  const waiting = async () =>
    (await kit.get<LeaveRequestList>(HR_PATHS.leaves)).requests.find(
      (r) => r.status === "pending",
    ) as LeaveRequest;
  return { ...kit, kyaw, waiting };
}

describe("leave allowances and balances", () => {
  it("counts allowed, taken, waiting and left by working days, with the employee's own allowance and carried-over days", async () => {
    const { kyaw, get, post, waiting } = await withLeave();
    // With no yearly allowance set, allowed and left are null and not 0: the type has no limit to
    // count against.
    expect((await waiting()).balance).toMatchObject({ allowed: null, left: null });
    await post(HR_PATHS.leaveType, { type: "Annual Leave", yearly: 12 });
    // Thursday 21 to Monday 25 January: three working days across the weekend.
    expect(await waiting()).toMatchObject({
      workingDays: 3,
      days: 5,
      leftAfter: 6,
      balance: { type: "Annual Leave", year: 2027, allowed: 12, taken: 3, waiting: 3, left: 9 },
    });
    // The override of 15 replaces the yearly 12 and the 2 carried-over days come on top: 17
    // allowed, less 3 taken, leaves 14. The 3 waiting days are not taken off left.
    const own = await post(HR_PATHS.setAllowance(kyaw.id), {
      year: 2027,
      type: "Annual Leave",
      override: 15,
      carriedOver: 2,
    });
    expect(own.status).toBe(200);
    const allowances = (await own.json()) as EmployeeAllowances;
    expect(allowances.lines[1]).toEqual({ type: "Annual Leave", yearly: 12, override: 15, carriedOver: 2 });
    expect(allowances.balances[1]).toMatchObject({ allowed: 17, taken: 3, waiting: 3, left: 14 });
    // An employee's own terms hold for one year, so 2028 falls back to the yearly 12 with nothing
    // carried over.
    const next = await get<EmployeeAllowances>(`${HR_PATHS.allowances(kyaw.id)}?year=2028`);
    expect(next.balances[1]).toMatchObject({ allowed: 12, taken: 0, left: 12 });
    expect(
      (
        await post(HR_PATHS.setAllowance(kyaw.id), {
          year: 2027,
          type: "Annual Leave",
          override: null,
          carriedOver: -1,
        })
      ).status,
    ).toBe(422);
  });

  it("asks before approving below the balance, and the decision says so", async () => {
    const { post, waiting } = await withLeave();
    await post(HR_PATHS.leaveType, { type: "Annual Leave", yearly: 4 });
    const request = await waiting();
    // 4 allowed, less 3 taken, less the 3 days of this request.
    expect(request.leftAfter).toBe(-2);
    const asked = await post(HR_PATHS.leaveDecision(request.id), { status: "approved" });
    expect(asked.status).toBe(409);
    expect(await message(asked)).toBe(
      "Annual Leave -2 of 4 left after this: approve it below the balance only when you mean to.",
    );
    // The 409 decided nothing, so the same request can be sent again with belowZero.
    expect((await waiting()).status).toBe("pending");
    const approved = await post(HR_PATHS.leaveDecision(request.id), { status: "approved", belowZero: true });
    expect(approved.status).toBe(200);
    const decided = (await approved.json()) as LeaveRequest;
    expect(decided.decisions[0]?.balanceNote).toBe("Annual Leave -2 of 4 left after this");
    // Approval moves the 3 days from waiting to taken, so left is now the -2 that leftAfter
    // foretold.
    expect(decided.balance).toMatchObject({ taken: 6, left: -2 });
  });

  it("rejects below the balance without asking", async () => {
    const { post, waiting } = await withLeave();
    // An allowance of 0 is a real limit, unlike null, so this request is below the balance; a
    // rejection takes no days and needs no belowZero.
    await post(HR_PATHS.leaveType, { type: "Annual Leave", yearly: 0 });
    const request = await waiting();
    expect((await post(HR_PATHS.leaveDecision(request.id), { status: "rejected" })).status).toBe(200);
  });

  it("weighs a request across New Year against the year of its first day", async () => {
    const { post, waiting } = await withLeave("2027-12-30", "2028-01-04");
    await post(HR_PATHS.leaveType, { type: "Annual Leave", yearly: 12 });
    // 30 and 31 December 2027 are a Thursday and a Friday; the days of 2028 count in 2028.
    expect(await waiting()).toMatchObject({
      workingDays: 2,
      balance: { year: 2027, waiting: 2 },
      leftAfter: 7,
    });
  });
});
