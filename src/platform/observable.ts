import { type ReactNode, useLayoutEffect, useReducer } from "react";

type Listener = () => void;

/** The reads of the observer region being rendered right now, if any. */
let tracking: Set<ObservableValue<unknown>> | null = null;

/**
 * A holder of one value that notifies its subscribers when a different value is set.
 * Equality is `Object.is`: texts and numbers by value, records and maps by identity.
 * The first set after creation always notifies.
 */
export class ObservableValue<T> {
  #value: T;
  #everSet = false;
  /** Counts notifications, so a region can tell it missed one between render and subscription. */
  version = 0;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    tracking?.add(this as ObservableValue<unknown>);
    return this.#value;
  }

  set value(next: T) {
    const first = !this.#everSet;
    this.#everSet = true;
    if (!first && Object.is(this.#value, next)) return;
    this.#value = next;
    this.#notify();
  }

  /** Notifies every subscriber without changing the value. */
  refresh(): void {
    this.#notify();
  }

  /** Reads the value without subscribing the region being rendered. */
  peek(): T {
    return this.#value;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Runs `read` and returns its result with the set of cells it read. */
export function trackReads<R>(read: () => R): { result: R; reads: Set<ObservableValue<unknown>> } {
  const previous = tracking;
  const reads = new Set<ObservableValue<unknown>>();
  tracking = reads;
  try {
    return { result: read(), reads };
  } finally {
    tracking = previous;
  }
}

/**
 * A region rebuilt whenever a cell that its last run read notifies.
 * React batches the updates of one task, so several notifications before a frame give one rebuild.
 */
export function Observer({ children }: { children: () => ReactNode }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { result, reads } = trackReads(children);
  const seen = [...reads].map((cell) => [cell, cell.version] as const);
  useLayoutEffect(() => {
    const unsubscribes = seen.map(([cell]) => cell.subscribe(rebuild));
    if (seen.some(([cell, version]) => cell.version !== version)) rebuild();
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  });
  return result;
}
