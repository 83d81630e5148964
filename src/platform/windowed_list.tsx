import "./windowed_list.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useScreenSize } from "./screen_size.ts";

// A scrolling list that keeps only the items near the visible part in the document. Each item's height is
// measured once it is drawn; items not drawn yet count with the height of their size class or an estimate,
// so the scroll range is right long before every item has been seen.

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /**
   * Items of one size class all have one height: once one of them is measured, that height counts for
   * every item of the class not measured yet.
   */
  readonly sizeClass: (item: T) => string;
  /** The height to count for an item not yet measured, while no item of its class has been. */
  readonly estimate: (item: T, screenWidth: number) => number;
  readonly renderItem: (item: T) => ReactNode;
  /**
   * A class for the parts of the scroll range above and below the drawn items, to paint them as items not
   * drawn yet. With it, a list that moves past what it has drawn draws nothing until it rests, so that no frame
   * of a fling waits for a render; at rest it draws what is in view first, then on as at rest.
   */
  readonly undrawnClassName?: string;
  /** Room before the first item and after the last, in CSS px. */
  readonly roomAbove: number;
  readonly roomBelow: number;
  /** How far beyond the visible part items are drawn, in CSS px each way, so that a fling never shows a gap. */
  readonly overscan: number;
  /**
   * How far past the visible part the list draws in idle time, in CSS px, in the direction it last moved;
   * 0 draws only the overscan.
   */
  readonly drawAhead?: number;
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

/** The part of the scroll range the list draws, and whether it has been widened beyond the first screen. */
interface View {
  readonly from: number;
  readonly to: number;
  readonly wide: boolean;
}

/** What the geometry reads from the list's props. */
interface ItemSource<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly sizeClass: (item: T) => string;
  readonly estimate: (item: T, screenWidth: number) => number;
  readonly roomAbove: number;
  /** The screen width; measurements hold only at the width they were taken at. */
  readonly width: number;
}

/**
 * The items' heights and offsets, counted from the top only as far as they are needed (the rest of a long
 * list in idle time): a measured item counts as measured, any other with its size class's height once one
 * of the class is measured, else with its estimate.
 */
class ListGeometry<T> {
  readonly #byKey = new Map<string, number>();
  readonly #byClass = new Map<string, number>();
  #source: ItemSource<T> | null = null;
  #heights = new Float64Array(0);
  #offsets = new Float64Array(1);
  /** Each counted item's size class, and whether its height is its own measured one. */
  #classes: string[] = [];
  #own = new Uint8Array(0);
  /** Items 0 to `#counted` - 1 have their heights and offsets. */
  #counted = 0;

  /** Takes the props of a render: another list, room or width counts every height anew. */
  update(source: ItemSource<T>): void {
    const previous = this.#source;
    this.#source = source;
    if (previous && source.width !== previous.width) {
      this.#byKey.clear();
      this.#byClass.clear();
    } else if (previous && source.items === previous.items && source.roomAbove === previous.roomAbove) {
      return;
    }
    const count = source.items.length;
    this.#heights = new Float64Array(count);
    this.#offsets = new Float64Array(count + 1);
    this.#offsets[0] = source.roomAbove;
    this.#classes = new Array<string>(count);
    this.#own = new Uint8Array(count);
    this.#counted = 0;
  }

  /** How many items the list has. */
  get count(): number {
    return this.#heights.length;
  }

