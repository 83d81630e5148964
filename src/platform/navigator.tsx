import {
  Component,
  createContext,
  type ReactElement,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { attachEdgeSwipeWhereOffered } from "./back_gesture.ts";
import type { EntryKind, PoppableStack } from "./stack_types.ts";

/** What a screen knows of its place on the stack; the navigation operations take it as their first argument. */
export interface ScreenContext {
  readonly entryId: number;
  readonly stack: NavigatorStack;
  /** True while the screen's own entry is on the stack; an answer arriving later must open and close nothing. */
  readonly isOnStack: () => boolean;
}

interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
  readonly context: ScreenContext;
  /** How the entry arrived, for its transition. */
  readonly arrival: "root" | "push";
  /** Called when a dialog entry is dismissed by the user (tap outside, Back). */
  readonly label?: string;
  /** The entry this one belongs to (a picker to its form): it leaves the stack with that entry. */
  readonly ownerId?: number;
}

/** How an entry left the stack, so the host can animate it out. */
type Departure = "pop" | "covered";

/** An entry that has left the stack but is still on screen for its exit transition. */
interface LeavingEntry {
  readonly entry: StackEntry;
  readonly how: Departure;
}

/** What the host draws: the stack and, in one snapshot with it, the entries still leaving. */
interface StackView {
  readonly entries: readonly StackEntry[];
  readonly leaving: readonly LeavingEntry[];
}

type Listener = () => void;

/**
 * The one navigation stack: pages and dialogs, topmost last.
 * Every operation takes effect at once; the React host only animates what changed.
 */
export class NavigatorStack implements PoppableStack {
  #view: StackView = { entries: [], leaving: [] };
  #nextId = 1;
  readonly #listeners = new Set<Listener>();
  /** Whether a host animates departures; without one, leaving entries are dropped at once. */
  animates = false;

  get entries(): readonly StackEntry[] {
    return this.#view.entries;
  }

  get #entries(): readonly StackEntry[] {
    return this.#view.entries;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): StackView => this.#view;

  /** The host reports that an entry's exit transition has ended. */
  finishLeaving(entryId: number): void {
    if (!this.#view.leaving.some((item) => item.entry.id === entryId)) return;
    this.#view = { ...this.#view, leaving: this.#view.leaving.filter((item) => item.entry.id !== entryId) };
    this.#emit();
  }

  isOnStack(entryId: number): boolean {
    return this.#entries.some((entry) => entry.id === entryId);
  }

  /** Puts `element` as the only page, without a transition. */
  mountRoot(element: ReactElement): ScreenContext {
    const entry = this.#make(element, "page", "root");
    this.#set([entry], this.#entries, "pop");
    return entry.context;
  }

  /**
   * Opens a page (or dialog) on top of the stack. An entry opened for `owner` leaves the stack when the
   * owner's entry does, however that goes; for an owner that has gone already, nothing opens.
   */
  push(
    element: ReactElement,
    kind: EntryKind = "page",
    label?: string,
    owner?: ScreenContext,
  ): ScreenContext {
    const entry = this.#make(element, kind, "push", label, owner?.entryId);
    if (owner && !this.isOnStack(owner.entryId)) return entry.context;
    this.#set([...this.#entries, entry], [], "pop");
    return entry.context;
  }

  /** Puts `element` in the place of the caller's entry; nothing when the caller has gone. */
  replace(caller: ScreenContext, element: ReactElement): ScreenContext | null {
    const index = this.#entries.findIndex((entry) => entry.id === caller.entryId);
    if (index < 0) return null;
    const old = this.#entries[index] as StackEntry;
    const entry = this.#make(element, "page", "push");
    const next = [...this.#entries];
    next[index] = entry;
    this.#depart(next, old, "covered");
    return entry.context;
  }

  /** Removes every entry, dialogs included, and opens `element` as the only page. */
  clear(element: ReactElement): ScreenContext {
    const entry = this.#make(element, "page", "push");
    this.#set([entry], this.#entries, "covered");
    return entry.context;
  }

  /** Closes the topmost entry; returns false when only the root page is left. */
  popTop(): boolean {
    if (this.#entries.length <= 1) return false;
    const top = this.#entries[this.#entries.length - 1] as StackEntry;
    this.#depart(this.#entries.slice(0, -1), top, "pop");
    return true;
  }

  /** Removes the given entry wherever it stands; false when it has gone already. */
  remove(target: ScreenContext): boolean {
    const entry = this.#entries.find((e) => e.id === target.entryId);
    if (!entry) return false;
    this.#depart(
      this.#entries.filter((e) => e !== entry),
      entry,
      "pop",
    );
    return true;
  }

  #make(
    element: ReactElement,
    kind: EntryKind,
    arrival: StackEntry["arrival"],
    label?: string,
    ownerId?: number,
  ): StackEntry {
    const id = this.#nextId++;
    const context: ScreenContext = { entryId: id, stack: this, isOnStack: () => this.isOnStack(id) };
    return { id, kind, element, context, arrival, label, ownerId };
  }

  /** Makes `rest` the stack, `entry` gone `how`, and with it every entry it owns, directly or not. */
  #depart(rest: readonly StackEntry[], entry: StackEntry, how: Departure): void {
    const goneIds = new Set([entry.id]);
    const owned: StackEntry[] = [];
    // An owner lies beneath what it owns, so one pass upwards finds owners of owners too.
    for (const other of rest) {
      if (other.ownerId === undefined || !goneIds.has(other.ownerId)) continue;
      goneIds.add(other.id);
      owned.push(other);
    }
    const kept = owned.length === 0 ? rest : rest.filter((other) => !goneIds.has(other.id));
    this.#setLeaving(kept, [
      { entry, how },
      ...owned.map((other) => ({ entry: other, how: "pop" as const })),
    ]);
  }

  #set(next: readonly StackEntry[], gone: readonly StackEntry[], how: Departure): void {
    this.#setLeaving(
      next,
      gone.map((entry) => ({ entry, how })),
    );
  }

  #setLeaving(next: readonly StackEntry[], gone: readonly LeavingEntry[]): void {
    const leaving = this.animates ? [...this.#view.leaving, ...gone] : this.#view.leaving;
    this.#view = { entries: next, leaving };
    this.#emit();
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const ScreenContextReact = createContext<ScreenContext | null>(null);

/** The context of the screen being rendered (for a gate's content: the gate's own entry). */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error("useScreenContext is used outside a screen of the navigator");
  return context;
}

