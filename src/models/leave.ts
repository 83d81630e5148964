import { asObject, checkOptionalText, optionalText, requiredText } from "./json_fields.ts";

/** One leave request. */
export interface Leave {
  /** The request date; the record's key in the shared leave map. */
  readonly date: string;
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly status: string;
}

/** A frozen record; fields left out are "". */
export function makeLeave(fields: Partial<Leave> = {}): Leave {
  return Object.freeze({
    date: fields.date ?? "",
    title: fields.title ?? "",
    startDate: fields.startDate ?? "",
    endDate: fields.endDate ?? "",
    status: fields.status ?? "",
  });
}

const WHAT = "A leave request";

/**
 * Reads one leave object of the leave list, key by key; the first key of the wrong type throws a
 * RecordReadError.
 */
export function readLeave(json: unknown): Leave {
  const object = asObject(json, WHAT);
  const date = requiredText(object, "date", WHAT);
  const title = optionalText(object, "title", WHAT);
  checkOptionalText(object, "remark", WHAT);
  const startDate = optionalText(object, "start_date", WHAT);
  const endDate = optionalText(object, "end_date", WHAT);
  const status = optionalText(object, "status", WHAT);
  // "approved_by" may hold anything and is not kept.
  return makeLeave({ date, title, startDate, endDate, status });
}
