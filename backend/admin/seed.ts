import { addDays, addMinutes, addSeconds, isWeekend, setHours, startOfDay } from "date-fns";
import { localDateText, localDateTimeMillisText, localDateTimeText } from "../../common/calendar.ts";
import type { Database } from "../database/database.ts";
import type { NewAttendance } from "../database/repositories/attendance.ts";
import type { NewLeave } from "../database/repositories/leave.ts";
import { addEmployee } from "./add_employee.ts";

interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

const HISTORY_DAYS = 30;
const APPROVER = "HR Office";

/** A fixed pseudo-random sequence, so that every fresh demo database looks alike. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A request submitted `daysBefore` days before `day`, at a given time of that day. */
function requestDate(day: Date, daysBefore: number, hour: number, minute: number, second: number): string {
  const moment = addSeconds(
    addMinutes(setHours(startOfDay(addDays(day, -daysBefore)), hour), minute),
    second,
  );
  return localDateTimeMillisText(new Date(moment.getTime() + 123));
}

/**
 * Adds the demo employee with the weekdays of the last month up to yesterday (all checked out, two of them
 * leave days) and four leave requests, none of which covers today.
 */
export async function seedDemo(store: Database, account: DemoAccount, now: Date): Promise<number> {
  const random = sequence(20261218);
  const today = startOfDay(now);
  const weekdays: Date[] = [];
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const day = addDays(today, -back);
    if (!isWeekend(day)) weekdays.push(day);
  }
  const sickDay = weekdays[5] as Date;
  const casualDay = weekdays[14] as Date;

  const attendances: NewAttendance[] = weekdays.map((day) => {
    if (day === sickDay || day === casualDay) {
      const remark = day === sickDay ? "Fever, doctor's note handed in" : "Family ceremony";
      return {
        date: localDateText(day),
        arrive_time: "",
        leave_time: "",
        leave: "Yes",
        absence: "Yes",
        remark,
      };
    }
    // Most arrivals fall a little before nine; about one in four is late by up to forty minutes.
    const late = random() < 0.25;
    const minutes = late ? 1 + Math.floor(random() * 40) : -Math.floor(random() * 25);
    const arrival = addSeconds(addMinutes(setHours(day, 9), minutes), Math.floor(random() * 60));
    const departure = addSeconds(
      addMinutes(setHours(day, 17), Math.floor(random() * 50)),
      Math.floor(random() * 60),
    );
    return {
      date: localDateText(day),
      arrive_time: localDateTimeText(arrival),
      leave_time: localDateTimeText(departure),
      leave: "No",
      absence: "No",
      remark: "",
    };
  });

  const leave = (
    date: string,
    title: string,
    remark: string,
    first: Date,
    last: Date,
    status: NewLeave["status"],
  ): NewLeave => ({
    date,
    submittedDate: date.slice(0, 10),
    title,
    remark,
    start_date: localDateText(first),
    end_date: localDateText(last),
    status,
    approved_by: status === "pending" ? null : APPROVER,
  });
  const leaves: NewLeave[] = [
    leave(requestDate(sickDay, 0, 7, 42, 10), "Sick Leave", "Fever", sickDay, sickDay, "approved"),
    leave(
      requestDate(casualDay, 4, 10, 15, 3),
      "Casual Leave",
      "Family ceremony",
      casualDay,
      casualDay,
      "approved",
    ),
    leave(
      requestDate(today, 6, 14, 2, 41),
      "Vacation Leave",
      "Trip to the coast",
      addDays(today, 8),
      addDays(today, 12),
      "rejected",
    ),
    leave(
      requestDate(today, 2, 9, 31, 7),
      "Annual Leave",
      "Visiting my parents",
      addDays(today, 21),
      addDays(today, 23),
      "pending",
    ),
  ];

  return addEmployee(
    store,
    {
      ...account,
      name: "Nilar Win",
      position: "HR Assistant",
      address: "No. 12, Pyay Road, Kamayut, Yangon",
      branch: "Head Office",
    },
    attendances,
    leaves,
  );
}
