// The navigation stack as the back gesture sees it, apart from the stack itself, so that the gesture and the
// navigator that attaches it do not import each other.

export type EntryKind = "page" | "dialog";

/** What the back gesture reads and does on the navigation stack. */
export interface PoppableStack {
  /** The entries, topmost last; a new array whenever the stack changes. */
  readonly entries: readonly { readonly id: number; readonly kind: EntryKind }[];
  /** Calls `listener` after every change; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Closes the topmost entry; false when only the root page is left. */
  popTop(): boolean;
}
