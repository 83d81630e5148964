import { daysInMonth, readCalendarDay, yearText } from "../common/calendar.ts";
import { intMonth } from "./miscellaneous/date_helpers.ts";

/** The history's month label for the local month of `now`, for example "December  1 - 31 , 2023". */
export function monthHeaderText(now: Date): string {
  const month = now.getMonth() + 1;
  const year = now.getFullYear();
  return `${intMonth.get(month)}  1 - ${daysInMonth(year, month)} , ${yearText(year)}`;
}

/** A local date written "5 - December - 2022". */
export function dayMonthYearLine(date: Date): string {
  return `${date.getDate()} - ${intMonth.get(date.getMonth() + 1)} - ${yearText(date.getFullYear())}`;
}

/** A card's date line from the record's "yyyy-MM-dd" date; null when that cannot be read. */
export function cardDateLine(dateText: string): string | null {
  const day = readCalendarDay(dateText);
  return day ? `${day.day} - ${intMonth.get(day.month)} - ${yearText(day.year)}` : null;
}
