import "./windowed_list.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { ListGeometry } from "./list_geometry.ts";
import { useScreenSize } from "./screen_size.ts";

// A scrolling list that keeps only the items near the visible part in the document. Each item's height is
// measured once it is drawn; items not drawn yet count with the height of their size class or an estimate,
// so the scroll range is right long before every item has been seen. The geometry, the motion and what is
// drawn live in `ListGeometry`; this file only feeds it the scroll positions and renders what it holds.

/**
 * How the list draws while it moves: below the reading speed, every item in view in full in every frame;
 * faster, new items come as stand-ins that `renderStandIn` draws inside a slot of the item's counted height.
 * Those in view are drawn in full in the first frame the list can be read again or has not moved since the
 * frame before (a key's jump, a finger that stopped a fling), the rest once it rests, in slices of about
 * `sliceMs` of script a frame.
 */
export interface DrawingPolicy<T> {
  readonly renderStandIn: (item: T) => ReactNode;
  readonly sliceMs: number;
}

interface WindowedListProps<T> {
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
  readonly drawing: DrawingPolicy<T>;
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

/** Runs `task` before the next frame is drawn, with the frame's time. */
function beforeNextFrame(task: (frameTime: number) => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const handle = requestAnimationFrame(task);
    return () => cancelAnimationFrame(handle);
  }
  const timer = setTimeout(() => task(performance.now()), 16);
  return () => clearTimeout(timer);
}

/** A frame time older than this is not the frame being made (no frame runs): the clock counts then. */
const STALE_FRAME_MS = 50;

/**
 * The time of the frame that a scroll event belongs to: the list is judged at the moment its frame shows
 * it, not at the moment a busy main thread gets to the event, which may lag by a varying part of a frame.
 */
function frameTime(frame: unknown = document.timeline?.currentTime): number {
  const now = performance.now();
  return typeof frame === "number" && frame <= now && now - frame <= STALE_FRAME_MS ? frame : now;
}

/** A list that has not moved for this long has come to rest: drawing far ahead waits for it. */
const REST_MS = 150;
/** What a slice costs an item at first, in ms, before any slice has been timed. */
const FIRST_SLICE_COST = 1;

interface ViewOptions<T> {
  readonly scrollRef: { readonly current: HTMLElement | null };
  readonly geometry: ListGeometry<T>;
  readonly drawing: DrawingPolicy<T>;
  readonly overscan: number;
  readonly drawAhead: number;
  /** Renders what the geometry holds now, laid out before the call returns. */
  readonly redraw: () => void;
  /** Asks for a render in the next frame (heights were counted anew). */
  readonly recounted: () => void;
}

/**
 * Keeps what the list draws up with its scroll position. The first drawing covers the screen's height from
 * the top, so that the first cards come soon; once the browser is idle after that, the drawing reaches
 * `overscan` further both ways, and the rest of the list is counted. Scrolling moves the drawing when it no
 * longer reaches a third of `overscan` past the visible part: in full while the list moves at a readable
 * speed, else as stand-ins. The frame after the list turns readable draws the stand-ins in view in full; once
 * it rests, frames draw the others slice by slice, and then idle time draws on in the direction the list
 * last moved, a third of `overscan` at a time, until the drawing reaches `drawAhead` past the visible part
 * (dropping what lies further than a third of that behind it).
 */
