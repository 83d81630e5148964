import "./windowed_list.css";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useScreenSize } from "./screen_size.ts";

// A scrolling list that keeps only the items near the visible part in the document. Each item's height is
// measured once it is drawn; items not drawn yet count with an estimate, so the scroll range is right long
// before every item has been seen.

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /**
   * Items of the uniform kind all have one height: once one of them is measured, that height counts for
   * every uniform item not measured yet.
   */
  readonly isUniform: (item: T) => boolean;
  /** The height to count for an item not yet measured (a uniform one: until one of its kind is). */
  readonly estimate: (item: T, screenWidth: number) => number;
  readonly renderItem: (item: T) => ReactNode;
  /** Room before the first item and after the last, in CSS px. */
  readonly roomAbove: number;
  readonly roomBelow: number;
  /** How far beyond the visible part items are drawn, in CSS px each way, so that a fling never shows a gap. */
  readonly overscan: number;
  /** The list's accessible name; it is a focusable region, so that keyboards can scroll it. */
  readonly label: string;
  /** Classes added to the scrolling region and to each item's slot. */
  readonly className?: string;
  readonly slotClassName?: string;
}

/** The top of every item and, last, the bottom of the last one: `heights` in order after `roomAbove`. */
export function itemOffsets(heights: readonly number[], roomAbove: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  offsets[0] = roomAbove;
  heights.forEach((height, i) => {
    offsets[i + 1] = (offsets[i] as number) + height;
  });
  return offsets;
}

/**
 * The first and one past the last index of the items that meet the part from `top` to `top + height`
 * widened by `overscan` on both sides.
 */
export function windowOf(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
): [number, number] {
  const count = offsets.length - 1;
  const from = top - overscan;
  const to = top + height + overscan;
  // The first item whose bottom lies below `from`.
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) <= from) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < count && (offsets[end] as number) < to) end++;
  return [low, end];
}

interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** Heights measured so far: per item, and the one height of the uniform kind. */
interface Measurements {
  readonly byKey: Map<string, number>;
  uniform: number | null;
  /** The screen width they were taken at; at another width they no longer hold. */
  width: number;
}

/** The list's measurements, dropped whenever the screen width changes. */
function useMeasurements(screenWidth: number): Measurements {
  const measured = useRef<Measurements>({ byKey: new Map(), uniform: null, width: screenWidth });
  if (measured.current.width !== screenWidth) {
    measured.current.byKey.clear();
    measured.current.uniform = null;
    measured.current.width = screenWidth;
  }
  return measured.current;
}

/**
 * Watches the drawn slots' heights and records them; a change of height above the visible part is
 * added to `pendingShift`, so that the content in view stays where it is.
 */
function useSlotMeasuring(
  measured: Measurements,
  offsetsRef: { readonly current: Float64Array },
  scrollRef: { readonly current: HTMLElement | null },
  pendingShift: { current: number },
  remeasured: () => void,
): (element: HTMLLIElement | null) => (() => void) | undefined {
  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((changes) => {
          const top = scrollRef.current?.scrollTop ?? 0;
          const current = offsetsRef.current;
          let changed = false;
          for (const change of changes) {
            const element = change.target as HTMLElement;
            const key = element.dataset.key ?? "";
            const index = Number(element.dataset.index);
            const height = change.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
            if (element.dataset.uniform === "1" && measured.uniform === null) {
              measured.uniform = height;
              changed = true;
            }
            const before = (current[index + 1] ?? 0) - (current[index] ?? 0);
            measured.byKey.set(key, height);
            if (Math.abs(height - before) < 0.5) continue;
            if ((current[index] ?? 0) < top) pendingShift.current += height - before;
            changed = true;
          }
          if (changed) remeasured();
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // One stable callback, so that a slot is observed once while it is drawn, not anew at every redraw.
  return useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );
}

/** The scrolled part of the list, updated only when it brings other items into the window. */
function useViewport(
  scrollRef: { readonly current: HTMLElement | null },
  offsetsRef: { readonly current: Float64Array },
  overscan: number,
): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const sameWindow = (a: Viewport, b: Viewport) => {
      const [aFirst, aLast] = windowOf(offsetsRef.current, a.top, a.height, overscan);
      const [bFirst, bLast] = windowOf(offsetsRef.current, b.top, b.height, overscan);
      return aFirst === bFirst && aLast === bLast;
    };
    const update = () => {
      const next = { top: scroller.scrollTop, height: scroller.clientHeight };
      setViewport((shown) => (sameWindow(shown, next) ? shown : next));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    const sizeWatcher = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    sizeWatcher?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", update);
      sizeWatcher?.disconnect();
    };
  }, [scrollRef, offsetsRef, overscan]);
  return viewport;
}

/** The windowed list; see `WindowedListProps`. */
export function WindowedList<T>({
  items,
  keyOf,
  isUniform,
  estimate,
  renderItem,
  roomAbove,
  roomBelow,
  overscan,
  label,
  className,
  slotClassName,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLElement>(null);
  const { screenWidth } = useScreenSize();
  const measured = useMeasurements(screenWidth);
  const [layoutVersion, setLayoutVersion] = useState(0);
  // Height change of items above the visible part, made good on the scroll position before painting.
  const pendingShift = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: layoutVersion stands for the measurements kept in a ref
  const offsets = useMemo(
    () =>
      itemOffsets(
        items.map(
          (item) =>
            measured.byKey.get(keyOf(item)) ??
            (isUniform(item) && measured.uniform !== null ? measured.uniform : estimate(item, screenWidth)),
        ),
        roomAbove,
      ),
    [items, layoutVersion, screenWidth, roomAbove],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const track = useSlotMeasuring(measured, offsetsRef, scrollRef, pendingShift, () =>
    setLayoutVersion((version) => version + 1),
  );

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || pendingShift.current === 0) return;
    scroller.scrollTop += pendingShift.current;
    pendingShift.current = 0;
  });

  const viewport = useViewport(scrollRef, offsetsRef, overscan);
  const [first, last] = windowOf(offsets, viewport.top, viewport.height, overscan);
  const slots = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const key = keyOf(item);
    slots.push(
      <li
        key={key}
        ref={track}
        className={slotClassName ? `windowed-list-slot ${slotClassName}` : "windowed-list-slot"}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        data-key={key}
        data-index={i}
        data-uniform={isUniform(item) ? "1" : "0"}
        style={{ transform: `translateY(${offsets[i]}px)` }}
      >
        {renderItem(item)}
      </li>,
    );
  }

  return (
    <section
      ref={scrollRef}
      className={className ? `windowed-list ${className}` : "windowed-list"}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, so keyboards must be able to reach it
      tabIndex={0}
    >
      <ul className="windowed-list-inner" style={{ height: (offsets[items.length] ?? 0) + roomBelow }}>
        {slots}
      </ul>
    </section>
  );
}
