/*
 * Checks the officer's list endpoints over HTTP: paging, filters, sorting and totals of leave
 * requests and employees, the Today board of a chosen day, and the filters of the audit list. Each
 * test builds its own data through the office kit, then compares the answers with counts and
 * orders worked out from that data. The data is often inserted in an order that differs from the
 * expected one, so that insertion order cannot pass for sorting.
 */
import { describe, expect, it } from "vitest";
import type {
  AuditPage,
  EmployeeChoices,
  EmployeeList,
  LeaveRequestList,
  OfficerList,
  TodayBoard,
} from "../../common/hr_api.ts";
import { HR_PATHS } from "../../common/hr_api.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { day, leave, officerAtWork } from "../../tests/server_kit/office.ts";

process.env.TZ = "Asia/Yangon";

// The officer's long lists: paged on the server 50 at a time with their filters and order applied there,
// and the count of all that match; Today of an earlier day; the audit list's filters.

const two = (n: number) => String(n).padStart(2, "0");

describe("Leave requests", () => {
  async function withRequests() {
    const kit = await officerAtWork();
    // 60 waiting requests of Aye Aye, one a day of December; 10 approved ones of Zaw Zaw.
    const waiting = Array.from({ length: 60 }, (_, i) =>
      leave(
        `2026-10-${two((i % 30) + 1)} ${two(8 + Math.floor(i / 30))}:00:00.000`,
        `2027-03-${two((i % 28) + 1)}`,
        `2027-03-${two((i % 28) + 1)}`,
      ),
    );
    // Requested in November for days in February, so these have later request dates but earlier
    // leave days than the waiting ones.
    const approved = Array.from({ length: 10 }, (_, i) =>
      leave(
        `2026-11-${two(i + 1)} 09:00:00.000`,
        `2027-02-${two(i + 1)}`,
        `2027-02-${two(i + 1)}`,
        "approved",
      ),
    );
    const aye = await kit.employee("Aye Aye", [], waiting);
    const zaw = await kit.employee("Zaw Zaw", [], approved);
    return { ...kit, aye, zaw };
  }

  it("come 50 a page, waiting first and oldest first, with the count of all that match", async () => {
    const { get } = await withRequests();
    const first = await get<LeaveRequestList>(HR_PATHS.leaves);
    const second = await get<LeaveRequestList>(`${HR_PATHS.leaves}?page=2`);
    // 60 waiting and 10 approved make 70: a page of 50 and one of 20.
    expect([first.requests.length, first.page, first.pages, first.total]).toEqual([50, 1, 2, 70]);
    expect([second.requests.length, second.page, second.pages, second.total]).toEqual([20, 2, 2, 70]);
    const all = [...first.requests, ...second.requests];
    // 70 different ids show that no request is repeated or lost where the pages meet.
    expect(new Set(all.map((r) => r.id)).size).toBe(70);
    expect(all.slice(0, 60).every((r) => r.status === "pending")).toBe(true);
    const waitingDates = all.slice(0, 60).map((r) => r.requestDate);
    // The dates have a fixed width with the largest unit first, so sorting them as text sorts them
    // by time.
    expect(waitingDates).toEqual([...waitingDates].sort());
    // A page past the end is an empty list with the true total, not an error.
    const beyond = await get<LeaveRequestList>(`${HR_PATHS.leaves}?page=3`);
    expect([beyond.requests.length, beyond.total]).toEqual([0, 70]);
  });

  // The month filter goes by the days of the leave, not by the date of the request: the 10 found
  // for February 2027 were requested in November 2026.
  it.each([
    ["employee and status", (ids: { zaw: number }) => `employee=${ids.zaw}&status=approved`, 10],
    ["status", () => "status=pending", 60],
    ["month", () => "month=2027-02", 10],
    ["month with no request", () => "month=2027-05", 0],
  ])("are filtered by %s on the server, the count too", async (_case, query, total) => {
    const { get, zaw } = await withRequests();
    const page = await get<LeaveRequestList>(`${HR_PATHS.leaves}?${query({ zaw: zaw.id })}`);
    expect(page.total).toBe(total);
    // The total counts all matches while the list stops at a page, so 60 waiting requests give a
    // total of 60 and 50 rows.
    expect(page.requests.length).toBe(Math.min(total, 50));
  });

  it("are sorted by a column on the server, across pages, in either direction", async () => {
    const { get } = await withRequests();
    // Fetches both pages and joins them, so the order is also checked across the page boundary.
    const sorted = async (sort: string, direction: string) => {
      const path = `${HR_PATHS.leaves}?sort=${sort}&direction=${direction}`;
      const pages = [await get<LeaveRequestList>(path), await get<LeaveRequestList>(`${path}&page=2`)];
      return pages.flatMap((page) => page.requests);
    };
    // Each request here lasts one day, so sorting by days is a tie throughout and the start dates
    // show the order within it. The first is an approved one of 1 February: with a chosen sort,
    // waiting requests no longer come first.
    const byDays = (await sorted("days", "asc")).map((r) => r.startDate);
    expect(byDays).toEqual([...byDays].sort());
    expect(byDays[0]).toBe("2027-02-01");
    const byEmployee = (await sorted("employee", "desc")).map((r) => r.employeeName);
    expect(byEmployee.slice(0, 10)).toEqual(Array(10).fill("Zaw Zaw"));
    expect(byEmployee.at(-1)).toBe("Aye Aye");
  });

  // A sort must be one of the accepted column names; an unknown name and a text containing SQL get
  // the same 400. Pages are whole numbers from 1.
  it.each([
    ["sort=id", 400],
    ["sort=l.id%3B%20drop%20table%20leave_requests", 400],
    ["sort=days&direction=sideways", 400],
    ["page=0", 400],
    ["page=-1", 400],
    ["page=1.5", 400],
  ])("refuse %s", async (query, status) => {
    const { download } = await officerAtWork();
    expect((await download(`${HR_PATHS.leaves}?${query}`)).status).toBe(status);
  });
});

