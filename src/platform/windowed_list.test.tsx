// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SPEED_WINDOW_MS } from "./list_geometry.ts";
import { type DrawingPolicy, WindowedList } from "./windowed_list.tsx";

// jsdom lays nothing out: the region reports a height of its own, and the heights of the drawn slots
// arrive through a ResizeObserver stand-in that the test drives.
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}

function resize(element: Element, height: number): void {
  const entry = { target: element, borderBoxSize: [{ blockSize: height }] } as unknown as ResizeObserverEntry;
  act(() => {
    for (const observer of observers)
      if (observer.observed.has(element)) observer.callback([entry], observer as unknown as ResizeObserver);
  });
}

const VIEW_HEIGHT = 500;
beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("windowed-list") ? VIEW_HEIGHT : 0;
    },
  });
});
afterAll(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
afterEach(() => {
  cleanup();
  observers.clear();
});

interface Row {
  readonly id: number;
  readonly tall: boolean;
}

const drawing: DrawingPolicy<Row> = {
  renderStandIn: (row) => <i className={row.tall ? "tall" : "row"} />,
  sliceMs: 3,
};

/** 1,000 rows; every tenth is "tall" (a size class of its own) and is guessed at 300 px, the others at 100. */
function renderList({ drawAhead }: { drawAhead?: number } = {}) {
  const rows: Row[] = Array.from({ length: 1000 }, (_, id) => ({ id, tall: id % 10 === 9 }));
  const view = render(
    <WindowedList
      items={rows}
      keyOf={(row) => String(row.id)}
      sizeClass={(row) => (row.tall ? "tall" : "row")}
      estimate={(row) => (row.tall ? 300 : 100)}
      renderItem={(row) => <span>row {row.id}</span>}
      drawing={drawing}
      roomAbove={6}
      roomBelow={76}
      overscan={400}
      drawAhead={drawAhead}
      label="Rows"
      className="rows"
      slotClassName="row-slot"
    />,
  );
  const region = view.getByRole("region", { name: "Rows" });
  const slots = () => [...region.querySelectorAll("li:not(.windowed-list-stand-in)")] as HTMLLIElement[];
  const standIns = () => [...region.querySelectorAll("li.windowed-list-stand-in")] as HTMLLIElement[];
  const drawn = () => slots().map((slot) => slot.textContent);
  /** Every row the list holds a slot for, drawn in full or standing in. */
  const placed = () =>
    [...region.querySelectorAll("li")].map((slot) => `row ${(slot as HTMLElement).dataset.index}`);
  const slotOf = (id: number) => slots().find((slot) => slot.dataset.key === String(id)) as HTMLLIElement;
  const scrollTo = (top: number) => {
    region.scrollTop = top;
    fireEvent.scroll(region);
  };
  const range = () => (region.firstElementChild as HTMLElement).style.height;
  // The list widens its drawing and counts the rest once the browser is idle: jsdom has no idle callbacks,
  // so the list waits 50 ms instead.
  const afterIdle = (ms = 60) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const slotTop = (slot: HTMLLIElement) => Number(/translateY\((.*)px\)/.exec(slot.style.transform)?.[1]);
  const drawnTop = () => slotTop(slots()[0] as HTMLLIElement);
  /** The bottom of the last row drawn, from its slot's offset and its class's counted height. */
  const drawnBottom = () => {
    const last = slots().at(-1) as HTMLLIElement;
    return slotTop(last) + (Number(last.dataset.key) % 10 === 9 ? 300 : 100);
  };
  /** The rows in the 500 px view held by stand-ins. */
  const standInsInView = () =>
    standIns().filter((slot) => {
      const top = slotTop(slot);
      return (
        top + Number.parseFloat(slot.style.height) > region.scrollTop && top < region.scrollTop + VIEW_HEIGHT
      );
    });
  return {
    region,
    slots,
    standIns,
    standInsInView,
    slotTop,
    drawn,
    placed,
    slotOf,
    scrollTo,
    range,
    afterIdle,
    drawnBottom,
    drawnTop,
  };
}

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `row ${from + i}`);

