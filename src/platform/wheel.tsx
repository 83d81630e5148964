import "./wheel.css";
import { type KeyboardEvent, type RefObject, useEffect, useLayoutEffect, useRef } from "react";

// One wheel of the date picker: a natively scrolled column that snaps to its rows (touch gives momentum
// and snap), read when the scroll has settled; a mouse drags it as a finger does, and the arrow keys,
// Page Up / Down, Home and End move it.

/** First and last value, inclusive, that a wheel offers. */
export type WheelRange = readonly [number, number];

/** Height of one row of a wheel, in CSS px; the wheel shows five rows with the chosen one centred. */
const WHEEL_ROW_HEIGHT = 40;

/** How long a scroll must have rested before it counts as settled, where no scrollend event comes. */
const SETTLE_MS = 140;

const hasScrollEnd = typeof window !== "undefined" && "onscrollend" in window;

/** Rows moved by each key that turns a wheel; a wheel of `count` rows turns to its ends on Home and End. */
function keySteps(count: number): Readonly<Record<string, number>> {
  return { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5, Home: -count, End: count };
}

/** How far back the pointer's moves count for its speed at release, in ms. */
const RELEASE_SPEED_MS = 100;

/** How long a mouse-dragged wheel runs on after release, in ms; the distance is the release speed times this. */
const GLIDE_MS = 240;

/** What the wheel's scrolling shares between its effects. */
interface ScrollState {
  /** A finger or the mouse holds the wheel, or a mouse drag still glides: nothing is read or moved under it. */
  touching: boolean;
  /** Where a scroll of our own is heading; settling elsewhere on the way is not the user's choice. */
  target: number | null;
}

/** What the wheel was last drawn with, for the handlers that outlive a render. */
interface WheelLatest {
  first: number;
  count: number;
  value: number;
  onChange: (value: number) => void;
}

/** Hands over the row the wheel rests on, unless it is held or still on its way to a row of our own. */
function settle(element: HTMLElement, scroll: ScrollState, latest: WheelLatest): void {
  if (scroll.touching) return;
  const top = element.scrollTop;
  if (scroll.target !== null) {
    if (Math.abs(top - scroll.target) >= 1) return;
    scroll.target = null;
  }
  const { first, count, value, onChange } = latest;
  const row = Math.min(Math.max(Math.round(top / WHEEL_ROW_HEIGHT), 0), count - 1);
  if (first + row !== value) onChange(first + row);
}

/** The row a release comes to rest on: where the wheel stands, run on by `speed` (px/ms), within its rows. */
export function restingRow(scrollTop: number, speed: number, count: number): number {
  const row = Math.round((scrollTop + speed * GLIDE_MS) / WHEEL_ROW_HEIGHT);
  return Math.min(Math.max(row, 0), count - 1);
}

/**
 * Brings the chosen row to the centre: at once on opening or when the rows above it changed, smoothly
 * when only the choice moved.
 */
function useCentreOnChoice(
  ref: RefObject<HTMLDivElement | null>,
  scroll: ScrollState,
  index: number,
  first: number,
) {
  const shownFirst = useRef(first);
  const mounted = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || scroll.touching) return;
    const top = index * WHEEL_ROW_HEIGHT;
    const rowsChanged = shownFirst.current !== first;
    shownFirst.current = first;
    if (Math.abs(element.scrollTop - top) < 1) {
      scroll.target = null;
      return;
    }
    if (!mounted.current || rowsChanged) {
      scroll.target = null;
      element.scrollTop = top;
    } else {
      scroll.target = top;
      element.scrollTo({ top, behavior: "smooth" });
    }
    mounted.current = true;
  }, [ref, scroll, index, first]);

  useEffect(() => {
    mounted.current = true;
  }, []);
}

/** Reads the row the user's scroll came to rest on and hands it over with `onChange`. */
function useSettledScroll(
  ref: RefObject<HTMLDivElement | null>,
  scroll: ScrollState,
  latest: RefObject<WheelLatest>,
) {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settleTimer: number | undefined;

    const settled = () => settle(element, scroll, latest.current);
    const onScroll = () => {
      if (hasScrollEnd) return;
      window.clearTimeout(settleTimer);
      settleTimer = window.setTimeout(settled, SETTLE_MS);
    };
    const onTouchStart = () => {
      scroll.touching = true;
      scroll.target = null;
    };
    const onTouchEnd = () => {
      scroll.touching = false;
      // Momentum may follow; without a scrollend event the timer of the last scroll decides.
      if (!hasScrollEnd) onScroll();
    };

    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settled);
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchend", onTouchEnd, { passive: true });
    element.addEventListener("touchcancel", onTouchEnd, { passive: true });
    return () => {
      window.clearTimeout(settleTimer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settled);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [ref, scroll, latest]);
}