describe("Employees", () => {
  it("come 50 a page, by name unless sorted otherwise, searched on the server with the count kept", async () => {
    const { get, employee } = await officerAtWork();
    // Added in reverse: the first is Person 55 and the last Person 01, so a list by name cannot
    // come from the order of insertion.
    for (let n = 1; n <= 55; n++) await employee(`Person ${two(56 - n)}`);
    const first = await get<EmployeeList>(HR_PATHS.employees);
    const second = await get<EmployeeList>(`${HR_PATHS.employees}?page=2`);
    expect([first.employees.length, first.total, first.pages]).toEqual([50, 55, 2]);
    expect(second.employees.map((e) => e.name)).toEqual([
      "Person 51",
      "Person 52",
      "Person 53",
      "Person 54",
      "Person 55",
    ]);
    // The search ignores case, and "person 0" matches Person 01 to Person 09, which makes 9.
    const searched = await get<EmployeeList>(`${HR_PATHS.employees}?q=${encodeURIComponent("person 0")}`);
    expect([searched.total, searched.employees.length]).toEqual([9, 9]);
    // E-mails sort as text, where employee9 stands after employee55 because "9" is greater than
    // "5"; descending order therefore begins with it.
    const byEmail = await get<EmployeeList>(`${HR_PATHS.employees}?sort=email&direction=desc`);
    // employee55@… was added last, as Person 01.
    expect(byEmail.employees[0]?.email).toBe("employee9@orvella.example");
    expect((await get<EmployeeList>(`${HR_PATHS.employees}?sort=status`)).total).toBe(55);
  });

  it("are all offered, with their e-mails, for the leave filter's choice", async () => {
    const { get, employee } = await officerAtWork();
    // Two employees share a name, so the e-mail is what tells them apart in the choice.
    await employee("Mya Mya", [], [], "mya.one@orvella.example");
    await employee("Mya Mya", [], [], "mya.two@orvella.example");
    const { employees } = await get<EmployeeChoices>(HR_PATHS.employeeChoices);
    expect(employees.map((e) => [e.name, e.email])).toEqual([
      ["Mya Mya", "mya.one@orvella.example"],
      ["Mya Mya", "mya.two@orvella.example"],
    ]);
  });
});

