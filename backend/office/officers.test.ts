/*
 * Runs the officer accounts' life through the HTTP routes, with the kit sending requests as a
 * signed-in officer. One test follows a single account from adding to deactivation; the other
 * checks that deactivation cannot leave the office without an active officer. Each test builds its
 * own kit, and the steps in a test build on one another, since passwords and sessions from earlier
 * answers are tried again later.
 */
import { describe, expect, it } from "vitest";
import { type AuditPage, HR_PATHS, type OfficerList, type OfficerWithPassword } from "../../common/hr_api.ts";
import { officerAtWork } from "../../tests/server_kit/office.ts";

// Imports are evaluated before this assignment, so it can only govern local dates worked out
// afterwards.
process.env.TZ = "Asia/Yangon";

const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

describe("officers on the page", () => {
  it("adds an officer with a first password shown once, resets it, and deactivates them; all in the audit", async () => {
    const kit = await officerAtWork();
    // The address is sent with a capital on purpose: the answer must hold it in lower case, and
    // adding that lower-case form again must conflict.
    const added = await kit.post(HR_PATHS.addOfficer, { name: "Ko Ko", email: "Ko@Orvella.example" });
    expect(added.status).toBe(201);
    const { officer, password } = (await added.json()) as OfficerWithPassword;
    expect(officer).toMatchObject({ name: "Ko Ko", email: "ko@orvella.example", active: true, you: false });
    expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    const ko = await kit.signIn("ko@orvella.example", password);
    expect((await kit.post(HR_PATHS.addOfficer, { name: "Again", email: "ko@orvella.example" })).status).toBe(
      409,
    );

    const reset = await kit.post(HR_PATHS.resetOfficerPassword(officer.id));
    const fresh = ((await reset.json()) as OfficerWithPassword).password;
    expect(fresh).not.toBe(password);
    // A reset ends their sessions; the old password no longer opens one.
    expect((await kit.hr("GET", HR_PATHS.session, undefined, { session: ko })).status).toBe(401);
    expect((await kit.hr("POST", HR_PATHS.signIn, { email: "ko@orvella.example", password })).status).toBe(
      401,
    );
    const again = await kit.signIn("ko@orvella.example", fresh);

    const gone = await kit.post(HR_PATHS.deactivateOfficer(officer.id));
    // A deactivated officer stays in the list with active false; `you` marks the officer who asks.
    expect(((await gone.json()) as OfficerList).officers.map((o) => [o.name, o.active, o.you])).toEqual([
      ["Ko Ko", false, false],
      ["Thida Aung", true, true],
    ]);
    expect((await kit.hr("GET", HR_PATHS.session, undefined, { session: again })).status).toBe(401);
    // Even the current password opens no session once the account is inactive.
    expect(
      (await kit.hr("POST", HR_PATHS.signIn, { email: "ko@orvella.example", password: fresh })).status,
    ).toBe(401);
    const audit = await kit.get<AuditPage>(HR_PATHS.audit);
    // The newest entries come first, so the three actions appear in reverse order.
    expect(
      audit.entries
        .filter((e) => e.officer === "Thida Aung")
        .slice(0, 3)
        .map((e) => e.action),
    ).toEqual(["deactivate-officer", "reset-officer", "add-officer"]);
  });

  it("never deactivates oneself, nor the last active officer when two deactivate each other at once", async () => {
    const kit = await officerAtWork();
    const me = (await kit.get<OfficerList>(HR_PATHS.officers)).officers[0];
    const self = await kit.post(HR_PATHS.deactivateOfficer(me?.id ?? 0));
    expect([self.status, await message(self)]).toEqual([
      409,
      "You cannot deactivate yourself; another officer can.",
    ]);
    await kit.officer("ko@orvella.example", "second officer pass", "Ko Ko");
    const ko = await kit.signIn("ko@orvella.example", "second officer pass");
    const list = (await kit.get<OfficerList>(HR_PATHS.officers)).officers;
    const koId = list.find((o) => o.name === "Ko Ko")?.id ?? 0;
    // Both requests start before either is answered, so each officer is still active when the
    // other's deactivation is sent.
    const answers = await Promise.all([
      kit.post(HR_PATHS.deactivateOfficer(koId)),
      kit.hr("POST", HR_PATHS.deactivateOfficer(me?.id ?? 0), {}, { session: ko }),
    ]);
    // Which request wins is left open; only the number of successes is fixed.
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // Read from the database, because either officer may be the one deactivated.
    const after = (await kit.db.officers.accounts()).filter((o) => o.active);
    expect(after).toHaveLength(1);
  });
});
