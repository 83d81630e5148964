import type { PoppableStack } from "./stack_types.ts";

// The iOS back gesture: a swipe from the left edge drags the top page off to the right, the page beneath
// showing through; let go past half (or with a flick) it pops as Back does, else it springs back. Only a
// page on top moves: a dialog is not swiped away on iOS, and the first page has nothing beneath it.

/** How far from the column's left edge, in CSS px, a swipe back may start. */
const EDGE_WIDTH = 24;

/** How far a finger moves before the swipe is told from a scroll, in CSS px. */
const CLAIM_DISTANCE = 8;

/** A release faster than this, in px/ms, decides by its direction instead of by how far the page went. */
const FLICK_SPEED = 0.5;

/** How far back the finger's moves count for its speed at release, in ms. */
const RELEASE_SPEED_MS = 100;

/** Share of the width by which the page beneath lies to the left while covered. */
const PARALLAX = 0.25;

/** How long the pages take to come to rest after the finger lifts, in ms (the CSS says the same). */
const SETTLE_MS = 250;

/** Whether a finger that moved by (dx, dy) from the edge is swiping back, scrolling, or not yet told. */
export function claimSwipe(dx: number, dy: number): "undecided" | "swipe" | "not-mine" {
  if (Math.abs(dx) < CLAIM_DISTANCE && Math.abs(dy) < CLAIM_DISTANCE) return "undecided";
  return dx > 0 && dx > Math.abs(dy) ? "swipe" : "not-mine";
}

/** Where the page goes when the finger lifts at `offset` px of `width`, moving at `speed` px/ms (+ is right). */
export function releaseDecision(offset: number, width: number, speed: number): "pop" | "spring-back" {
  if (speed >= FLICK_SPEED) return "pop";
  if (speed <= -FLICK_SPEED) return "spring-back";
  return offset > width / 2 ? "pop" : "spring-back";
}

/**
 * The speed in px/ms over the moves of the last 100 ms before `now`, or from the move before when only the
 * last one falls in them (moves come far apart on a busy page); 0 after a rest.
 */
export function releaseSpeed(moves: readonly { at: number; offset: number }[], now: number): number {
  const firstRecent = moves.findIndex((move) => now - move.at <= RELEASE_SPEED_MS);
  if (firstRecent < 0) return 0;
  const first = moves[firstRecent === moves.length - 1 ? firstRecent - 1 : firstRecent];
  const last = moves.at(-1);
  if (!first || !last || last.at <= first.at) return 0;
  return (last.offset - first.offset) / (last.at - first.at);
}

interface Swipe {
  readonly touchId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly topId: number;
  claimed: boolean;
  offset: number;
  readonly moves: { at: number; offset: number }[];
  top?: HTMLElement;
  beneath?: HTMLElement | null;
  unsubscribe?: () => void;
}

/** Draws the top page `offset` px to the right and the page beneath as far uncovered. */
function follow(swipe: Swipe): void {
  const { top, beneath, offset, width } = swipe;
  if (!top) return;
  top.style.translate = `${offset}px 0`;
  if (!beneath) return;
  const covered = 1 - offset / width;
  beneath.style.translate = `${-PARALLAX * width * covered}px 0`;
  beneath.style.setProperty("--swipe-shade", String(covered));
}

/** Takes back every mark of the swipe from the pages given, or only from those still in state `only`. */
function unmark(elements: readonly (HTMLElement | null | undefined)[], only?: string): void {
  for (const element of elements) {
    if (!element || (only !== undefined && element.dataset.swipe !== only)) continue;
    delete element.dataset.swipe;
    element.style.translate = "";
    element.style.removeProperty("--swipe-shade");
  }
}

const prefersReducedMotion = () =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Lets a finger from the left edge of the screen or of `host` pop the top page of `stack` with the
 * platform's back gesture. The pop is the stack's own `popTop`, as for Back. Returns the detachment.
 */
