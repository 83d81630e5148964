// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { itemOffsets, WindowedList, windowOf } from "./windowed_list.tsx";

describe("itemOffsets", () => {
  it("stacks the heights after the room above, ending with the bottom of the last item", () => {
    expect([...itemOffsets([10, 20, 30], 6)]).toEqual([6, 16, 36, 66]);
    expect([...itemOffsets([], 6)]).toEqual([6]);
  });
});

describe("windowOf", () => {
  // Five items of 100 px from 0 to 500.
  const five = itemOffsets([100, 100, 100, 100, 100], 0);
  it.each([
    ["the top of the list", 0, 250, 0, [0, 3]],
    ["a part inside items 1 and 2", 150, 100, 0, [1, 3]],
    ["the same part widened by the overscan", 150, 100, 100, [0, 4]],
    ["a part that starts where item 2 starts", 200, 100, 0, [2, 3]],
    ["a part past the end", 1000, 500, 0, [5, 5]],
    ["a part of no height", 0, 0, 0, [0, 0]],
  ])("for %s (top %i, height %i, overscan %i) gives %j", (_, top, height, overscan, window) => {
    expect(windowOf(five, top, height, overscan)).toEqual(window);
  });

  it("gives nothing for an empty list", () => {
    expect(windowOf(itemOffsets([], 6), 0, 800, 900)).toEqual([0, 0]);
  });
});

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

/** 1,000 rows; every tenth is "tall" (a size class of its own) and is guessed at 300 px, the others at 100. */
function renderList({ drawAhead, stillOnly = false }: { drawAhead?: number; stillOnly?: boolean } = {}) {
  const rows: Row[] = Array.from({ length: 1000 }, (_, id) => ({ id, tall: id % 10 === 9 }));
  const view = render(
    <WindowedList
      items={rows}
      keyOf={(row) => String(row.id)}
      sizeClass={(row) => (row.tall ? "tall" : "row")}
      estimate={(row) => (row.tall ? 300 : 100)}
      renderItem={(row) => <span>row {row.id}</span>}
      undrawnClassName={stillOnly ? "undrawn" : undefined}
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
  const slots = () => [...region.querySelectorAll("li")] as HTMLLIElement[];
  const drawn = () => slots().map((slot) => slot.textContent);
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
  const undrawn = () => [...region.querySelectorAll(".windowed-list-undrawn")] as HTMLElement[];
  return { region, slots, drawn, slotOf, scrollTo, range, afterIdle, drawnBottom, drawnTop, undrawn };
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
    expect(list.drawn()[0]).toBe("row 498");
    expect(list.drawn()).toContain("row 500");
    expect(list.drawn()).not.toContain("row 497");
    // The end of the range, where a browser stops the scrolling.
    act(() => list.scrollTo(Number.parseFloat(list.range()) - VIEW_HEIGHT));
    expect(list.drawn().at(-1)).toBe("row 999");
  });

  it("moves its drawing only once the drawn part no longer reaches a third of the overscan past the view", async () => {
    const list = renderList();
    await list.afterIdle();
    // Drawn: rows 0 to 9, to 1,206 px. A view down to 1,050 + 133 px is still covered.
    act(() => list.scrollTo(550));
    expect(list.drawn()).toEqual(rows(0, 10));
    // Down to 1,100 + 133 px is not: the drawing moves to reach 400 px past the view both ways.
    act(() => list.scrollTo(600));
    expect(list.drawn()).toEqual(rows(1, 13));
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
    const above = list.slots()[0] as HTMLLIElement;
    expect(Number(above.dataset.index)).toBeGreaterThan(0);
    // A row drawn above the visible part turns out 40 px shorter than counted.
    resize(above, 60);
    expect(list.region.scrollTop).toBe(2960);
    // One drawn below the top of the view changes nothing of the scroll position.
    resize(list.slots().at(-1) as HTMLLIElement, 130);
    expect(list.region.scrollTop).toBe(2960);
  });

  describe("a list that draws only at rest", () => {
    /** Waits until the list draws something other than `before`, and gives what it draws then. */
    async function nextDrawing(list: ReturnType<typeof renderList>, before: string[]): Promise<string[]> {
      for (let waited = 0; waited < 2000; waited += 10) {
        await list.afterIdle(10);
        const drawn = list.drawn() as string[];
        if (drawn.join() !== before.join()) return drawn;
      }
      throw new Error("The list never drew anew.");
    }

    it("draws nothing while it moves, and marks out the parts of the range above and below what it drew", async () => {
      const list = renderList({ stillOnly: true });
      await list.afterIdle();
      expect(list.drawn()).toEqual(rows(0, 10));
      const [above, below] = list.undrawn() as [HTMLElement, HTMLElement];
      expect(above.className).toBe("windowed-list-undrawn windowed-list-undrawn-above undrawn");
      expect(below.className).toBe("windowed-list-undrawn undrawn");
      expect(above.getAttribute("aria-hidden")).toBe("true");
      expect([above.style.top, above.style.height]).toEqual(["6px", "0px"]);
      // Rows 0 to 9 end at 1,206 px; the range ends with the last row, at 6 + 90,000 + 30,000 px.
      expect([below.style.top, below.style.height]).toEqual(["1206px", `${120_006 - 1206}px`]);
      act(() => list.scrollTo(600));
      act(() => list.scrollTo(6 + 50 * 1200));
      await list.afterIdle(100);
      expect(list.drawn()).toEqual(rows(0, 10));
      // At rest, it draws as a list that draws at once would have: the view and the overscan around it.
      await list.afterIdle(400);
      expect(list.drawn()[0]).toBe("row 498");
      expect(list.drawn()).toContain("row 504");
      expect(list.undrawn()[0]?.style.height).toBe(`${6 + 49 * 1200 + 800 - 6}px`);
    });

    it("draws what is in view first once it rests, then on from there", async () => {
      const list = renderList({ stillOnly: true, drawAhead: 2000 });
      await list.afterIdle(600);
      // A list at rest draws as without the setting.
      const before = list.drawn() as string[];
      expect(before).toEqual(rows(0, 21));
      // Row 500's top: the view shows rows 500 to 504.
      const top = 6 + 50 * 1200;
      act(() => list.scrollTo(top));
      expect(list.drawn()).toEqual(before);
      expect(await nextDrawing(list, before)).toEqual(rows(500, 505));
      const [above, below] = list.undrawn() as [HTMLElement, HTMLElement];
      expect([above.style.top, above.style.height]).toEqual(["6px", `${top - 6}px`]);
      expect(below.style.top).toBe(`${top + 500}px`);
      await list.afterIdle(900);
      expect(list.drawnBottom()).toBeGreaterThanOrEqual(top + VIEW_HEIGHT + 2000);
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
