import {
  asObject,
  checkOptionalInteger,
  checkOptionalText,
  MAX_INT64,
  MIN_INT64,
  optionalText,
  requiredInt64,
} from "./json_fields.ts";

/** One day of the attendance history. */
export interface AttendanceLog {
  /** 64-bit signed; its decimal text is the record's key in the shared history map. */
  readonly id: bigint;
  readonly arriveTime: string;
  /** "" while the day has no check-out. */
  readonly leaveTime: string;
  /** The calendar day, "yyyy-MM-dd". */
  readonly date: string;
  readonly leave: string;
  readonly remark: string;
}

/** A frozen record; fields left out are 0 and "". */
export function makeAttendanceLog(fields: Partial<AttendanceLog> = {}): AttendanceLog {
  const id = fields.id ?? 0n;
  if (id < MIN_INT64 || id > MAX_INT64) throw new RangeError(`The id ${id} is outside the 64-bit range`);
  return Object.freeze({
    id,
    arriveTime: fields.arriveTime ?? "",
    leaveTime: fields.leaveTime ?? "",
    date: fields.date ?? "",
    leave: fields.leave ?? "",
    remark: fields.remark ?? "",
  });
}

/** The placeholder the home screens show before today has a record. */
export function emptyAttendanceLog(): AttendanceLog {
  return makeAttendanceLog();
}

const WHAT = "An attendance record";

/**
 * Reads one attendance object of the history answer, key by key; the first key of the wrong type
 * throws a RecordReadError.
 */
export function readAttendanceLog(json: unknown): AttendanceLog {
  const object = asObject(json, WHAT);
  const id = requiredInt64(object, "id", WHAT);
  const arriveTime = optionalText(object, "arrive_time", WHAT);
  const leaveTime = optionalText(object, "leave_time", WHAT);
  const date = optionalText(object, "date", WHAT);
  checkOptionalInteger(object, "employee_id", WHAT);
  const leave = optionalText(object, "leave", WHAT);
  checkOptionalText(object, "absence", WHAT);
  const remark = optionalText(object, "remark", WHAT);
  return makeAttendanceLog({ id, arriveTime, leaveTime, date, leave, remark });
}