  /** Counts items until their bottom reaches `bottom` or the list ends. */
  #countTo(bottom: number): void {
    const source = this.#source;
    if (!source) return;
    const { items, keyOf, sizeClass, estimate, width } = source;
    const offsets = this.#offsets;
    const measuredAny = this.#byKey.size > 0;
    let i = this.#counted;
    for (; i < this.count && (offsets[i] as number) < bottom; i++) {
      const item = items[i] as T;
      const own = measuredAny ? this.#byKey.get(keyOf(item)) : undefined;
      const itemClass = sizeClass(item);
      const height = own ?? this.#byClass.get(itemClass) ?? estimate(item, width);
      this.#classes[i] = itemClass;
      this.#own[i] = own === undefined ? 0 : 1;
      this.#heights[i] = height;
      offsets[i + 1] = (offsets[i] as number) + height;
    }
    this.#counted = i;
  }

  /** Counts every item; false when there was nothing left to count. */
  countAll(): boolean {
    if (this.#counted === this.count) return false;
    this.#countTo(Number.POSITIVE_INFINITY);
    return true;
  }

  /** The items that meet the part from `top` to `top + height` widened by `reach` both ways. */
  window(top: number, height: number, reach: number): [number, number] {
    this.#countTo(top + height + reach);
    return windowOf(this.#offsets.subarray(0, this.#counted + 1), top, height, reach);
  }

  /** The items that meet what `view` draws. */
  windowFor(view: View): [number, number] {
    return this.window(view.from, view.to - view.from, 0);
  }

  /** The top of a counted item. */
  offsetOf(index: number): number {
    return this.#offsets[index] as number;
  }

  /** The item whose bottom is the first below `top`: what stays in place while heights above it change. */
  anchorAt(top: number): number {
    return this.window(top, 0, 0)[0];
  }

  /** The bottom of the last item; while not every item is counted, the rest count at the mean height. */
  get extent(): number {
    const counted = this.#counted;
    const bottom = this.#offsets[counted] as number;
    if (counted === this.count || counted === 0) return bottom;
    return bottom + ((this.count - counted) * (bottom - (this.#offsets[0] as number))) / counted;
  }

  /** Records the measured height of the item drawn at `index` under `key`; true when offsets moved. */
  measure(index: number, key: string, height: number): boolean {
    const source = this.#source;
    const item = source?.items[index];
    if (!source || item === undefined || index >= this.#counted || source.keyOf(item) !== key) return false;
    this.#byKey.set(key, height);
    this.#own[index] = 1;
    let from = this.count;
    const itemClass = this.#classes[index] as string;
    if (!this.#byClass.has(itemClass)) {
      this.#byClass.set(itemClass, height);
      // The class's other items not measured yet take its height now.
      for (let i = 0; i < this.#counted; i++) {
        if (this.#classes[i] !== itemClass || this.#own[i] === 1 || this.#heights[i] === height) continue;
        this.#heights[i] = height;
        from = Math.min(from, i);
      }
    }
    if (Math.abs(height - (this.#heights[index] as number)) >= 0.5) {
      this.#heights[index] = height;
      from = Math.min(from, index);
    }
    if (from === this.count) return false;
    for (let i = from; i < this.#counted; i++)
      this.#offsets[i + 1] = (this.#offsets[i] as number) + (this.#heights[i] as number);
    return true;
  }
}

/**
 * Watches the drawn slots' heights and records them; when a height changes, what is in view is kept in
 * place by adding the move of the item at the top of the view to `pendingShift`.
 */
function useSlotMeasuring<T>(
  geometry: ListGeometry<T>,
  scrollRef: { readonly current: HTMLElement | null },
  pendingShift: { current: number },
  remeasured: () => void,
): (element: HTMLLIElement | null) => (() => void) | undefined {
  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((changes) => {
          const anchor = geometry.anchorAt(scrollRef.current?.scrollTop ?? 0);
          const anchorTop = geometry.offsetOf(anchor);
          let changed = false;
          for (const change of changes) {
            const element = change.target as HTMLElement;
            const height = change.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
            const index = Number(element.dataset.index);
            if (geometry.measure(index, element.dataset.key ?? "", height)) changed = true;
          }
          if (!changed) return;
          pendingShift.current += geometry.offsetOf(anchor) - anchorTop;
          remeasured();
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // A stable callback, so that a slot is observed once while it is drawn, not anew at every redraw.
  const [track] = useState(() => (element: HTMLLIElement | null): (() => void) | undefined => {
    if (!element || !observer) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  });
  return track;
}

/** Runs `task` once the browser is idle (soon after the next frame where idle callbacks are missing). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/** A list that has not moved for this long has come to rest. */
const REST_MS = 150;

/**
 * The part of the list to draw. The first drawing covers the screen's height from the top and nothing beyond
 * it, so that the first cards come soon; once the browser is idle after that, the drawing reaches `overscan`
 * further both ways, and the rest of the list is counted. Scrolling moves the drawing at once only when it no
 * longer reaches a third of `overscan` past the visible part.
 *
 * With `drawAhead`, idle time then draws on in the direction the list last moved, a third of `overscan` at a
 * time, until the drawing reaches `drawAhead` past the visible part (and drops what lies further than a third
 * of that behind it). A moving list is left alone while a third of `drawAhead` is still drawn ahead of it, so that a
 * fling mostly runs over items drawn already, and no frame of it carries the cost of new ones.
 *
 * With `stillOnly`, a moving list draws nothing: once it rests, idle time draws what is in view, then on as
 * at rest.
 */
function useView<T>(
  scrollRef: { readonly current: HTMLElement | null },
  geometry: ListGeometry<T>,
  drawnRef: { readonly current: readonly [number, number] },
  /** Whether the list draws only at rest. */
  stillOnly: boolean,
  screenHeight: number,
  overscan: number,
  drawAhead: number,
  recounted: () => void,
): View {
  const [view, setView] = useState<View>(() => ({ from: 0, to: screenHeight, wide: false }));
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // Nothing of the layout is read until the list moves: until then, it stands at the top.
    let lastTop = 0;
    let down = true;
    let movedAt = Number.NEGATIVE_INFINITY;
    let cancelStep: (() => void) | null = null;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    // Drawing ahead, and drawing what a list that draws only at rest passed by, are done in idle time.
    const idleWork = drawAhead > 0 || stillOnly;

    /** How far the drawing reaches past the visible part, in the direction of travel. */
    const roomAhead = (top: number, height: number) => {
      const [first, last] = drawnRef.current;
      return down ? geometry.offsetOf(last) - (top + height) : top - geometry.offsetOf(first);
    };
    const schedule = () => {
      if (!cancelStep && idleWork) cancelStep = whenIdle(step);
    };
    const isMoving = () => performance.now() - movedAt < REST_MS;
    /** Renders `next` and lays it out now, in the idle time, rather than in the next frame. */
    const drawNow = (next: View) => {
      flushSync(() => setView(next));
      void scroller.scrollHeight;
    };
    const step = () => {
      cancelStep = null;
      const top = scroller.scrollTop;
      const height = scroller.clientHeight;
      const moving = isMoving();
      // A step asked for before the list moved; the rest timer takes the drawing up again.
      if (moving && stillOnly) return;
      const [first, last] = drawnRef.current;
      if (stillOnly) {
        const [viewFirst, viewLast] = geometry.window(top, height, 0);
        if (viewFirst < first || viewLast > last) {
          // What is in view first; the drawing on from it follows in the next steps.
          const reach = drawAhead > 0 ? 0 : overscan;
          drawNow({ from: top - reach, to: top + height + reach, wide: true });
          schedule();
          return;
        }
      }
      if (drawAhead <= 0) return;
      const room = roomAhead(top, height);
      const atEnd = down ? last >= geometry.count : first <= 0;
      if (atEnd || room >= drawAhead || (moving && room >= drawAhead / 3)) return;
      const reach = Math.min(drawAhead, Math.max(room, overscan) + overscan / 3);
      // What is drawn behind stays, as far as a third of `drawAhead` behind the view and at least `overscan`.
      const next = down
        ? {
            from: Math.min(top - overscan, Math.max(geometry.offsetOf(first), top - drawAhead / 3)),
            to: top + height + reach,
          }
        : {
            from: top - reach,
            to: Math.max(
              top + height + overscan,
              Math.min(geometry.offsetOf(last), top + height + drawAhead / 3),
            ),
          };
      drawNow({ ...next, wide: true });
      const [nextFirst, nextLast] = drawnRef.current;
      if (nextFirst !== first || nextLast !== last) schedule();
    };
    /** Draws on once the list has not moved for `REST_MS`: one timer, taken up again while it still moves. */
    const afterRest = () => {
      restTimer = undefined;
      const still = performance.now() - movedAt;
      if (still < REST_MS) restTimer = setTimeout(afterRest, REST_MS - still);
      else schedule();
    };
    const update = () => {
      const top = scroller.scrollTop;
      const height = scroller.clientHeight;
      if (top !== lastTop) {
        down = top > lastTop;
        lastTop = top;
        movedAt = performance.now();
        if (idleWork && restTimer === undefined) restTimer = setTimeout(afterRest, REST_MS);
      }
      // A list that draws only at rest leaves it all to the rest timer while it moves: no step a frame.
      if (stillOnly && isMoving()) return;
      const [first, last] = drawnRef.current;
      const [needFirst, needLast] = geometry.window(top, height, overscan / 3);
      if (needFirst < first || needLast > last) {
        setView({ from: top - overscan, to: top + height + overscan, wide: true });
        schedule();
      } else if (roomAhead(top, height) < drawAhead / 3) {
        schedule();
      }
    };
    scroller.addEventListener("scroll", update, { passive: true });
    const sizeWatcher = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    sizeWatcher?.observe(scroller);
    const cancelWidening = whenIdle(() => {
      setView((shown) => (shown.wide ? shown : { from: -overscan, to: shown.to + overscan, wide: true }));
      if (geometry.countAll()) recounted();
      schedule();
    });
    return () => {
      scroller.removeEventListener("scroll", update);
      sizeWatcher?.disconnect();
      cancelWidening();
      cancelStep?.();
      clearTimeout(restTimer);
    };
  }, [scrollRef, geometry, drawnRef, stillOnly, overscan, drawAhead, recounted]);
  return view;
}

/** The windowed list; see `WindowedListProps`. */
export function WindowedList<T>({
  items,
  keyOf,
  sizeClass,
  estimate,
  renderItem,
  undrawnClassName,
  roomAbove,
  roomBelow,
  overscan,
  drawAhead = 0,
  label,
  className,
  slotClassName,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLElement>(null);
  const { screenWidth, screenHeight } = useScreenSize();
  const [geometry] = useState(() => new ListGeometry<T>());
  geometry.update({ items, keyOf, sizeClass, estimate, roomAbove, width: screenWidth });
  const [, setLayoutVersion] = useState(0);
  const [relayout] = useState(() => () => setLayoutVersion((version) => version + 1));
  // Height change of items above the visible part, made good on the scroll position before painting.
  const pendingShift = useRef(0);
  const track = useSlotMeasuring(geometry, scrollRef, pendingShift, relayout);

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || pendingShift.current === 0) return;
    scroller.scrollTop += pendingShift.current;
    pendingShift.current = 0;
  });

  const drawnRef = useRef<readonly [number, number]>([0, 0]);
  const view = useView(
    scrollRef,
    geometry,
    drawnRef,
    undrawnClassName !== undefined,
    screenHeight,
    overscan,
    drawAhead,
    relayout,
  );
  const [first, last] = geometry.windowFor(view);
  drawnRef.current = [first, last];
  const slots = [];
  const slotClass = slotClassName ? `windowed-list-slot ${slotClassName}` : "windowed-list-slot";
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const key = keyOf(item);
    slots.push(
      <li
        key={key}
        ref={track}
        className={slotClass}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        data-key={key}
        data-index={i}
        style={{ transform: `translateY(${geometry.offsetOf(i)}px)` }}
      >
        {renderItem(item)}
      </li>,
    );
  }

  const extent = geometry.extent;
  const drawnTop = geometry.offsetOf(first);
  const drawnBottom = geometry.offsetOf(last);
  return (
    <section
      ref={scrollRef}
      className={className ? `windowed-list ${className}` : "windowed-list"}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, so keyboards must be able to reach it
      tabIndex={0}
    >
      <ul className="windowed-list-inner" style={{ height: extent + roomBelow }}>
        {slots}
      </ul>
      {/* Not in the first drawing: what it paints is off the first screen, and the first cards come first. */}
      {undrawnClassName !== undefined && view.wide && (
        <>
          <div
            className={`windowed-list-undrawn windowed-list-undrawn-above ${undrawnClassName}`}
            aria-hidden="true"
            style={{ top: roomAbove, height: Math.max(0, drawnTop - roomAbove) }}
          />
          <div
            className={`windowed-list-undrawn ${undrawnClassName}`}
            aria-hidden="true"
            style={{ top: drawnBottom, height: Math.max(0, extent - drawnBottom) }}
          />
        </>
      )}
    </section>
  );
}
