// The windowed list's core, free of any framework: the items' heights and offsets, how the list moves
// (direction and speed), and which items it draws, in full or as stand-ins. The React list only feeds it
// scroll positions and renders what it says.

/**
 * Cards moving slower than this, in CSS px per ms, can be read: the list then draws every item in view in
 * full in every frame. Measured on a slowed phone: the tail of a fling turns readable at about this speed.
 */
export const READING_SPEED = 1.5;

/** The speed is the distance moved over this long, so that a wheel's steps count at the pace they come. */
export const SPEED_WINDOW_MS = 100;

/** A scroll position and when it was read. */
interface ScrollSample {
  readonly time: number;
  readonly top: number;
}

/**
 * The speed at `now` in px per ms: the distance from where the list stood `SPEED_WINDOW_MS` before `now`
 * to the last sample, over the window. Between two samples less than a window apart the list counts as
 * moving evenly; after a longer rest it stood still until the later one (a jump, a wheel's step). A list
 * that slows down counts at the pace of its last step when that is lower, so that a fling's tail is read at
 * the speed it has come down to, not the one it had a window ago. `samples` are in time order.
 */
export function speedOf(samples: readonly ScrollSample[], now: number): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const since = now - SPEED_WINDOW_MS;
  let before = -1;
  while (before + 1 < samples.length && (samples[before + 1] as ScrollSample).time <= since) before++;
  if (before === samples.length - 1) return 0;
  let from = (samples[0] as ScrollSample).top;
  if (before >= 0) {
    const a = samples[before] as ScrollSample;
    const b = samples[before + 1] as ScrollSample;
    const gap = b.time - a.time;
    from = gap <= SPEED_WINDOW_MS ? a.top + ((b.top - a.top) * (since - a.time)) / gap : a.top;
  }
  const overWindow = Math.abs(last.top - from) / SPEED_WINDOW_MS;
  const previous = samples.at(-2);
  const step = previous ? last.time - previous.time : 0;
  if (!previous || step <= 0 || step > SPEED_WINDOW_MS) return overWindow;
  return Math.min(overWindow, Math.abs(last.top - previous.top) / step);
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

/** What the geometry reads of the list's items. */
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
 * of the class is measured, else with its estimate. Beside them, how the list moves and what it draws.
 */
export class ListGeometry<T> {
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
  /** The drawn items, `#first` to `#last` - 1; of them, those marked 1 are drawn in full, the rest stand in. */
  #first = 0;
  #last = 0;
  #full = new Uint8Array(0);
  /** Scroll positions of the last `SPEED_WINDOW_MS` and the one before them; the last is where the list is. */
  #samples: ScrollSample[] = [{ time: Number.NEGATIVE_INFINITY, top: 0 }];
  #down = true;
  /** Moves noted so far, and how many of them the last look at a frame had seen. */
  #moves = 0;
  #movesSeen = -1;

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
    if (!previous || source.items !== previous.items) {
      // Another list: nothing of it is drawn yet.
      this.#full = new Uint8Array(count);
      this.#first = 0;
      this.#last = 0;
    }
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

  /** The top of a counted item. */
  offsetOf(index: number): number {
    return this.#offsets[index] as number;
  }