export function attachEdgeSwipeBack(element: HTMLElement, stack: PoppableStack): () => void {
  let swipe: Swipe | null = null;
  const timers = new Set<number>();
  const entryElement = (id: number | undefined) =>
    id === undefined ? null : element.querySelector<HTMLElement>(`:scope > [data-entry-id="${id}"]`);
  const touchOf = (event: TouchEvent, id: number) =>
    Array.from(event.changedTouches).find((touch) => touch.identifier === id);

  /** Lets the pages glide to where they rest, then takes the marks away. */
  const settle = (current: Swipe, popped: boolean) => {
    const { top, beneath } = current;
    current.unsubscribe?.();
    if (!top) return;
    if (prefersReducedMotion()) {
      unmark([top, beneath]);
      if (popped) stack.popTop();
      return;
    }
    if (beneath) beneath.dataset.swipe = "settle-beneath";
    if (popped) {
      // The exit runs on from where the finger left the page.
      top.dataset.swipe = "popped";
      top.style.setProperty("--swipe-x", `${current.offset}px`);
      stack.popTop();
      if (beneath) {
        beneath.style.translate = "0px 0";
        beneath.style.setProperty("--swipe-shade", "0");
      }
    } else {
      top.dataset.swipe = "settle";
      top.style.translate = "0px 0";
      if (beneath) {
        beneath.style.translate = `${-PARALLAX * current.width}px 0`;
        beneath.style.setProperty("--swipe-shade", "1");
      }
    }
    const timer = window.setTimeout(() => {
      timers.delete(timer);
      // A page that a new swipe has taken meanwhile keeps that swipe's marks.
      if (!popped) unmark([top], "settle");
      unmark([beneath], "settle-beneath");
    }, SETTLE_MS + 50);
    timers.add(timer);
  };

  const onStart = (event: TouchEvent) => {
    if (swipe || event.touches.length !== 1) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    const box = element.getBoundingClientRect();
    // The screen's edge, or the column's where a wide window centres it.
    const fromEdge = touch.clientX - box.left;
    if (touch.clientX > EDGE_WIDTH && (fromEdge < 0 || fromEdge > EDGE_WIDTH)) return;
    const entries = stack.entries;
    const topEntry = entries.at(-1);
    if (entries.length < 2 || topEntry?.kind !== "page") return;
    swipe = {
      touchId: touch.identifier,
      startX: touch.clientX,
      startY: touch.clientY,
      width: box.width,
      topId: topEntry.id,
      claimed: false,
      offset: 0,
      // The start counts for the speed too: a busy page may get a quick flick's moves merged into one.
      moves: [{ at: event.timeStamp, offset: 0 }],
    };
  };

  const onMove = (event: TouchEvent) => {
    const current = swipe;
    if (!current) return;
    const touch = touchOf(event, current.touchId);
    if (!touch) return;
    const dx = touch.clientX - current.startX;
    if (!current.claimed) {
      const claim = claimSwipe(dx, touch.clientY - current.startY);
      if (claim === "undecided") return;
      const top = entryElement(current.topId);
      const entries = stack.entries;
      if (claim === "not-mine" || !top || entries.at(-1)?.id !== current.topId) {
        swipe = null;
        return;
      }
      current.claimed = true;
      current.top = top;
      current.beneath = entryElement(entries.at(-2)?.id);
      top.dataset.swipe = "drag";
      if (current.beneath) current.beneath.dataset.swipe = "beneath";
      // Anything that changes the stack under the finger (an answer closing the page) ends the swipe.
      current.unsubscribe = stack.subscribe(() => {
        if (swipe !== current || stack.entries === entries) return;
        swipe = null;
        current.unsubscribe?.();
        unmark([current.top, current.beneath]);
      });
    }
    if (event.cancelable) event.preventDefault();
    current.offset = Math.min(Math.max(dx, 0), current.width);
    current.moves.push({ at: event.timeStamp, offset: current.offset });
    follow(current);
  };

  const onEnd = (event: TouchEvent) => {
    const current = swipe;
    if (!current || !touchOf(event, current.touchId)) return;
    swipe = null;
    if (!current.claimed) return;
    // The lift ends a swipe, not a tap on whatever lay under the finger.
    if (event.cancelable) event.preventDefault();
    const speed = event.type === "touchend" ? releaseSpeed(current.moves, event.timeStamp) : 0;
    const popped =
      event.type === "touchend" && releaseDecision(current.offset, current.width, speed) === "pop";
    settle(current, popped);
  };

  const screen = element.ownerDocument;
  screen.addEventListener("touchstart", onStart, { passive: true });
  // Not passive: once the swipe is told from a scroll, its moves must not scroll the page.
  screen.addEventListener("touchmove", onMove, { passive: false });
  screen.addEventListener("touchend", onEnd, { passive: false });
  screen.addEventListener("touchcancel", onEnd, { passive: false });
  return () => {
    screen.removeEventListener("touchstart", onStart);
    screen.removeEventListener("touchmove", onMove);
    screen.removeEventListener("touchend", onEnd);
    screen.removeEventListener("touchcancel", onEnd);
    for (const timer of timers) window.clearTimeout(timer);
    swipe?.unsubscribe?.();
    if (swipe) unmark([swipe.top, swipe.beneath]);
  };
}
