/*
 * Takes an officer's correction of one day in an employee's record: setting its times, adding a
 * missing record or removing one. The body is read and checked in full by readCorrection, before a
 * transaction is opened; applyCorrection then does the rest inside one transaction. There the
 * employee is locked, the stored record is compared with the times the officer saw, the record is
 * written, and a correction row and an audit entry are added beside it. A refusal ends the work at
 * the point where it is raised, so the order of the checks decides which message the officer gets.
 */
import { Hono } from "hono";
import { localDateText, localDateTimeText, readCalendarDay } from "../../../common/calendar.ts";
import {
  type Correction,
  type CorrectionAnswer,
  type CorrectionKind,
  correctionChange,
} from "../../../common/hr_api.ts";
import { longDay } from "../../../common/working_days.ts";
import type { Database } from "../../database/database.ts";
import type { CorrectionRow, DayRecord } from "../../database/repositories/corrections.ts";
import type { OfficerRow } from "../../database/repositories/sessions.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, type TextRule } from "../../http/input_rules.ts";
import { clockTime } from "../answers.ts";
import { refuseIfClosed } from "../closed_months.ts";
import { audit, employeeIdOf, type OfficeDeps } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

const REASON_RULE: TextRule = { label: "The reason", max: 1000, lineFeeds: true };
/**
 * Hours run from 00 to 23 and both parts have two digits, so "09:05" passes while "9:05" and
 * "24:00" do not. The fixed width matters beyond the format: readCorrection compares times as
 * plain text, which orders them rightly only when they are padded.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

type Times = { readonly arrival: string | null; readonly departure: string | null };

/** A correction as it is shown. */
export function correctionOf(row: CorrectionRow): Correction {
  return {
    officer: row.officer_name,
    at: row.at,
    kind: row.kind,
    arrivalBefore: row.arrival_before,
    departureBefore: row.departure_before,
    arrivalAfter: row.arrival_after,
    departureAfter: row.departure_after,
    reason: row.reason,
  };
}

/** "HH:MM" of a time of the body; null when `optional` and absent or empty. */
function timeField(body: Record<string, unknown>, key: "arrival" | "departure", optional: boolean) {
  const value = body[key];
  // With `optional` false an absent value falls through to the pattern test and is refused there,
  // so a "set" without an arrival ends in 422.
  if (optional && (value === undefined || value === null || value === "")) return null;
  if (typeof value !== "string" || !TIME_PATTERN.test(value)) {
    refuse(422, `The ${key} must be a time of day written HH:MM.`);
  }
  return value;
}

/** The times the officer saw: null for "there was no record". */
function seenField(body: Record<string, unknown>): Times | null {
  const seen = body.seen;
  if (seen === null) return null;
  // A missing "seen" is refused rather than read as null: null is a statement that there was no
  // record, and it leads to a record being added.
  if (typeof seen !== "object" || seen === undefined || Array.isArray(seen)) {
    refuse(400, `"seen" must be the record's times as read, or null when there was none.`);
  }
  // The texts are not held to TIME_PATTERN. They are compared for equality with the stored times
  // and nothing else, so a malformed one ends as a mismatch.
  const read = (key: "arrival" | "departure") => {
    const value = (seen as Record<string, unknown>)[key];
    if (value === null || value === undefined) return null;
    if (typeof value !== "string") refuse(400, `"seen.${key}" must be a time or null.`);
    return value;
  };
  return { arrival: read("arrival"), departure: read("departure") };
}

/**
 * Brings a stored record to the same minutes-only form as `seen`, so that the two can be compared.
 */
const timesOf = (record: DayRecord): Times => ({
  arrival: clockTime(record.arrive_time),
  departure: clockTime(record.leave_time),
});

/** What a correction asks for, read and checked before anything is looked up. */
interface CorrectionRequest {
  readonly date: string;
  readonly action: "set" | "remove";
  /** The times the officer saw: null for "there was no record". */
  readonly seen: Times | null;
  /**
   * Null for "remove"; for "set" timeField has made sure of a time.
   */
  readonly arrival: string | null;
  /**
   * Null for "remove", and for a "set" that leaves the day without a departure.
   */
  readonly departure: string | null;
  readonly reason: string;
}

/** The body's correction of `date`, refused when it cannot be right whatever the records hold. */
function readCorrection(body: Record<string, unknown>, date: string, now: Date): CorrectionRequest {
  const action = body.action;
  if (action !== "set" && action !== "remove") refuse(400, `"action" must be "set" or "remove".`);
  const seen = seenField(body);
  const reason = cleanText(body, "reason", REASON_RULE).trim();
  if (!readCalendarDay(date)) refuse(422, "The day must be a real day written YYYY-MM-DD.");
  // Times sent along with a "remove" are ignored, not refused.
  const arrival = action === "set" ? timeField(body, "arrival", false) : null;
  const departure = action === "set" ? timeField(body, "departure", true) : null;
  if (reason === "") refuse(422, "Please give the reason for the correction.");
  // Equal times pass. Both belong to the same date, so a shift from 22:00 to 06:00 is refused
  // here.
  if (arrival !== null && departure !== null && departure < arrival) {
    refuse(422, "The departure cannot be before the arrival.");
  }
  const today = localDateText(now);
  const nowTime = clockTime(localDateTimeText(now)) ?? "";
  // Days and times compare as text, and a time that is not given counts as "", which is later than
  // nothing. At 14:30 today an arrival of 14:30 passes and 14:31 is refused. A later day is
  // refused for "remove" too.
  if (date > today || (date === today && ((arrival ?? "") > nowTime || (departure ?? "") > nowTime))) {
    refuse(422, "A correction cannot record a time in the future.");
  }
  // Together with the comparison in applyCorrection this keeps "remove" out of the branch that
  // adds a record, where `arrival` has to be a time.
  if (action === "remove" && seen === null) refuse(422, "There is no record to remove.");
  return { date, action, seen, arrival, departure, reason };
}