/**
 * A mouse drags the rows as a finger does (a desktop has no touch, and a mouse drag does not scroll): the
 * rows follow the pointer, and on release run on by its speed and come to rest on a row within the wheel.
 */
function useMouseDrag(
  ref: RefObject<HTMLDivElement | null>,
  scroll: ScrollState,
  latest: RefObject<WheelLatest>,
) {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let drag: {
      pointerId: number;
      startY: number;
      startTop: number;
      moves: { at: number; top: number }[];
    } | null = null;
    let glide = 0;

    const stopGlide = () => {
      cancelAnimationFrame(glide);
      glide = 0;
    };
    // Snapping stays off from the press until the rows have come to rest where we put them.
    const rest = (top: number) => {
      element.scrollTop = top;
      delete element.dataset.dragged;
      scroll.touching = false;
      settle(element, scroll, latest.current);
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      stopGlide();
      scroll.touching = true;
      scroll.target = null;
      element.dataset.dragged = "";
      const top = element.scrollTop;
      drag = {
        pointerId: event.pointerId,
        startY: event.clientY,
        startTop: top,
        moves: [{ at: event.timeStamp, top }],
      };
      element.setPointerCapture(event.pointerId);
    };
    const onMove = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      element.scrollTop = drag.startTop - (event.clientY - drag.startY);
      drag.moves.push({ at: event.timeStamp, top: element.scrollTop });
    };
    const onUp = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      const recent = drag.moves.filter((move) => event.timeStamp - move.at <= RELEASE_SPEED_MS);
      drag = null;
      const from = element.scrollTop;
      const oldest = recent[0];
      const speed =
        oldest && event.timeStamp > oldest.at ? (from - oldest.top) / (event.timeStamp - oldest.at) : 0;
      const to = restingRow(from, speed, latest.current.count) * WHEEL_ROW_HEIGHT;
      if (Math.abs(to - from) < 1 || matchMedia("(prefers-reduced-motion: reduce)").matches) {
        rest(to);
        return;
      }
      const begin = performance.now();
      const step = (now: number) => {
        const t = Math.min((now - begin) / GLIDE_MS, 1);
        if (t >= 1) {
          glide = 0;
          rest(to);
          return;
        }
        element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
        glide = requestAnimationFrame(step);
      };
      glide = requestAnimationFrame(step);
    };

    // A held button would otherwise start a selection, whose autoscroll (WebKit) pulls the rows back
    // towards a pointer outside the wheel; the wheel still takes the focus.
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      element.focus({ preventScroll: true });
    };

    element.addEventListener("pointerdown", onDown);
    element.addEventListener("mousedown", onMouseDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    element.addEventListener("lostpointercapture", onUp);
    return () => {
      stopGlide();
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("mousedown", onMouseDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
      element.removeEventListener("lostpointercapture", onUp);
    };
  }, [ref, scroll, latest]);
}

interface WheelProps {
  readonly label: string;
  readonly range: WheelRange;
  readonly value: number;
  readonly onChange: (value: number) => void;
  readonly format: (value: number) => string;
  readonly autoFocus?: boolean;
  readonly wide?: boolean;
}

/** One wheel of rows from `range[0]` to `range[1]`, showing `value` in its centre. */
export function Wheel({ label, range, value, onChange, format, autoFocus, wide }: WheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [first, last] = range;
  const count = last - first + 1;
  const index = Math.min(Math.max(value - first, 0), count - 1);
  const scroll = useRef<ScrollState>({ touching: false, target: null }).current;
  const latest = useRef<WheelLatest>({ first, count, value, onChange });
  latest.current = { first, count, value, onChange };

  useCentreOnChoice(ref, scroll, index, first);
  useSettledScroll(ref, scroll, latest);
  useMouseDrag(ref, scroll, latest);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = keySteps(count)[event.key];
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
