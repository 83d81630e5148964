import "./wheel_date_picker.css";
import { type KeyboardEvent, useState } from "react";
import {
  type CalendarDay,
  compareDays,
  dayOf,
  daysInMonth,
  midnightOf,
  monthName,
} from "../../common/calendar.ts";
import { ModalBarrier, type ScreenContext, useScreenContext } from "./navigator.tsx";
import { Wheel, type WheelRange } from "./wheel.tsx";

// A date picker of three wheels (year, month by name, day of month) shown as a bottom sheet.
// Only whole calendar days count: the time of day of the bounds and of the initial date is ignored.

export type WheelName = "year" | "month" | "day";

/** The day itself when it lies within the bounds, else the nearer bound. */
export function clampDay(day: CalendarDay, min: CalendarDay, max: CalendarDay): CalendarDay {
  if (compareDays(day, min) < 0) return min;
  if (compareDays(day, max) > 0) return max;
  return day;
}

/** What each wheel offers around the selected day, so that no day outside the bounds can be reached. */
export function wheelRanges(
  selected: CalendarDay,
  min: CalendarDay,
  max: CalendarDay,
): { year: WheelRange; month: WheelRange; day: WheelRange } {
  const atMinYear = selected.year === min.year;
  const atMaxYear = selected.year === max.year;
  const atMinMonth = atMinYear && selected.month === min.month;
  const atMaxMonth = atMaxYear && selected.month === max.month;
  return {
    year: [min.year, max.year],
    month: [atMinYear ? min.month : 1, atMaxYear ? max.month : 12],
    day: [atMinMonth ? min.day : 1, atMaxMonth ? max.day : daysInMonth(selected.year, selected.month)],
  };
}

/**
 * The day after turning one wheel to `value`: the other wheels keep their values where they can, a
 * day past the month's end becomes its last day, and a day outside the bounds becomes the nearer bound.
 */
export function turnWheel(
  selected: CalendarDay,
  wheel: WheelName,
  value: number,
  min: CalendarDay,
  max: CalendarDay,
): CalendarDay {
  const year = wheel === "year" ? value : selected.year;
  const month = wheel === "month" ? value : selected.month;
  const wanted = wheel === "day" ? value : selected.day;
  const day = Math.min(Math.max(wanted, 1), daysInMonth(year, month));
  return clampDay({ year, month, day }, min, max);
}

export interface DatePickerOptions {
  /** The day shown first; moved into the bounds when it lies outside them. */
  readonly initial: Date;
  /** Earliest day that can be chosen. */
  readonly min: Date;
  /** Latest day that can be chosen; a `max` before `min` counts as `min`. */
  readonly max: Date;
  /** Called with local midnight of the chosen day after the sheet has closed. */
  readonly onDone: (day: Date) => void;
}

/** The normalised bounds and first selection of a picker. */
export function pickerStart(options: Pick<DatePickerOptions, "initial" | "min" | "max">): {
  min: CalendarDay;
  max: CalendarDay;
  selected: CalendarDay;
} {
  const min = dayOf(options.min);
  const maxDay = dayOf(options.max);
  const max = compareDays(maxDay, min) < 0 ? min : maxDay;
  return { min, max, selected: clampDay(dayOf(options.initial), min, max) };
}

/**
 * Opens the picker as a bottom sheet on top of the stack, belonging to the calling screen: it goes when
 * that screen goes. "Done" closes it and hands over the day; "Cancel", a tap outside the sheet, or the
 * Back action closes it and changes nothing.
 */
export function showWheelDatePicker(context: ScreenContext, options: DatePickerOptions): void {
  context.stack.push(<DatePickerSheet options={options} />, "dialog", "Date picker", context);
}

function DatePickerSheet({ options }: { options: DatePickerOptions }) {
  const context = useScreenContext();
  const [start] = useState(() => pickerStart(options));
  const [selected, setSelected] = useState(start.selected);
  const { min, max } = start;
  const ranges = wheelRanges(selected, min, max);

  const close = () => context.stack.remove(context);
  const done = () => {
    // A second Done (a double tap) must not hand over the day twice.
    if (close()) options.onDone(midnightOf(selected));
  };
  const turn = (wheel: WheelName) => (value: number) =>
    setSelected((current) => turnWheel(current, wheel, value, min, max));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" || event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    done();
  };

  return (
    <ModalBarrier onDismiss={close}>
      <div
        className="wheel-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Choose a day"
        onKeyDown={onKeyDown}
      >
        <div className="wheel-sheet-actions">
          <button type="button" className="wheel-sheet-action" onClick={close}>
            Cancel
          </button>
          <button type="button" className="wheel-sheet-action wheel-sheet-done" onClick={done}>
            Done
          </button>
        </div>
        <div className="wheel-sheet-wheels">
          <Wheel
            label="Year"
            range={ranges.year}
            value={selected.year}
            onChange={turn("year")}
            format={String}
            autoFocus
          />
          <Wheel
            label="Month"
            range={ranges.month}
            value={selected.month}
            onChange={turn("month")}
            format={(month) => monthName(month) ?? String(month)}
            wide
          />
          <Wheel label="Day" range={ranges.day} value={selected.day} onChange={turn("day")} format={String} />
          <div className="wheel-highlight" aria-hidden="true" />
        </div>
      </div>
    </ModalBarrier>
  );
}