interface Rendered {
  entry: StackEntry;
  leaving?: Departure;
}

const TRANSITION_MS = 280;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Shows the stack: every entry stays mounted (covered pages keep their state) and only the topmost
 * takes input. Entries that left are kept on screen, in the same React position, for their exit.
 */
export function NavigatorHost({ stack, onLeaveRoot }: { stack: NavigatorStack; onLeaveRoot?: () => void }) {
  const { entries, leaving } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    stack.animates = !prefersReducedMotion();
    return () => {
      stack.animates = false;
    };
  }, [stack]);

  useBackAction(stack, onLeaveRoot);
  useEffect(() => {
    const host = hostRef.current;
    return host ? attachEdgeSwipeWhereOffered(host, stack) : undefined;
  }, [stack]);

  // Leaving pages that were covered stay beneath their replacement; popped ones slide out on top.
  const rendered: Rendered[] = [];
  for (const item of leaving)
    if (item.how === "covered") rendered.push({ entry: item.entry, leaving: item.how });
  for (const entry of entries) rendered.push({ entry });
  for (const item of leaving) if (item.how === "pop") rendered.push({ entry: item.entry, leaving: item.how });
  const topId = entries[entries.length - 1]?.id;

  return (
    <div ref={hostRef} className="nav-host">
      {rendered.map(({ entry, leaving: how }) => (
        <EntryView
          key={entry.id}
          entry={entry}
          interactive={!how && entry.id === topId}
          leaving={how}
          onLeft={() => stack.finishLeaving(entry.id)}
        />
      ))}
    </div>
  );
}

