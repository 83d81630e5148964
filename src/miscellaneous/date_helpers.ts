// The date and time helpers the screens share; the calendar itself lives in common/, shared with the server.

import { MONTH_NAMES, twelveHourText } from "../../common/calendar.ts";

/** A time of day in 12-hour form, "hh : mm AM"; noon and midnight are written 12. */
export function dateTimeToTimeString(d: Date): string {
  return twelveHourText(d);
}

/** English month names by month number, 1 to 12. */
export const intMonth: ReadonlyMap<number, string> = new Map(
  MONTH_NAMES.map((name, index) => [index + 1, name]),
);

/** A new map with the same entries in reverse order (keys and values are not swapped, nor copied). */
export function invertMap<K, V>(m: ReadonlyMap<K, V>): Map<K, V> {
  const reversed = new Map<K, V>();
  // Keys and values apart: no pair is made per entry of a history thousands long.
  const keys = [...m.keys()];
  const values = [...m.values()];
  for (let i = keys.length - 1; i >= 0; i--) reversed.set(keys[i] as K, values[i] as V);
  return reversed;
}