  /** The counted height of a counted item. */
  heightOf(index: number): number {
    return this.#heights[index] as number;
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

  // ---- How the list moves ----

  /** Notes the scroll position `top` read at `time`; false when the list had not moved. */
  scrolled(top: number, at: number): boolean {
    const last = this.#samples.at(-1) as ScrollSample;
    if (top === last.top) return false;
    this.#down = top > last.top;
    this.#moves++;
    // Frame times and the clock may interleave a little out of order; the samples stay in time order.
    const time = Math.max(at, last.time);
    this.#samples.push({ time, top });
    // Keep one sample at or before the window's start, as the speed's starting point.
    const since = time - SPEED_WINDOW_MS;
    let drop = 0;
    while (drop + 1 < this.#samples.length && (this.#samples[drop + 1] as ScrollSample).time <= since) drop++;
    if (drop > 0) this.#samples.splice(0, drop);
    return true;
  }

  /** The speed at `time`, in px per ms; 0 once the list has not moved for `SPEED_WINDOW_MS`. */
  speed(time: number): number {
    return speedOf(this.#samples, time);
  }

  /**
   * Whether the list has not moved since the last call: looked at once a frame, true means it stood still
   * for a whole frame (a key, a finger or a scroll-to has put it somewhere, or a fling has run out).
   */
  stillSinceLastLook(): boolean {
    const still = this.#moves === this.#movesSeen;
    this.#movesSeen = this.#moves;
    return still;
  }

  /** Whether the list moves too fast to be read at `time`. */
  tooFastToRead(time: number): boolean {
    return this.speed(time) >= READING_SPEED;
  }

  /** When the list last moved. */
  get movedAt(): number {
    return (this.#samples.at(-1) as ScrollSample).time;
  }

  /** Whether the list last moved down (towards the end). */
  get down(): boolean {
    return this.#down;
  }

  // ---- What the list draws ----

  /** The first and one past the last drawn item. */
  get drawn(): readonly [number, number] {
    return [this.#first, this.#last];
  }

  /** Whether the drawn item `index` is drawn in full (else a stand-in holds its place). */
  isFull(index: number): boolean {
    return this.#full[index] === 1;
  }

  /**
   * Draws the items that meet `from` to `to`: those already drawn keep how they are drawn, new ones are drawn
   * in full or, with `standIn`, as stand-ins. True when what is drawn changed.
   */
  drawRange(from: number, to: number, standIn: boolean): boolean {
    const [first, last] = this.window(from, to - from, 0);
    if (first === this.#first && last === this.#last) return false;
    for (let i = this.#first; i < this.#last; i++) if (i < first || i >= last) this.#full[i] = 0;
    for (let i = first; i < last; i++)
      if (!standIn && (i < this.#first || i >= this.#last)) this.#full[i] = 1;
    this.#first = first;
    this.#last = last;
    return true;
  }

  /**
   * The drawn stand-ins to draw in full next: those meeting the part from `top` to `top + height` first,
   * then those ahead in the direction the list last moved, then those behind; at most `most`.
   */
  standInsByUrgency(top: number, height: number, most: number): number[] {
    const [viewFirst, viewLast] = this.window(top, height, 0);
    const order: number[] = [];
    const take = (i: number) => {
      if (order.length < most && !this.isFull(i)) order.push(i);
    };
    const from = Math.max(this.#first, viewFirst);
    const to = Math.min(this.#last, viewLast);
    if (this.#down) for (let i = from; i < to; i++) take(i);
    else for (let i = to - 1; i >= from; i--) take(i);
    const ahead = this.#down ? [to, this.#last, 1] : [from - 1, this.#first - 1, -1];
    const behind = this.#down ? [from - 1, this.#first - 1, -1] : [to, this.#last, 1];
    for (const [start, end, step] of [ahead, behind] as [number, number, number][])
      for (let i = start; i !== end && order.length < most; i += step) take(i);
    return order;
  }

  /** The drawn stand-ins that meet the part from `top` to `top + height`. */
  standInsIn(top: number, height: number): number[] {
    const [viewFirst, viewLast] = this.window(top, height, 0);
    const found: number[] = [];
    for (let i = Math.max(this.#first, viewFirst); i < Math.min(this.#last, viewLast); i++)
      if (!this.isFull(i)) found.push(i);
    return found;
  }

  /** Whether any drawn item is a stand-in. */
  get anyStandIn(): boolean {
    for (let i = this.#first; i < this.#last; i++) if (!this.isFull(i)) return true;
    return false;
  }

  /** Draws the given drawn items in full. */
  drawInFull(indices: readonly number[]): void {
    for (const i of indices) if (i >= this.#first && i < this.#last) this.#full[i] = 1;
  }

  /**
   * Keeps the drawing up with the view from `top` to `top + height` at `now`: once it no longer reaches a
   * third of `overscan` past the view, it moves to reach `overscan` past it both ways, in full while the list
   * can be read, else as stand-ins; while the list can be read, the stand-ins in view are drawn in full. A
   * list `still` (at rest for a frame) can be read whatever its speed over the last window.
   * True when what is drawn changed.
   */
  follow(top: number, height: number, overscan: number, now: number, still = false): boolean {
    const fast = !still && this.tooFastToRead(now);
    const [needFirst, needLast] = this.window(top, height, overscan / 3);
    let changed = false;
    if (needFirst < this.#first || needLast > this.#last)
      changed = this.drawRange(top - overscan, top + height + overscan, fast);
    if (!fast) {
      const inView = this.standInsIn(top, height);
      if (inView.length > 0) {
        this.drawInFull(inView);
        changed = true;
      }
    }
    return changed;
  }

  /**
   * One step of drawing on at rest: a third of `overscan` further in the direction the list last moved, until
   * the drawing reaches `drawAhead` past the view; what lies behind stays, as far as a third of `drawAhead`
   * behind the view and at least `overscan`. True when what is drawn changed.
   */
  drawOn(top: number, height: number, overscan: number, drawAhead: number): boolean {
    const first = this.#first;
    const last = this.#last;
    const down = this.#down;
    const room = down ? this.offsetOf(last) - (top + height) : top - this.offsetOf(first);
    const atEnd = down ? last >= this.count : first <= 0;
    if (atEnd || room >= drawAhead) return false;
    const reach = Math.min(drawAhead, Math.max(room, overscan) + overscan / 3);
    if (down) {
      const behind = Math.min(top - overscan, Math.max(this.offsetOf(first), top - drawAhead / 3));
      return this.drawRange(behind, top + height + reach, false);
    }
    const behind = Math.max(
      top + height + overscan,
      Math.min(this.offsetOf(last), top + height + drawAhead / 3),
    );
    return this.drawRange(top - reach, behind, false);
  }
}
