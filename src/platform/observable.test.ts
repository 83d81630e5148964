/*
 * Checks when a cell notifies and which cells a tracked run records, without rendering any React
 * region. Notification cases count listener calls on a fresh cell; the tracking case inspects the
 * set that `trackReads` returns.
 */
import { describe, expect, it } from "vitest";
import { ObservableValue, trackReads } from "./observable.ts";

/**
 * Returns a function rather than a number, so the caller reads the count as it stands after its
 * sets.
 */
function counting<T>(cell: ObservableValue<T>) {
  let calls = 0;
  cell.subscribe(() => calls++);
  return () => calls;
}

describe("ObservableValue", () => {
  const record = Object.freeze({ name: "A" });
  const map = new Map([["1", 1]]);
  // The last column includes the first set, which notifies even when the value is equal: "x" set
  // twice on a cell holding "x" gives 1, not 0.
  it.each([
    ["equal text, first set", "x", ["x"], 1],
    ["equal text, after a first set", "x", ["x", "x"], 1],
    ["different texts", "x", ["y", "z"], 2],
    ["same record again", record, [record, record], 1],
    ["equal but new record", record, [{ ...record }, { ...record }], 2],
    ["same map again", map, [map, map], 1],
  ])("notifies on set: %s", (_case, initial, sets, expected) => {
    const cell = new ObservableValue<unknown>(initial);
    const calls = counting(cell);
    for (const value of sets) cell.value = value;
    expect(calls()).toBe(expected);
  });

  it("refresh notifies without changing the value; changing a held map notifies nobody", () => {
    const held = new Map<string, number>();
    const cell = new ObservableValue(held);
    const calls = counting(cell);
    cell.value.set("a", 1);
    cell.value.clear();
    expect(calls()).toBe(0);
    cell.refresh();
    expect(calls()).toBe(1);
    expect(cell.value).toBe(held);
  });

  it("an unsubscribed listener hears nothing more", () => {
    const cell = new ObservableValue(0);
    let calls = 0;
    const unsubscribe = cell.subscribe(() => calls++);
    cell.value = 1;
    unsubscribe();
    cell.value = 2;
    expect(calls).toBe(1);
  });

  it("a region tracks exactly the cells its run read; peek does not subscribe", () => {
    const a = new ObservableValue(1);
    const b = new ObservableValue(2);
    const c = new ObservableValue(3);
    // With a = 1 the condition picks b, so the sum is 1 + 2 + 3 = 6. The cell c is reached only
    // through `peek`, and a, read twice, appears once in the set.
    const { result, reads } = trackReads(() => a.value + (a.value > 0 ? b.value : c.value) + c.peek());
    expect(result).toBe(6);
    expect([...reads]).toEqual([a, b]);
  });
});
