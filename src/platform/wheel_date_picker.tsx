import "./wheel_date_picker.css";
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type CalendarDay, compareDays, dayOf, daysInMonth, midnightOf, monthName } from "./calendar.ts";
import { ModalBarrier, type ScreenContext, useScreenContext } from "./navigator.tsx";

// A date picker of three wheels (year, month by name, day of month) shown as a bottom sheet.
// Only whole calendar days count: the time of day of the bounds and of the initial date is ignored.

export type WheelName = "year" | "month" | "day";

/** The day itself when it lies within the bounds, else the nearer bound. */
export function clampDay(day: CalendarDay, min: CalendarDay, max: CalendarDay): CalendarDay {
  if (compareDays(day, min) < 0) return min;
  if (compareDays(day, max) > 0) return max;
  return day;
}

/** First and last value, inclusive, that a wheel offers. */
export type WheelRange = readonly [number, number];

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
 * Opens the picker as a bottom sheet on top of the stack. "Done" closes it and hands over the day;
 * "Cancel", a tap outside the sheet, or the Back action closes it and changes nothing.
 */
export function showWheelDatePicker(context: ScreenContext, options: DatePickerOptions): void {
  context.stack.push(<DatePickerSheet options={options} />, "dialog", "Date picker");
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

/** Height of one row of a wheel, in CSS px; the wheel shows five rows with the chosen one centred. */
export const WHEEL_ROW_HEIGHT = 40;

const hasScrollEnd = typeof window !== "undefined" && "onscrollend" in window;

interface WheelProps {
  readonly label: string;
  readonly range: WheelRange;
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly format: (value: number) => string;
  readonly autoFocus?: boolean;
  readonly wide?: boolean;
}

/**
 * One wheel: a natively scrolled column that snaps to its rows (touch gives momentum and snap), read
 * when the scroll has settled; the arrow keys, Page Up / Down, Home and End move it from the keyboard.
 */
function Wheel({ label, range, value, onChange, format, autoFocus, wide }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [first, last] = range;
  const count = last - first + 1;
  const index = Math.min(Math.max(value - first, 0), count - 1);
  const touching = useRef(false);
  // Where a scroll of our own is heading; settling elsewhere on the way is not the user's choice.
  const target = useRef<number | null>(null);
  const shownFirst = useRef(first);
  const mounted = useRef(false);

  const latest = useRef({ first, count, value, onChange });
  latest.current = { first, count, value, onChange };

  // Brings the chosen row to the centre: at once on opening or when the rows above it changed,
  // smoothly when only the choice moved.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || touching.current) return;
    const top = index * WHEEL_ROW_HEIGHT;
    const rowsChanged = shownFirst.current !== first;
    shownFirst.current = first;
    if (Math.abs(element.scrollTop - top) < 1) {
      target.current = null;
      return;
    }
    if (!mounted.current || rowsChanged) {
      target.current = null;
      element.scrollTop = top;
    } else {
      target.current = top;
      element.scrollTo({ top, behavior: "smooth" });
    }
    mounted.current = true;
  }, [index, first]);

  useEffect(() => {
    mounted.current = true;
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settleTimer: number | undefined;

    const settle = () => {
      if (touching.current) return;
      const top = element.scrollTop;
      if (target.current !== null) {
        if (Math.abs(top - target.current) >= 1) return;
        target.current = null;
      }
      const { first: from, count: rows, value: current, onChange: change } = latest.current;
      const row = Math.min(Math.max(Math.round(top / WHEEL_ROW_HEIGHT), 0), rows - 1);
      if (from + row !== current) change(from + row);
    };
    const onScroll = () => {
      if (hasScrollEnd) return;
      window.clearTimeout(settleTimer);
      settleTimer = window.setTimeout(settle, 140);
    };
    const onTouchStart = () => {
      touching.current = true;
      target.current = null;
    };
    const onTouchEnd = () => {
      touching.current = false;
      // Momentum may follow; without a scrollend event the timer of the last scroll decides.
      if (!hasScrollEnd) onScroll();
    };

    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchend", onTouchEnd, { passive: true });
    element.addEventListener("touchcancel", onTouchEnd, { passive: true });
    return () => {
      window.clearTimeout(settleTimer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: -1,
      ArrowDown: 1,
      PageUp: -5,
      PageDown: 5,
      Home: -count,
      End: count,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = Math.min(Math.max(index + step, 0), count - 1);
    if (next !== index) onChange(first + next);
  };

  const rows = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      <div key={first + i} className="wheel-row">
        {format(first + i)}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className={`wheel${wide ? " wheel-wide" : ""}`}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={first}
      aria-valuemax={last}
      aria-valuenow={first + index}
      aria-valuetext={format(first + index)}
      // The navigator gives a new dialog's focus to this mark.
      data-autofocus={autoFocus ? true : undefined}
      onKeyDown={onKeyDown}
    >
      <div className="wheel-rows" aria-hidden="true">
        {rows}
      </div>
    </div>
  );
}