describe("Today of an earlier day", () => {
  it("shows that day's board; a later day and a day that is no day are refused", async () => {
    const { get, download, employee } = await officerAtWork();
    // The record of the 2nd has a departure and lands under checkedOut; that of the 4th has none
    // and lands under checkedIn.
    await employee("Hla Hla", [day("2027-01-02", "09:12:00", "17:00:00"), day("2027-01-04", "08:50:00")]);
    const earlier = await get<TodayBoard>(`${HR_PATHS.today}?date=2027-01-02`);
    expect(earlier.date).toBe("2027-01-02");
    // Lateness counts from 09:00, so an arrival at 09:12 is 12 minutes late.
    expect(earlier.checkedOut.map((e) => [e.name, e.arrival, e.lateMinutes])).toEqual([
      ["Hla Hla", "09:12", 12],
    ]);
    const today = await get<TodayBoard>(HR_PATHS.today);
    expect([today.date, today.checkedIn.map((e) => e.name)]).toEqual(["2027-01-04", ["Hla Hla"]]);
    // The kit's clock stands on 4 January, which makes the 5th a later day; 30 February does not
    // exist.
    expect((await download(`${HR_PATHS.today}?date=2027-01-05`)).status).toBe(400);
    expect((await download(`${HR_PATHS.today}?date=2027-02-30`)).status).toBe(400);
  });
});

describe("the audit list's filters", () => {
  it("narrow it by officer, action, employee and days, the count too", async () => {
    const kit = await officerAtWork();
    const { clock, officer, signIn, hr } = kit;
    const khin = await kit.employee("Khin Khin");
    const other = await kit.employee("Other One");
    // Pinned before the sign-in, so that it and the actions after it are dated 5 January, apart
    // from the kit's own sign-in of the 4th.
    clock.pin(at("2027-01-05T09:00:00"));
    const thida = await signIn();
    expect((await hr("POST", HR_PATHS.endSignIns(khin.id), {}, { session: thida })).status).toBe(200);
    expect((await hr("POST", HR_PATHS.endSignIns(other.id), {}, { session: thida })).status).toBe(200);
    await officer("su@orvella.example", "another officer pass", "Su Su");
    const su = await signIn("su@orvella.example", "another officer pass");
    clock.pin(at("2027-01-05T16:00:00"));
    expect((await hr("POST", HR_PATHS.deactivate(khin.id), {}, { session: su })).status).toBe(200);
    // Reads with Su's session, unlike the kit's own get.
    const get = async <T>(path: string): Promise<T> => {
      const answer = await hr("GET", path, undefined, { session: su });
      expect(answer.status).toBe(200);
      return (await answer.json()) as T;
    };

    const { officers } = await get<OfficerList>(HR_PATHS.officers);
    expect(officers.map((o) => o.name)).toEqual(["Su Su", "Thida Aung"]);
    // The officers come by name, so the first is Su Su.
    const suId = officers[0]?.id;
    const audit = (query: string) => get<AuditPage>(`${HR_PATHS.audit}?${query}`);
    const actions = (page: AuditPage) => page.entries.map((e) => `${e.officer}: ${e.action} ${e.subject}`);
    // Newest first: Su's action of 16:00 stands above Thida's of 09:00.
    expect(actions(await audit(`employee=${khin.id}`))).toEqual([
      "Su Su: deactivate Khin Khin <employee1@orvella.example>",
      "Thida Aung: end-sign-ins Khin Khin <employee1@orvella.example>",
    ]);
    expect(actions(await audit(`officer=${suId}`))).toEqual([
      "Su Su: deactivate Khin Khin <employee1@orvella.example>",
      "Su Su: sign-in from 127.0.0.1",
    ]);
    expect((await audit("action=end-sign-ins")).total).toBe(2);
    // 5 January: Thida's sign-in and two actions, Su's sign-in and one action.
    expect((await audit("from=2027-01-05&to=2027-01-05")).total).toBe(5);
    // Filters given together must all match, which leaves one entry.
    expect((await audit(`from=2027-01-05&employee=${khin.id}&action=deactivate`)).total).toBe(1);
    expect((await audit("to=2027-01-04")).entries.map((e) => e.action)).toEqual(["sign-in"]);
    // 2147483648 is one more than a signed 32-bit integer holds; such an id finds nothing instead
    // of failing.
    expect((await audit("employee=2147483648")).total).toBe(0);
    for (const bad of ["action=drop", "from=2027-13-01", "to=yesterday"]) {
      expect((await hr("GET", `${HR_PATHS.audit}?${bad}`, undefined, { session: su })).status).toBe(400);
    }
  });
});