function useView<T>({
  scrollRef,
  geometry,
  drawing,
  overscan,
  drawAhead,
  redraw,
  recounted,
}: ViewOptions<T>) {
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let cancelIdle: (() => void) | null = null;
    let cancelFrame: (() => void) | null = null;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let costPerItem = FIRST_SLICE_COST;

    /** Draws on once the list has not moved for `REST_MS`: one timer, taken up again while it still moves. */
    const afterRest = () => {
      restTimer = undefined;
      const still = performance.now() - geometry.movedAt;
      if (still < REST_MS) restTimer = setTimeout(afterRest, REST_MS - still);
      else scheduleIdle();
    };
    /** Notes where the list stands now, and waits for it to rest when it has moved. */
    const noteMove = (now: number) => {
      if (geometry.scrolled(scroller.scrollTop, now) && restTimer === undefined)
        restTimer = setTimeout(afterRest, REST_MS);
    };
    /** Notes where the list stands and keeps the drawing up with it; `still` when it has rested a frame. */
    const keepUp = (now: number, still = false): boolean => {
      noteMove(now);
      return geometry.follow(scroller.scrollTop, scroller.clientHeight, overscan, now, still);
    };
    /** Draws in full the most urgent stand-ins that fit into a slice. */
    const slice = () => {
      const most = Math.max(1, Math.floor(drawing.sliceMs / costPerItem));
      const next = geometry.standInsByUrgency(scroller.scrollTop, scroller.clientHeight, most);
      if (next.length === 0) return;
      const start = performance.now();
      geometry.drawInFull(next);
      redraw();
      // The cost of one item, smoothed, so that the next slice fits the budget.
      costPerItem = (costPerItem + (performance.now() - start) / next.length) / 2;
    };
    const frame = (time: number) => {
      cancelFrame = null;
      const now = frameTime(time);
      noteMove(now);
      // Not moved since the last frame: at rest, so every card in view is drawn before this frame shows.
      if (keepUp(now, geometry.stillSinceLastLook())) redraw();
      // While the list moves, a card beyond the view costs the frame before any reader sees it.
      else if (now - geometry.movedAt >= REST_MS) slice();
      if (geometry.anyStandIn) cancelFrame = beforeNextFrame(frame);
      else scheduleIdle();
    };
    const scheduleFrame = () => {
      if (!cancelFrame && geometry.anyStandIn) cancelFrame = beforeNextFrame(frame);
    };
    const scheduleIdle = () => {
      if (!cancelIdle && drawAhead > 0) cancelIdle = whenIdle(drawOn);
    };
    const drawOn = () => {
      cancelIdle = null;
      // A move that no scroll event has told of yet (one may come after this step) counts from here.
      noteMove(performance.now());
      if (performance.now() - geometry.movedAt < REST_MS) return;
      if (geometry.drawOn(scroller.scrollTop, scroller.clientHeight, overscan, drawAhead)) {
        redraw();
        scheduleIdle();
      }
    };
    const update = () => {
      if (keepUp(frameTime())) redraw();
      scheduleFrame();
    };
    scroller.addEventListener("scroll", update, { passive: true });
    // Its first report is the size the first drawing was made for: widening then would cost the first
    // cards a second render and layout before their paint, which the idle widening below does after it.
    let sizeReported = false;
    const sizeWatcher =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (sizeReported) update();
            sizeReported = true;
          });
    sizeWatcher?.observe(scroller);
    const cancelWidening = whenIdle(() => {
      noteMove(performance.now());
      const [first, last] = geometry.drawn;
      const top = scroller.scrollTop;
      // Widened only while the first drawing stands: a list that has moved has drawn around its view already.
      if (
        first === 0 &&
        top === 0 &&
        geometry.drawRange(-overscan, geometry.offsetOf(last) + overscan, false)
      )
        redraw();
      if (geometry.countAll()) recounted();
      scheduleIdle();
    });
    return () => {
      scroller.removeEventListener("scroll", update);
      sizeWatcher?.disconnect();
      cancelWidening();
      cancelIdle?.();
      cancelFrame?.();
      clearTimeout(restTimer);
    };
  }, [scrollRef, geometry, drawing, overscan, drawAhead, redraw, recounted]);
}

/** The windowed list; see `WindowedListProps`. */
export function WindowedList<T>({
  items,
  keyOf,
  sizeClass,
  estimate,
  renderItem,
  drawing,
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
  // The first drawing: the screen's height from the top, in full.
  if (geometry.drawn[1] === 0) geometry.drawRange(0, screenHeight, false);
  const [, setLayoutVersion] = useState(0);
  const [relayout] = useState(() => () => setLayoutVersion((version) => version + 1));
  const [redraw] = useState(() => () => {
    flushSync(relayout);
    void scrollRef.current?.scrollHeight;
  });
  // Height change of items above the visible part, made good on the scroll position before painting.
  const pendingShift = useRef(0);
  const track = useSlotMeasuring(geometry, scrollRef, pendingShift, relayout);

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || pendingShift.current === 0) return;
    scroller.scrollTop += pendingShift.current;
    pendingShift.current = 0;
  });

  useView({ scrollRef, geometry, drawing, overscan, drawAhead, redraw, recounted: relayout });
  const [first, last] = geometry.drawn;
  const slots = [];
  const slotClass = slotClassName ? `windowed-list-slot ${slotClassName}` : "windowed-list-slot";
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    const key = keyOf(item);
    const transform = `translateY(${geometry.offsetOf(i)}px)`;
    slots.push(
      geometry.isFull(i) ? (
        <li
          key={key}
          ref={track}
          className={slotClass}
          aria-setsize={items.length}
          aria-posinset={i + 1}
          data-key={key}
          data-index={i}
          style={{ transform }}
        >
          {renderItem(item)}
        </li>
      ) : (
        // A slot of its own (not measured, not announced), so that the item's arrival makes a new one.
        <li
          key={`~${key}`}
          className={`${slotClass} windowed-list-stand-in`}
          aria-hidden="true"
          data-index={i}
          style={{ transform, height: geometry.heightOf(i) }}
        >
          {drawing.renderStandIn(item)}
        </li>
      ),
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
      <ul className="windowed-list-inner" style={{ height: geometry.extent + roomBelow }}>
        {slots}
      </ul>
    </section>
  );
}
