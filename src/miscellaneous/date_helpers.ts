// Date and time texts shared by the screens. Everything here reads and writes local wall-clock time
// unless a text carries its own zone.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** A time of day in 12-hour form, "hh : mm AM"; noon and midnight are written 12. */
export function dateTimeToTimeString(d: Date): string {
  const hours = d.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(shown)} : ${pad(d.getMinutes())} ${hours >= 12 ? "PM" : "AM"}`;
}

/** English month names by month number, 1 to 12. */
export const intMonth: ReadonlyMap<number, string> = new Map([
  [1, "January"],
  [2, "February"],
  [3, "March"],
  [4, "April"],
  [5, "May"],
  [6, "June"],
  [7, "July"],
  [8, "August"],
  [9, "September"],
  [10, "October"],
  [11, "November"],
  [12, "December"],
]);

/** A new map with the same entries in reverse order (keys and values are not swapped, nor copied). */
export function invertMap<K, V>(m: ReadonlyMap<K, V>): Map<K, V> {
  const reversed = new Map<K, V>();
  const entries = [...m];
  for (let i = entries.length - 1; i >= 0; i--) {
    const [key, value] = entries[i] as [K, V];
    reversed.set(key, value);
  }
  return reversed;
}

/** A year written with at least four digits, as the backend's dates are. */
export function yearText(year: number): string {
  return pad(year, 4);
}

/** The local calendar date of `now` as "yyyy-MM-dd". */
export function todayDateText(now: Date): string {
  return `${yearText(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of the Gregorian calendar, leap years included. */
export function daysInCalendarMonth(year: number, month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`No month ${month}`);
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A calendar day, month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day written in a strict "yyyy-MM-dd" text, or null when the text is not a real day so written. */
export function readCalendarDay(text: string): CalendarDay | null {
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInCalendarMonth(year, month)) return null;
  return { year, month, day };
}

// `new Date(y, …)` reads the years 0 to 99 as 1900 to 1999, so those get their full year set afterwards.
function localDate(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  const date = new Date(year, month - 1, day, h, min, s, ms);
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

function utcMillis(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): number {
  const date = new Date(Date.UTC(year, month - 1, day, h, min, s, ms));
  if (year < 100) date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/** Days since 1970-01-01 on the plain calendar, where no daylight-saving change makes a day shorter. */
export function calendarDayNumber(day: CalendarDay): number {
  return utcMillis(day.year, day.month, day.day) / 86_400_000;
}

/** Local midnight of the day in a strict "yyyy-MM-dd" text, or null when it is not one. */
export function parseLocalDate(text: string): Date | null {
  const day = readCalendarDay(text);
  return day ? localDate(day.year, day.month, day.day) : null;
}

const DATE_TIME_PATTERN =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;

/**
 * An ISO 8601 date and time, "yyyy-MM-ddTHH:mm[:ss[.fraction]]" (a space may stand for "T"), read as
 * local wall-clock time, or in the zone it names by "Z" or "±hh:mm"; null for any other text.
 * Digits of the fraction beyond milliseconds are dropped.
 */
export function parseLocalDateTime(text: string): Date | null {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return null;
  const [
    ,
    dateText = "",
    hourText,
    minuteText,
    secondText,
    fraction,
    zulu,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const day = readCalendarDay(dateText);
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  const seconds = Number(secondText ?? "0");
  if (!day || hours > 23 || minutes > 59 || seconds > 59) return null;
  const millis = Number((fraction ?? "").slice(0, 3).padEnd(3, "0"));
  const fields = [day.year, day.month, day.day, hours, minutes, seconds, millis] as const;
  if (zulu) return new Date(utcMillis(...fields));
  if (sign) {
    const offsetH = Number(offsetHours);
    const offsetM = Number(offsetMinutes);
    if (offsetH > 23 || offsetM > 59) return null;
    const offset = (sign === "-" ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
    return new Date(utcMillis(...fields) - offset);
  }
  return localDate(...fields);
}
