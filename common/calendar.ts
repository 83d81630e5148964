// The one calendar of the app and the reference server: days, months, and local date and date-time
// texts. It depends on nothing, and never lets an engine's `Date` parsing read a backend text.

/** A calendar day, month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** English month names, January first. */
export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** The English name of a month 1 to 12. */
export function monthName(month: number): string | undefined {
  return MONTH_NAMES[month - 1];
}

/** A number written with at least `width` digits. */
export function padded(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** A year written with at least four digits, as the backend's dates are. */
export function yearText(year: number): string {
  return padded(year, 4);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of the Gregorian calendar; February has 29 in leap years. */
export function daysInMonth(year: number, month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`No month ${month}`);
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Negative, zero or positive as `a` is before, on or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The local calendar day of a moment. */
export function dayOf(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

// `new Date(y, …)` and `Date.UTC(y, …)` read the years 0 to 99 as 1900 to 1999, so those get their
// full year set afterwards.

/** The local moment of a wall-clock date and time. */
function localMoment(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  const moment = new Date(year, month - 1, day, h, min, s, ms);
  if (year >= 0 && year < 100) moment.setFullYear(year, month - 1, day);
  return moment;
}

/** Milliseconds since the epoch of a UTC date and time. */
function utcMillis(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): number {
  const moment = new Date(Date.UTC(year, month - 1, day, h, min, s, ms));
  if (year >= 0 && year < 100) moment.setUTCFullYear(year, month - 1, day);
  return moment.getTime();
}

/** Local midnight of a calendar day. */
export function midnightOf(day: CalendarDay): Date {
  return localMoment(day.year, day.month, day.day);
}

/** Days since 1970-01-01 on the plain calendar, where no daylight-saving change makes a day shorter. */
export function calendarDayNumber(day: CalendarDay): number {
  return utcMillis(day.year, day.month, day.day) / 86_400_000;
}

/** The same time of day `days` calendar days later, so a daylight-saving change shifts no day. */
export function addCalendarDays(moment: Date, days: number): Date {
  const later = new Date(moment.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

/** "yyyy-MM-dd" of a calendar day. */
export function dayText(day: CalendarDay): string {
  return `${yearText(day.year)}-${padded(day.month)}-${padded(day.day)}`;
}

/** "yyyy-MM-dd" of the local calendar day of a moment. */
export function localDateText(moment: Date): string {
  return dayText(dayOf(moment));
}

/** "HH:mm:ss" of the local wall-clock time of a moment. */
function localTimeText(moment: Date): string {
  return `${padded(moment.getHours())}:${padded(moment.getMinutes())}:${padded(moment.getSeconds())}`;
}

/** Local wall-clock time without a zone, as attendance records carry it: "2026-12-18T08:55:12". */
export function localDateTimeText(moment: Date): string {
  return `${localDateText(moment)}T${localTimeText(moment)}`;
}

/** Local date and time to the millisecond: "2026-12-20 10:15:03.123". */
export function localDateTimeMillisText(moment: Date): string {
  return `${localDateText(moment)} ${localTimeText(moment)}.${padded(moment.getMilliseconds(), 3)}`;
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day written in a strict "yyyy-MM-dd" text, or null when the text is not a real day so written. */
export function readCalendarDay(text: string): CalendarDay | null {
  const match = DATE_PATTERN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

const DATE_TIME_PATTERN =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/;

/** A date-time text read to the microsecond: the moment (to the millisecond) and the microseconds beyond it. */
interface ReadDateTime {
  readonly moment: Date;
  /** The fourth to sixth digits of the fraction, 0 to 999. */
  readonly extraMicros: number;
}

/**
 * An ISO 8601 date and time, "yyyy-MM-ddTHH:mm[:ss[.fraction]]" (a space may stand for "T"), read as
 * local wall-clock time, or in the zone it names by "Z" or "±hh:mm"; null for any other text.
 * Digits of the fraction beyond microseconds are dropped.
 */
export function readLocalDateTime(text: string): ReadDateTime | null {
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
  const micros = (fraction ?? "").slice(0, 6).padEnd(6, "0");
  const millis = Number(micros.slice(0, 3));
  const extraMicros = Number(micros.slice(3));
  const fields = [day.year, day.month, day.day, hours, minutes, seconds, millis] as const;
  if (zulu) return { moment: new Date(utcMillis(...fields)), extraMicros };
  if (sign) {
    const offsetH = Number(offsetHours);
    const offsetM = Number(offsetMinutes);
    if (offsetH > 23 || offsetM > 59) return null;
    const offset = (sign === "-" ? -1 : 1) * (offsetH * 60 + offsetM) * 60_000;
    return { moment: new Date(utcMillis(...fields) - offset), extraMicros };
  }
  return { moment: localMoment(...fields), extraMicros };
}

/** `readLocalDateTime`'s moment, to the millisecond; null when the text is not a date and time. */
export function parseLocalDateTime(text: string): Date | null {
  return readLocalDateTime(text)?.moment ?? null;
}

/** A time of day in 12-hour form, "hh : mm AM"; noon and midnight are written 12. */
export function twelveHourText(moment: Date): string {
  const hours = moment.getHours();
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${padded(shown)} : ${padded(moment.getMinutes())} ${hours >= 12 ? "PM" : "AM"}`;
}