/**
 * Makes the correction on the record as it is now, in the transaction `tx`: refused when the employee was not
 * employed then, the month is closed, or the record is no longer what the officer saw.
 */
async function applyCorrection(
  deps: OfficeDeps,
  tx: Database,
  employeeId: number,
  request: CorrectionRequest,
  officer: OfficerRow,
  at: string,
): Promise<CorrectionAnswer> {
  const { date, action, seen, arrival, departure, reason } = request;
  const employee = await tx.employees.employment(employeeId);
  if (!employee) refuse(404, "There is no such employee.");
  // Both ends are inclusive and null leaves that end open: employed until the 15th, the 15th can
  // be corrected and the 16th cannot.
  if (
    (employee.employedFrom !== null && date < employee.employedFrom) ||
    (employee.employedUntil !== null && date > employee.employedUntil)
  ) {
    refuse(422, `${employee.name} was not employed on ${longDay(date)}.`);
  }
  await refuseIfClosed(tx, date);
  // The lock comes before the record is read, so the comparison with `seen` is made on a record
  // that another holder of this lock cannot be changing. Deciding a leave request takes the same
  // lock.
  await tx.lockEmployee(employeeId);
  const record = await tx.corrections.record(employeeId, date);
  const taken = () =>
    refuse(409, `${employee.name} already has a record of ${longDay(date)}: correct that one instead.`);
  // The latest correction is looked up just to say who made it and when; without one the message
  // leaves that part out. The slice cuts `at` after its minutes.
  const changedMeanwhile = async (): Promise<never> => {
    const last = await tx.corrections.latest(employeeId, date);
    const by = last ? ` (corrected by ${last.officer_name} at ${last.at.slice(0, 16)})` : "";
    refuse(409, `The record of ${longDay(date)} has changed since it was read${by}. Look at it again.`);
  };
  if (seen === null && record) taken();
  if (seen !== null) {
    // `now` is empty when the record is gone, which counts as a change just as different times do.
    const now = record && timesOf(record);
    if (!now || now.arrival !== seen.arrival || now.departure !== seen.departure) await changedMeanwhile();
  }

  let kind: CorrectionKind;
  let after: Times;
  if (record && action === "remove") {
    // A false result means the record was not removed as it was read, and gets the same 409 as a
    // failed comparison.
    if (!(await tx.corrections.remove(record))) await changedMeanwhile();
    kind = "remove";
    after = { arrival: null, departure: null };
  } else if (record) {
    // A time left as it was keeps its seconds, so its minutes stay as the app counted them.
    const arrive = clockTime(record.arrive_time) === arrival ? record.arrive_time : `${date}T${arrival}:00`;
    // A stored time ending in 17:30:42 is kept whole when 17:30 is asked for, while 17:45 becomes
    // 17:45:00 on that date. A null departure takes the stored one away.
    const leave =
      departure === null
        ? null
        : clockTime(record.leave_time) === departure
          ? record.leave_time
          : `${date}T${departure}:00`;
    // A missing departure may be stored as null or as an empty text; both count as the same here,
    // so neither is mistaken for a change. Without this test a correction that changes nothing
    // would still get its row and audit entry.
    if (arrive === record.arrive_time && (leave ?? "") === (record.leave_time ?? "")) {
      refuse(422, "These are the times on record already.");
    }
    if (!(await tx.corrections.setTimes(record, arrive ?? "", leave))) await changedMeanwhile();
    kind = "change";
    after = { arrival, departure };
  } else {
    // Only a "set" whose `seen` is null gets this far without a record: any other `seen` has been
    // refused above as changed.
    const leave = departure === null ? null : `${date}T${departure}:00`;
    if (!(await tx.corrections.addRecord(employeeId, date, `${date}T${arrival}:00`, leave))) taken();
    kind = "add";
    after = { arrival, departure };
  }
  // `record` still holds what was read before the write, which is what makes it the source of the
  // "before" times. They are null when the record was added.
  const row: CorrectionRow = {
    employee_id: employeeId,
    date,
    officer_name: officer.name,
    at,
    kind,
    arrival_before: record ? clockTime(record.arrive_time) : null,
    departure_before: record ? clockTime(record.leave_time) : null,
    arrival_after: after.arrival,
    departure_after: after.departure,
    reason,
  };
  // The row carries the officer's name for display, and the id is added for storage alone; the
  // answer is built from the same row without reading it back.
  await tx.corrections.add({ ...row, officer_id: officer.id });
  const correction = correctionOf(row);
  await audit(
    deps,
    officer,
    "correct",
    `${employee.name} <${employee.email}>, ${date}: ${correctionChange(correction)}: ${reason}`,
    tx,
    employeeId,
  );
  return { date, correction };
}

/** POST /employees/:id/days/:date/correction: set a day's times (adding its record if none) or remove it. */
export function correctionRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;
  return new Hono<OfficeEnv>().post("/:id/days/:date/correction", async (c) => {
    const employeeId = employeeIdOf(c.req.param("id"));
    const body = await readJsonObject(c, BODY_LIMIT);
    // One reading of the clock serves both the test for future times and the correction's own
    // time, so the two cannot disagree around midnight.
    const now = clock.now();
    const request = readCorrection(body, c.req.param("date"), now);
    const at = localDateTimeText(now).replace("T", " ");
    const officer = c.get("officer");
    const answer = await db.transaction((tx) => applyCorrection(deps, tx, employeeId, request, officer, at));
    return jsonAnswer(c, answer);
  });
}