function EntryView({
  entry,
  interactive,
  leaving,
  onLeft,
}: {
  entry: StackEntry;
  interactive: boolean;
  leaving: Departure | undefined;
  onLeft: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // An arrival that has run is dropped: its held end state would keep the entry on a layer of its own,
  // which every later frame (a fling in the list on it) has to composite.
  const [arrived, setArrived] = useState(entry.arrival !== "push");
  const animation = leaving
    ? leaving === "pop"
      ? `${entry.kind}-exit`
      : "page-covered"
    : entry.arrival === "push" && !arrived
      ? `${entry.kind}-enter`
      : "";

  const onLeftRef = useRef(onLeft);
  onLeftRef.current = onLeft;
  useEffect(() => {
    if (!leaving) return;
    // The end of the exit animation drops the entry; this is only the fallback when no animation runs.
    const timer = window.setTimeout(() => onLeftRef.current(), TRANSITION_MS * 4);
    return () => window.clearTimeout(timer);
  }, [leaving]);

  useDialogFocus(ref, entry.kind === "dialog" && interactive);

  return (
    <div
      ref={ref}
      className={`nav-entry nav-${entry.kind} ${animation}${arrived && !leaving ? " entry-arrived" : ""}`}
      data-entry-id={entry.id}
      inert={!interactive}
      aria-hidden={leaving ? true : undefined}
      onAnimationEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        if (leaving) onLeft();
        else setArrived(true);
      }}
    >
      <ScreenContextReact.Provider value={entry.context}>
        <ScreenErrorBoundary>
          <Suspense fallback={null}>{entry.element}</Suspense>
        </ScreenErrorBoundary>
      </ScreenContextReact.Provider>
    </div>
  );
}

/**
 * Where focus goes back to when a dialog closes while another one takes its place (the wait dialog
 * giving way to the outcome's message): the page beneath is still inert then, so the next dialog keeps it.
 */
let focusHandedOver: HTMLElement | null = null;

/** A screen that cannot be drawn (its code could not be fetched) says so instead of blanking the app. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <p className="screen-error" role="alert">
        This screen could not be shown: {this.state.error.message}
      </p>
    );
  }
}

/** A dialog takes the focus when it opens and gives it back when it closes. */
function useDialogFocus(ref: React.RefObject<HTMLDivElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const handedOver = focusHandedOver?.isConnected ? focusHandedOver : null;
    focusHandedOver = null;
    const previous = handedOver ?? (document.activeElement as HTMLElement | null);
    const target = ref.current?.querySelector<HTMLElement>("[data-autofocus]") ?? ref.current;
    target?.focus({ preventScroll: true });
    return () => {
      if (!previous?.isConnected) return;
      previous.focus({ preventScroll: true });
      if (document.activeElement === previous) return;
      focusHandedOver = previous;
      // Only a dialog that opens in the same update takes it over.
      queueMicrotask(() => {
        if (focusHandedOver === previous) focusHandedOver = null;
      });
    };
  }, [active, ref]);
}

/** The one entry of the session history that a browser Back over the app's pages lands on. */
function pushGuard(state: { pushed: boolean }): void {
  history.pushState({ navigatorGuard: true }, "");
  state.pushed = true;
}

/**
 * The system Back action closes the topmost entry: browser back (through one guard entry in the
 * session history), Escape, and the native back button when a shell registers it.
 */
function useBackAction(stack: NavigatorStack, onLeaveRoot?: () => void): void {
  const { entries } = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const guard = useRef({ pushed: false, ignoreNextPop: false });

  useEffect(() => {
    const state = guard.current;
    // While the app's own step back is on its way, an entry pushed now would be the one it lands below;
    // the guard goes in once that step has landed.
    if (state.ignoreNextPop) return;
    if (entries.length > 1 && !state.pushed) {
      pushGuard(state);
    } else if (entries.length <= 1 && state.pushed) {
      state.pushed = false;
      state.ignoreNextPop = true;
      history.back();
    }
  }, [entries]);

  useEffect(() => {
    const onPop = () => {
      const state = guard.current;
      if (state.ignoreNextPop) {
        state.ignoreNextPop = false;
        if (stack.entries.length > 1) pushGuard(state);
        return;
      }
      if (!state.pushed) return;
      state.pushed = false;
      stack.popTop();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (stack.entries.length > 1) {
        event.preventDefault();
        stack.popTop();
      }
    };
    window.addEventListener("popstate", onPop);
    window.addEventListener("keydown", onKey);
    const unregister = backButtonRegistrar?.(() => {
      if (!stack.popTop()) onLeaveRoot?.();
    });
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("keydown", onKey);
      unregister?.();
    };
  }, [stack, onLeaveRoot]);
}

type BackButtonRegistrar = (onBack: () => void) => () => void;
let backButtonRegistrar: BackButtonRegistrar | null = null;

/** Lets a native shell route its back button to the stack (registered before the host mounts). */
export function registerBackButton(registrar: BackButtonRegistrar): void {
  backButtonRegistrar = registrar;
}

/** Props for the content of a modal entry: tapping outside the box dismisses it. */
export function ModalBarrier({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; Escape and Back dismiss it for keyboards
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the navigator's Back action
    <div
      className="modal-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      {children}
    </div>
  );
}
