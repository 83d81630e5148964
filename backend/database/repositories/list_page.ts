import type { SortDirection } from "../../../common/hr_api.ts";

/** One page of a list the officer's page shows: where it starts, how long it is, and its order. */
export interface ListPage<Key extends string> {
  readonly offset: number;
  readonly size: number;
  /** Null for the list's own order. */
  readonly sort: { readonly key: Key; readonly direction: SortDirection } | null;
}
