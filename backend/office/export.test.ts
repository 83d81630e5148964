/*
 * Downloads both CSV exports as an officer would and compares them line by line, so a change in
 * columns, order, quoting or dates shows at once. The range is checked from both sides: days and
 * leaves inside it are written, those outside are left out, and ranges that are too long, reversed
 * or unreadable are refused. The last test also shows that an export is itself recorded in the
 * audit.
 */
import { describe, expect, it } from "vitest";
import { type AuditPage, HR_EXPORTS, HR_PATHS, type LeaveRequestList } from "../../common/hr_api.ts";
import { day, leave, officerAtWork } from "../../tests/server_kit/office.ts";

process.env.TZ = "Asia/Yangon";

const world = officerAtWork;

describe("CSV exports", () => {
  it("write one line per employee and day, deactivated employees too, quoted and neutralised, as UTF-8", async () => {
    const { employee, download, post } = await world();
    // The name needs both treatments: the apostrophe for its leading "=", then quotes with the
    // inner ones doubled. The remark goes the same way for its "-", comma and quotes.
    await employee('=HYPERLINK("http://x")', [
      { ...day("2027-01-02", "09:20:00", "17:00:00"), remark: '-2, said "late"' },
      day("2027-01-03", null, null, "Yes"),
    ]);
    // 31 December lies before the range, so of these two days only 1 January is written.
    const gone = await employee("မောင်မောင်", [
      day("2026-12-31", "08:40:00", "17:30:00"),
      day("2027-01-01", "09:00:00"),
    ]);
    // Deactivated after the days were recorded: the employee keeps a line, with "no" under Active.
    await post(HR_PATHS.deactivate(gone.id));

    const answer = await download(`${HR_EXPORTS.attendance}?from=2027-01-01&to=2027-01-31`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Content-Type")).toBe("text/csv; charset=utf-8");
    expect(answer.headers.get("Content-Disposition")).toBe(
      'attachment; filename="attendance-2027-01-01-to-2027-01-31.csv"',
    );
    // Read as bytes because decoding to text would drop the byte order mark, which is checked here
    // and then cut off.
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The last entry is empty because the final line ends with CRLF too. An arrival at 09:20 is
    // written as 20 late minutes.
    expect(new TextDecoder().decode(bytes.slice(3)).split("\r\n")).toEqual([
      "Employee ID,Name,E-mail,Active,Date,Arrival,Departure,Early minutes,Late minutes,Leave,Remark",
      `1,"'=HYPERLINK(""http://x"")",employee1@orvella.example,yes,2027-01-02,09:20,17:00,0,20,No,"'-2, said ""late"""`,
      '1,"\'=HYPERLINK(""http://x"")",employee1@orvella.example,yes,2027-01-03,,,0,0,Yes,',
      `${gone.id},မောင်မောင်,employee2@orvella.example,no,2027-01-01,09:00,,0,0,No,`,
      "",
    ]);
  });

  it("write the leave requests that share a day with the range, with who decided and when", async () => {
    const { employee, download, post, get } = await world();
    // The first request shares 1 and 2 January with the range and is written whole, with all 4 of
    // its days from 30 December. The second, on 1 February, falls outside and must not appear.
    await employee(
      "Su Su",
      [],
      [
        leave("2026-12-20 09:00:00.000", "2026-12-30", "2027-01-02", "pending", "+Annual"),
        leave("2026-12-21 09:00:00.000", "2027-02-01", "2027-02-01"),
      ],
    );
    // The first in the list is the request of 20 December, the one expected as approved below.
    const [request] = (await get<LeaveRequestList>(HR_PATHS.leaves)).requests;
    await post(HR_PATHS.leaveDecision(request?.id ?? 0), { status: "approved" });
    const text = (
      await (await download(`${HR_EXPORTS.leaves}?from=2027-01-01&to=2027-01-31`)).text()
    ).replace(/^\uFEFF/, "");
    expect(text.split("\r\n")).toEqual([
      "Employee ID,Name,E-mail,Requested,Type,First day,Last day,Days,Status,Decided by,Decided at,Reason",
      "1,Su Su,employee1@orvella.example,2026-12-20 09:00:00.000,'+Annual,2026-12-30,2027-01-02,4,approved,Thida Aung,2027-01-04 10:30:00,",
      "",
    ]);
  });

  // Both end days count: 365 days of 2026 and 36 of 2027 make 401. A range that can be read but is
  // not allowed gives 422; one that is missing or names an unreal day gives 400.
  it.each([
    ["a range of 401 days", "?from=2026-01-01&to=2027-02-05", 422, "at most 400 days"],
    ["a from after the to", "?from=2027-01-05&to=2027-01-04", 422, "after its last day"],
    ["a day that does not exist", "?from=2027-02-30&to=2027-03-01", 400, "real days"],
    ["no range", "", 400, "from=YYYY-MM-DD"],
  ])("refuse %s with a clear message", async (_case, query, status, words) => {
    const { download } = await world();
    for (const path of [HR_EXPORTS.attendance, HR_EXPORTS.leaves]) {
      const answer = await download(`${path}${query}`);
      expect(answer.status).toBe(status);
      expect(((await answer.json()) as { message: string }).message).toContain(words);
    }
  });

  it("takes 400 days, the longest range, and records each export in the audit", async () => {
    const { download, get } = await world();
    // One day shorter than the refused range above, so this pins the limit at exactly 400 days.
    expect((await download(`${HR_EXPORTS.attendance}?from=2026-01-01&to=2027-02-04`)).status).toBe(200);
    const audit = (await get<AuditPage>(HR_PATHS.audit)).entries;
    expect(audit[0]).toEqual(
      expect.objectContaining({ action: "export", subject: "attendance, 2026-01-01 to 2027-02-04" }),
    );
  });
});
