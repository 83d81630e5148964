import { format } from "date-fns";

/** The server's wall clock; end-to-end tests may pin it to a fixed local moment. */
export interface Clock {
  now(): Date;
  /** Pins "now" to the given moment (frozen, it does not advance), or back to the system clock with null. */
  pin(moment: Date | null): void;
}

export function createClock(): Clock {
  let pinned: Date | null = null;
  return {
    now: () => (pinned === null ? new Date() : new Date(pinned.getTime())),
    pin: (moment) => {
      pinned = moment === null ? null : new Date(moment.getTime());
    },
  };
}

/** "yyyy-MM-dd" of the local calendar day. */
export function localDateText(moment: Date): string {
  return format(moment, "yyyy-MM-dd");
}

/** Local wall-clock time without a zone, as the attendance records carry it: "2026-12-18T08:55:12". */
export function localDateTimeText(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss");
}

/** Local date and time to the millisecond, the key of a leave request: "2026-12-20 10:15:03.123". */
export function requestDateText(moment: Date): string {
  return format(moment, "yyyy-MM-dd HH:mm:ss.SSS");
}

/** "05 : 31 PM"; noon is PM and midnight is 12 AM. */
export function clockFaceText(moment: Date): string {
  return format(moment, "hh : mm a");
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** A strict "yyyy-MM-dd" that names a real calendar day; anything else is unreadable. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  return isRealDay(year, month, day);
}

/** Reads "yyyy-MM-ddTHH:mm[:ss[.SSS]]" as local wall-clock time; null when unreadable or nonexistent. */
export function parseLocalDateTime(text: string): Date | null {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(match[6] ?? 0);
  const millis = Number((match[7] ?? "0").padEnd(3, "0"));
  if (!isRealDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  const moment = new Date(year, month - 1, day, hour, minute, second, millis);
  // A time skipped by a daylight-saving change does not exist on the wall clock.
  return moment.getHours() === hour && moment.getMinutes() === minute ? moment : null;
}

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= lastDay;
}