describe("WindowedList", () => {
  it("draws first what covers the screen's height, then the overscan beyond it, each at its offset", async () => {
    const list = renderList();
    // jsdom's window is 768 px high: rows 0 to 7 start above it.
    expect(list.drawn()).toEqual(rows(0, 8));
    // Only the rows drawn are counted so far; the other 992 count at their mean height of 100 px.
    expect(list.range()).toBe(`${806 + 992 * 100 + 76}px`);
    await list.afterIdle();
    // 9 rows of 100 and one of 300 per 1,200 px; the drawing now reaches 400 px further, to 1,168 px.
    expect(list.drawn()).toEqual(rows(0, 10));
    const [first, second] = list.slots();
    expect(first?.getAttribute("aria-setsize")).toBe("1000");
    expect(first?.getAttribute("aria-posinset")).toBe("1");
    expect(first?.style.transform).toBe("translateY(6px)");
    expect(second?.style.transform).toBe("translateY(106px)");
    expect(first?.className).toBe("windowed-list-slot row-slot");
    expect(list.region.className).toBe("windowed-list rows");
    // 900 rows of 100, 100 of 300, and the room above and below.
    expect(list.range()).toBe(`${6 + 900 * 100 + 100 * 300 + 76}px`);
  });

  it("follows the scroll position", async () => {
    const list = renderList();
    await list.afterIdle();
    // Row 500 starts at 6 + 50 × 1,200 px; the overscan reaches back over the tall row 499 into row 498.
    act(() => list.scrollTo(6 + 50 * 1200));
    expect(list.placed()[0]).toBe("row 498");
    expect(list.placed()).toContain("row 500");
    expect(list.placed()).not.toContain("row 497");
    // The end of the range, where a browser stops the scrolling.
    act(() => list.scrollTo(Number.parseFloat(list.range()) - VIEW_HEIGHT));
    expect(list.placed().at(-1)).toBe("row 999");
  });

  it("moves its drawing only once the drawn part no longer reaches a third of the overscan past the view", async () => {
    const list = renderList();
    await list.afterIdle();
    // Drawn: rows 0 to 9, to 1,206 px. A view down to 1,050 + 133 px is still covered.
    act(() => list.scrollTo(550));
    expect(list.placed()).toEqual(rows(0, 10));
    // Down to 1,100 + 133 px is not: the drawing moves to reach 400 px past the view both ways.
    act(() => list.scrollTo(600));
    expect(list.placed()).toEqual(rows(1, 13));
  });

  it("counts the first measured height of a size class for every row of the class not measured yet, and a measured height for its row", async () => {
    const list = renderList();
    await list.afterIdle();
    resize(list.slotOf(0), 60);
    // Rows of the common class now count 60; the tall ones keep their guess of 300 until one is measured.
    expect(list.range()).toBe(`${6 + 900 * 60 + 100 * 300 + 76}px`);
    expect(list.slotOf(1).style.transform).toBe("translateY(66px)");
    resize(list.slotOf(1), 80);
    expect(list.slotOf(2).style.transform).toBe("translateY(146px)");
    expect(list.range()).toBe(`${6 + 899 * 60 + 80 + 100 * 300 + 76}px`);
    resize(list.slotOf(9), 250);
    expect(list.range()).toBe(`${6 + 899 * 60 + 80 + 100 * 250 + 76}px`);
  });

  it("keeps what is in view in place when an item above it changes its height", async () => {
    const list = renderList();
    await list.afterIdle();
    resize(list.slotOf(0), 100); // the uniform height is as guessed
    act(() => list.scrollTo(3000));
    // Drawn in full once the jump's speed has left the window and the list rests.
    while (list.standIns().length > 0) await list.afterIdle(10);
    const above = list.slots()[0] as HTMLLIElement;
    expect(Number(above.dataset.index)).toBeGreaterThan(0);
    // A row drawn above the visible part turns out 40 px shorter than counted.
    resize(above, 60);
    expect(list.region.scrollTop).toBe(2960);
    // One drawn below the top of the view changes nothing of the scroll position.
    resize(list.slots().at(-1) as HTMLLIElement, 130);
    expect(list.region.scrollTop).toBe(2960);
  });

  describe("while it moves", () => {
    it("draws stand-ins at the rows' counted places when it moves too fast to read, and the rows in view in full within 100 ms of slowing", async () => {
      const list = renderList();
      await list.afterIdle();
      // Two scrolls within a frame: 60,000 px in no time.
      act(() => {
        list.scrollTo(600);
        list.scrollTo(6 + 50 * 1200);
      });
      const jumpedAt = performance.now();
      const standIns = list.standIns();
      expect(list.standInsInView().length).toBeGreaterThan(0);
      // Row 499 (tall) then row 500 and on: each stand-in at its row's offset and counted height, out of the
      // list's semantics, holding what the list's user drew for its size class.
      const places = standIns.map((slot) => [
        Number(slot.dataset.index),
        list.slotTop(slot),
        slot.style.height,
      ]);
      expect(places.slice(0, 3)).toEqual([
        [498, 6 + 49 * 1200 + 800, "100px"],
        [499, 6 + 49 * 1200 + 900, "300px"],
        [500, 6 + 50 * 1200, "100px"],
      ]);
      expect(standIns[1]?.getAttribute("aria-hidden")).toBe("true");
      expect(standIns[1]?.querySelector("i")?.className).toBe("tall");
      expect(standIns[1]?.className).toBe("windowed-list-slot row-slot windowed-list-stand-in");
      // Still, the list is readable once the jump has left the speed's window: the first frame after that
      // draws the rows in view in full, where their stand-ins stood.
      while (performance.now() < jumpedAt + SPEED_WINDOW_MS) await list.afterIdle(10);
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      expect(list.standInsInView()).toEqual([]);
      expect(list.drawn()).toEqual(expect.arrayContaining(rows(500, 505)));
      expect(list.slotTop(list.slotOf(500))).toBe(6 + 50 * 1200);
      // Frames draw the rest in full slice by slice.
      while (list.standIns().length > 0) await list.afterIdle(10);
    });

    it("judges its speed at the time of the frame a scroll belongs to, however late the scroll is handled", async () => {
      const list = renderList();
      await list.afterIdle();
      let clock = performance.now() + 1000;
      let frame = clock;
      const now = vi.spyOn(performance, "now").mockImplementation(() => clock);
      Object.defineProperty(document, "timeline", { configurable: true, value: { currentTime: 0 } });
      const scrollInFrame = (top: number) => {
        (document.timeline as { currentTime: number }).currentTime = frame;
        act(() => list.scrollTo(top));
      };
      try {
        // Three frames 50 ms apart at 1.6 px/ms, too fast to read; the last one's scroll is handled 40 ms
        // late, so that by the clock the list would have moved at about 1 px/ms.
        scrollInFrame(440);
        frame += 50;
        clock += 50;
        scrollInFrame(520);
        frame += 50;
        clock += 90;
        scrollInFrame(600);
        expect(list.placed()).toEqual(rows(1, 13));
        expect(list.standIns().map((slot) => slot.dataset.index)).toEqual(["10", "11", "12"]);
      } finally {
        now.mockRestore();
        delete (document as { timeline?: unknown }).timeline;
      }
    });

    it("draws every row in view in full at every scroll while it moves at a readable speed", async () => {
      const list = renderList();
      await list.afterIdle();
      // 60 px every 50 ms (about 1.2 px/ms) down past all that was drawn, a frame between the scrolls.
      let inView = 0;
      for (let top = 60; top <= 3000; top += 60) {
        act(() => list.scrollTo(top));
        expect(list.standInsInView()).toEqual([]);
        inView += list.slots().length;
        await list.afterIdle(50);
      }
      expect(list.standIns()).toEqual([]);
      expect(list.drawn()).toContain("row 27");
      expect(inView).toBeGreaterThan(0);
    });
  });

  describe("drawing ahead in idle time", () => {
    it("draws on a third of the overscan at a time until it reaches the set distance past the view", async () => {
      const list = renderList({ drawAhead: 2000 });
      await list.afterIdle();
      // The first widening reaches 400 px past the screen, to row 9; each idle step adds about 133 px more.
      expect(list.drawn().length).toBeLessThan(14);
      await list.afterIdle(600);
      // Row 20 (2,406 to 2,506 px) is the first whose bottom lies 2,000 px past the 500 px view.
      expect(list.drawn()).toEqual(rows(0, 21));
    });

    it("leaves a moving list alone while a third of the distance is drawn ahead, and draws on once it rests", async () => {
      const list = renderList({ drawAhead: 2000 });
      await list.afterIdle();
      // Drawn to 1,206 px; moved to 10 px, 696 px are still drawn past the view, more than a third of 2,000.
      act(() => list.scrollTo(10));
      const whileMoving = list.drawn();
      await list.afterIdle(100);
      expect(list.drawn()).toEqual(whileMoving);
      await list.afterIdle(900);
      expect(list.drawnBottom()).toBeGreaterThanOrEqual(10 + VIEW_HEIGHT + 2000);
      // Further down, what lies behind within a third of the distance stays drawn.
      act(() => list.scrollTo(600));
      await list.afterIdle(900);
      expect(list.drawnBottom()).toBeGreaterThanOrEqual(600 + VIEW_HEIGHT + 2000);
      expect(list.drawn()[0]).toBe("row 0");
    });

    it("draws ahead upwards once the list has moved up, and drops what lies further than a third of the distance below", async () => {
      const list = renderList({ drawAhead: 2000 });
      await list.afterIdle();
      act(() => list.scrollTo(6 + 50 * 1200));
      await list.afterIdle(800);
      act(() => list.scrollTo(6 + 50 * 1200 - 100));
      await list.afterIdle(800);
      expect(list.drawnTop()).toBeLessThanOrEqual(6 + 50 * 1200 - 100 - 2000);
      expect(list.drawnBottom()).toBeLessThanOrEqual(6 + 50 * 1200 - 100 + VIEW_HEIGHT + 2000 / 3 + 300);
    });
  });
});
