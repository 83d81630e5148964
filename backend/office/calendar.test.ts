/*
 * Checks the settings that decide what a working day is, and the yearly allowances, by changing
 * them through the HR endpoints and reading the effect elsewhere: on the Today board, in the
 * working days of a leave request, or in the calendar itself. Each test starts from its own
 * office, so holidays set in one are not seen in the next. Refused changes are followed by a fresh
 * read where it matters that nothing was kept.
 */
import { describe, expect, it } from "vitest";
import {
  type CalendarAnswer,
  type HolidayImportAnswer,
  HR_PATHS,
  type LeaveRequestList,
  type LeaveTypeList,
  type TodayBoard,
} from "../../common/hr_api.ts";
import { leave, officerAtWork } from "../../tests/server_kit/office.ts";

// The office's clock stands at Monday 4 January 2027, and the tests below rely on that being
// today.
process.env.TZ = "Asia/Yangon";

const message = async (answer: Response) => ((await answer.json()) as { message: string }).message;

describe("the company's calendar", () => {
  it("makes Today a holiday, with nobody expected in, and counts a leave across it one working day less", async () => {
    const { employee, get, post } = await officerAtWork();
    // Monday 4 to Sunday 10 January: five working days until the Monday becomes a holiday, then
    // four.
    await employee("Aye Aye", [], [leave("2026-12-20 09:00:00.000", "2027-01-04", "2027-01-10")]);
    const before = await get<TodayBoard>(HR_PATHS.today);
    expect([before.dayOff, before.notIn.map((e) => e.name)]).toEqual([null, ["Aye Aye"]]);
    expect((await get<LeaveRequestList>(HR_PATHS.leaves)).requests[0]?.workingDays).toBe(5);

    const added = await post(HR_PATHS.holiday, { date: "2027-01-04", name: "Founders' Day" });
    expect(added.status).toBe(200);
    expect(((await added.json()) as CalendarAnswer).holidays).toEqual([
      { date: "2027-01-04", name: "Founders' Day" },
    ]);
    // The request itself is untouched; its working days are counted again from the calendar at
    // each reading.
    const after = await get<TodayBoard>(HR_PATHS.today);
    expect([after.dayOff, after.notIn]).toEqual(["Founders' Day", []]);
    expect((await get<LeaveRequestList>(HR_PATHS.leaves)).requests[0]?.workingDays).toBe(4);

    // A second name for the same date is accepted and takes the place of the first: one removal
    // then empties the list, and another finds nothing and gives 404.
    expect((await post(HR_PATHS.holiday, { date: "2027-01-04", name: "Union Day" })).status).toBe(200);
    const removed = await post(HR_PATHS.removeHoliday("2027-01-04"));
    expect(((await removed.json()) as CalendarAnswer).holidays).toEqual([]);
    expect((await post(HR_PATHS.removeHoliday("2027-01-04"))).status).toBe(404);
  });

  it("keeps the working week, Monday to Friday until changed, and a day off of it is no working day", async () => {
    const { get, post } = await officerAtWork();
    expect((await get<CalendarAnswer>(HR_PATHS.calendar)).workingWeek).toEqual([1, 2, 3, 4, 5]);
    // Days are numbered from Monday as 1, so this week runs Tuesday to Saturday and today, a
    // Monday, turns into a day off.
    const changed = await post(HR_PATHS.workingWeek, { days: [2, 3, 4, 5, 6] });
    expect(((await changed.json()) as CalendarAnswer).workingWeek).toEqual([2, 3, 4, 5, 6]);
    expect((await get<TodayBoard>(HR_PATHS.today)).dayOff).toBe("weekend");
    // Refused in turn: an empty week, a 0 that is no day number, a day given twice, and text in
    // place of a list.
    for (const days of [[], [0, 1], [1, 1], "1,2"]) {
      expect((await post(HR_PATHS.workingWeek, { days })).status).toBe(422);
    }
  });

  // Each row holds a case name, the body sent and the exact message expected. 30 February has the
  // right form but is no real day, and a name of one space counts as empty.
  it.each([
    ["a year not kept", { date: "2029-01-01", name: "Far ahead" }, "1 January 2029 is not in 2027 or 2028."],
    [
      "a day that is not one",
      { date: "2027-02-30", name: "Nope" },
      '"2027-02-30" is not a day written YYYY-MM-DD.',
    ],
    ["an empty name", { date: "2027-02-01", name: " " }, "1 February 2027 has no name."],
  ])("refuses %s", async (_name, body, text) => {
    const { post, get } = await officerAtWork();
    const answer = await post(HR_PATHS.holiday, body);
    expect([answer.status, await message(answer)]).toEqual([422, text]);
    expect((await get<CalendarAnswer>(HR_PATHS.calendar)).holidays).toEqual([]);
  });

  it("imports a CSV of holidays, quoted names and a header line allowed, or nothing when a line is wrong", async () => {
    const { post, get } = await officerAtWork();
    await post(HR_PATHS.holiday, { date: "2027-03-27", name: "Armed Forces" });
    const wrong = await post(HR_PATHS.importHolidays, {
      csv: "date,name\n2027-01-04,Founders' Day\n2027-13-01,Bad\n2027-05-01\n",
    });
    expect(wrong.status).toBe(422);
    expect(await message(wrong)).toBe(
      'Nothing was imported. Line 3: "2027-13-01" is not a day written YYYY-MM-DD. Line 4: a line has two cells, the date and the name.',
    );
    expect((await get<CalendarAnswer>(HR_PATHS.calendar)).holidays).toHaveLength(1);

    // Starts with a byte order mark and ends its lines with CRLF, as spreadsheet programs may
    // write them. The two Founders' Days are new and 27 March gets another name, hence 2 added, 1
    // renamed and 0 unchanged.
    const imported = await post(HR_PATHS.importHolidays, {
      csv: "\uFEFFdate,name\r\n2027-01-04,Founders' Day\r\n2027-03-27,\"Armed Forces Day, observed\"\r\n2028-01-04,Founders' Day\r\n",
    });
    expect(imported.status).toBe(200);
    const answer = (await imported.json()) as HolidayImportAnswer;
    expect([answer.added, answer.renamed, answer.unchanged]).toEqual([2, 1, 0]);
    expect(answer.calendar.holidays.map((h) => `${h.date} ${h.name}`)).toEqual([
      "2027-01-04 Founders' Day",
      "2027-03-27 Armed Forces Day, observed",
      "2028-01-04 Founders' Day",
    ]);
  });

  it("sets the leave types' yearly allowances: the app's six types, none counted until set", async () => {
    const { get, post } = await officerAtWork();
    const list = await get<LeaveTypeList>(HR_PATHS.leaveTypes);
    // The order matters as well: Annual Leave at index 1 is what the next check reads.
    expect(list.types.map((t) => [t.type, t.yearly])).toEqual([
      ["Casual Leave", null],
      ["Annual Leave", null],
      ["Sick Leave", null],
      ["Unpaid Leave", null],
      ["Parental Leave", null],
      ["Vacation Leave", null],
    ]);
    const set = await post(HR_PATHS.leaveType, { type: "Annual Leave", yearly: 12 });
    expect(((await set.json()) as LeaveTypeList).types[1]).toEqual({ type: "Annual Leave", yearly: 12 });
    // A negative number, a fraction of a day and a type outside the six are all refused.
    for (const body of [
      { type: "Annual Leave", yearly: -1 },
      { type: "Annual Leave", yearly: 1.5 },
      { type: "Holiday Leave", yearly: 3 },
    ]) {
      expect((await post(HR_PATHS.leaveType, body)).status).toBe(422);
    }
  });
});
