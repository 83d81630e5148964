/**
 * A Map that is refilled from a list in one step, and makes the list's entries only when the map is first
 * used: a screen can list a long history from the list itself, before a single entry has been made. Every
 * read and every change settles the entries first, so the map behaves as if it had been filled at once.
 */
export class RefilledMap<K, V> extends Map<K, V> {
  #pending: { readonly items: readonly V[]; readonly keyOf: (item: V) => K } | null = null;
  /** The map's values in its order, while they are exactly the list of the last refill. */
  #inOrder: readonly V[] | null = null;

  // biome-ignore lint/complexity/noUselessConstructor: it takes no entries, which Map's constructor would add through `set` before the fields exist
  constructor() {
    super();
  }

  /**
   * Clears the map and fills it with `items`, each under `keyOf(item)`, in order; a key given again keeps
   * its first place and the later item. `keysDistinct` says that no key comes twice, which lets the entries
   * wait and the list stand for the map's values.
   */
  refill(items: readonly V[], keyOf: (item: V) => K, keysDistinct: boolean): void {
    super.clear();
    // A copy of its own, so that a caller changing the list later changes nothing here.
    const own = items.slice();
    this.#pending = { items: own, keyOf };
    this.#inOrder = keysDistinct ? own : null;
    if (!keysDistinct) this.#settle();
  }

  /** The map's values in its order, without making its entries; null when they are not one list as handed in. */
  valuesInOrder(): readonly V[] | null {
    return this.#inOrder;
  }

  #settle(): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    for (const item of pending.items) super.set(pending.keyOf(item), item);
  }

  override get size(): number {
    this.#settle();
    return super.size;
  }
  override get(key: K): V | undefined {
    this.#settle();
    return super.get(key);
  }
  override has(key: K): boolean {
    this.#settle();
    return super.has(key);
  }
  override set(key: K, value: V): this {
    this.#settle();
    this.#inOrder = null;
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    this.#settle();
    this.#inOrder = null;
    return super.delete(key);
  }
  override clear(): void {
    this.#pending = null;
    this.#inOrder = null;
    super.clear();
  }
  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    this.#settle();
    super.forEach(callback, thisArg);
  }
  override keys(): MapIterator<K> {
    this.#settle();
    return super.keys();
  }
  override values(): MapIterator<V> {
    this.#settle();
    return super.values();
  }
  override entries(): MapIterator<[K, V]> {
    this.#settle();
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[K, V]> {
    this.#settle();
    return super[Symbol.iterator]();
  }
}
