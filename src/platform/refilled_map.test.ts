/*
 * Checks that a map refilled from a list can't be told apart from a plain Map filled entry by
 * entry. The table of reads runs each against both maps and compares the results, once with
 * distinct keys and once with a repeated key. The other tests cover when the map still offers its
 * list as its values, and how changes act on entries that are still waiting.
 */
import { describe, expect, it } from "vitest";
import { RefilledMap } from "./refilled_map.ts";

interface Item {
  readonly id: number;
  readonly day: string;
}

const keyOf = (item: Item) => String(item.id);
const items = (...pairs: [number, string][]): Item[] => pairs.map(([id, day]) => ({ id, day }));

/** What a plain Map filled at once holds after the same steps. */
function filledAtOnce(list: readonly Item[]): Map<string, Item> {
  const map = new Map<string, Item>();
  for (const item of list) map.set(keyOf(item), item);
  return map;
}

const contents = (map: Map<string, Item>) => [...map].map(([key, item]) => `${key}:${item.day}`);

describe("RefilledMap", () => {
  const distinct = items([1, "a"], [2, "b"], [3, "c"]);
  // Key "1" comes twice: it keeps its first place but takes the later item, so the contents are
  // 1:c, 2:b.
  const repeated = items([1, "a"], [2, "b"], [1, "c"]);

  // Each read is the first use after the refill, so each one settles the entries itself.
  it.each([
    ["size", (map: Map<string, Item>) => map.size],
    ["get", (map: Map<string, Item>) => map.get("2")?.day],
    ["has", (map: Map<string, Item>) => [map.has("1"), map.has("9")]],
    ["keys", (map: Map<string, Item>) => [...map.keys()]],
    ["values", (map: Map<string, Item>) => [...map.values()].map((item) => item.day)],
    ["entries", (map: Map<string, Item>) => contents(new Map(map.entries()))],
    ["iteration", (map: Map<string, Item>) => contents(map)],
    [
      "forEach",
      (map: Map<string, Item>) => {
        const seen: string[] = [];
        map.forEach((item, key) => {
          seen.push(`${key}:${item.day}`);
        });
        return seen;
      },
    ],
    ["spread into a new map", (map: Map<string, Item>) => contents(new Map(map))],
  ])("reads as a map filled at once: %s", (_, read) => {
    for (const [list, keysDistinct] of [
      [distinct, true],
      [repeated, false],
    ] as const) {
      const map = new RefilledMap<string, Item>();
      // An entry from before the refill, which must not show up in any read.
      map.set("old", { id: 0, day: "gone" });
      map.refill(list, keyOf, keysDistinct);
      expect(read(map)).toEqual(read(filledAtOnce(list)));
    }
  });

  it("hands over its list while it is the map's values, and no longer once the map has changed", () => {
    const map = new RefilledMap<string, Item>();
    const list = [...distinct];
    map.refill(list, keyOf, true);
    list.push({ id: 4, day: "d" });
    // A copy of its own: the caller's later change is not the map's.
    expect(map.valuesInOrder()).toEqual(distinct);
    // Reading the size makes the entries but changes none, so the list still stands for the values
    // afterwards.
    expect(map.size).toBe(3);
    expect(map.valuesInOrder()).toEqual(distinct);

    for (const change of [
      (m: RefilledMap<string, Item>) => m.set("9", { id: 9, day: "z" }),
      (m: RefilledMap<string, Item>) => m.delete("1"),
      (m: RefilledMap<string, Item>) => m.clear(),
    ]) {
      // Refilled on each pass, because the previous change has already dropped the list.
      map.refill(distinct, keyOf, true);
      change(map);
      expect(map.valuesInOrder()).toBeNull();
    }
    // Holds because clear is the last change in the loop.
    expect(map.size).toBe(0);

    map.refill(repeated, keyOf, false);
    expect(map.valuesInOrder()).toBeNull();
    expect(contents(map)).toEqual(["1:c", "2:b"]);
  });

  it("changes after a refill as a filled map does", () => {
    const map = new RefilledMap<string, Item>();
    map.refill(distinct, keyOf, true);
    // The waiting entries must be made before this set: "2" then keeps its place between "1" and
    // "3", while the new "0" goes last.
    map.set("2", { id: 2, day: "B" });
    map.delete("1");
    map.set("0", { id: 0, day: "z" });
    expect(contents(map)).toEqual(["2:B", "3:c", "0:z"]);
    map.refill(distinct, keyOf, true);
    // Clears while the entries still wait; if they stayed pending, the next read would bring them
    // back.
    map.clear();
    expect(contents(map)).toEqual([]);
  });
});
