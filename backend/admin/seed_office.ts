import { randomBytes } from "node:crypto";
import { addDays, addMinutes, setHours, startOfDay } from "date-fns";
import { localDateText, localDateTimeMillisText, localDateTimeText } from "../../common/calendar.ts";
import type { Database } from "../database/database.ts";
import type { NewAttendance } from "../database/repositories/attendance.ts";
import type { NewLeave } from "../database/repositories/leave.ts";
import { addEmployee } from "./add_employee.ts";
import { addOfficer, type OfficerProfile } from "./add_officer.ts";

/** Colleagues of the demo employee, so that the officer's Today and Leave requests have rows to show. */
const COLLEAGUES = [
  { name: "Kyaw Zin", position: "Accountant", arrive: [8, 52], leaveDaysAhead: null },
  { name: "Su Myat", position: "Sales Officer", arrive: [9, 17], leaveDaysAhead: 4 },
  { name: "Aung Ko", position: "Driver", arrive: [8, 31], leaveDaysAhead: null },
  { name: "Hnin Wai", position: "Receptionist", arrive: null, leaveDaysAhead: 0 },
  { name: "Zaw Min", position: "IT Support", arrive: null, leaveDaysAhead: 9 },
  { name: "Thiri Lwin", position: "Cashier", arrive: [9, 4], leaveDaysAhead: null },
] as const;

/**
 * Adds six colleagues with today's arrivals (those already past), yesterday's closed days but one
 * forgotten check-out, a leave that covers today and two requests that wait for a decision. Their
 * passwords are random and never shown: an officer gives them new ones on /hr/.
 */
export async function seedColleagues(store: Database, now: Date): Promise<void> {
  const today = startOfDay(now);
  const yesterday = addDays(today, -1);
  for (const [index, colleague] of COLLEAGUES.entries()) {
    const records: NewAttendance[] = [];
    const moment = (day: Date, hour: number, minute: number) => addMinutes(setHours(day, hour), minute);
    const forgot = index === 2;
    records.push({
      date: localDateText(yesterday),
      arrive_time: localDateTimeText(moment(yesterday, 8, 40 + index * 4)),
      leave_time: forgot ? null : localDateTimeText(moment(yesterday, 17, 5 + index * 3)),
      leave: "No",
      absence: "No",
      remark: "",
    });
    const arrival = colleague.arrive && moment(today, colleague.arrive[0], colleague.arrive[1]);
    if (arrival && arrival.getTime() <= now.getTime()) {
      const leftAt = moment(today, 17, 10);
      records.push({
        date: localDateText(today),
        arrive_time: localDateTimeText(arrival),
        leave_time: index === 0 && leftAt.getTime() <= now.getTime() ? localDateTimeText(leftAt) : null,
        leave: "No",
        absence: "No",
        remark: "",
      });
    }
    const leaves: NewLeave[] = [];
    if (colleague.leaveDaysAhead !== null) {
      const first = addDays(today, colleague.leaveDaysAhead);
      const requested = localDateTimeMillisText(moment(addDays(today, -3 - index), 10, index * 7));
      const covering = colleague.leaveDaysAhead === 0;
      leaves.push({
        date: requested,
        submittedDate: requested.slice(0, 10),
        title: covering ? "Sick Leave" : "Annual Leave",
        remark: covering ? "Flu" : "Family visit",
        start_date: localDateText(first),
        end_date: localDateText(addDays(first, covering ? 1 : 2)),
        status: covering ? "approved" : "pending",
        approved_by: covering ? "HR Office" : null,
      });
    }
    const email = `${colleague.name.toLowerCase().replace(" ", ".")}@orvella.example`;
    const password = randomBytes(18).toString("base64url");
    await addEmployee(
      store,
      {
        email,
        password,
        name: colleague.name,
        position: colleague.position,
        address: "",
        branch: "Head Office",
      },
      records,
      leaves,
    );
  }
}

/** The demo officer, added on the first start that finds no officer at all; false when there was one. */
export async function seedDemoOfficer(db: Database, profile: OfficerProfile, now: Date): Promise<boolean> {
  if (await db.officers.any()) return false;
  await addOfficer(db, profile, now.getTime());
  return true;
}
