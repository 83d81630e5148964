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

const has = Object.hasOwn;

/** The text under `key`, "" when it is missing or null; undefined when it holds anything else. */
function textOrEmpty(object: object, key: string): string | undefined {
  const value: unknown = has(object, key) ? (object as Record<string, unknown>)[key] : undefined;
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : undefined;
}

/**
 * Reads one attendance object of the history answer, key by key; the first key of the wrong type
 * throws a RecordReadError.
 */
export function readAttendanceLog(json: unknown): AttendanceLog {
  // A history holds thousands of these, read once when the screen opens: the common shape is read in one
  // pass, and anything else goes to the careful reader below, which names what is wrong.
  if (typeof json === "object" && json !== null && has(json, "id")) {
    const object = json as Record<string, unknown>;
    const id = object.id;
    const arriveTime = textOrEmpty(object, "arrive_time");
    const leaveTime = textOrEmpty(object, "leave_time");
    const date = textOrEmpty(object, "date");
    const employee = has(object, "employee_id") ? object.employee_id : undefined;
    const leave = textOrEmpty(object, "leave");
    const remark = textOrEmpty(object, "remark");
    if (
      typeof id === "number" &&
      Number.isSafeInteger(id) &&
      arriveTime !== undefined &&
      leaveTime !== undefined &&
      date !== undefined &&
      (employee === undefined ||
        employee === null ||
        (typeof employee === "number" && Number.isSafeInteger(employee))) &&
      leave !== undefined &&
      textOrEmpty(object, "absence") !== undefined &&
      remark !== undefined
    )
      return Object.freeze({ id: BigInt(id), arriveTime, leaveTime, date, leave, remark });
  }
  return readCarefully(json);
}

function readCarefully(json: unknown): AttendanceLog {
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
