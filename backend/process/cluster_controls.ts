import cluster, { type Worker } from "node:cluster";

// The test controls across the server's processes: a change made in one goes through the primary to
// every other, and the request that made it is answered once all have it; a process started later
// (in place of one that died) is given the changes made so far.

/** A change of the test controls that every process of the server must make. */
export type ControlChange = { readonly clockMs: number | null } | { readonly version: string | null };

/** How the test controls reach the server's other processes, when there are several. */
export interface SharedControls {
  /** Resolves once every other process has made the change. */
  share(change: ControlChange): Promise<void>;
  /** Gives `apply` each change that another process shares. */
  receive(apply: (change: ControlChange) => void): void;
}

type Message =
  | { readonly kind: "control-share"; readonly id: number; readonly change: ControlChange }
  | { readonly kind: "control-apply"; readonly id: number; readonly change: ControlChange }
  | { readonly kind: "control-applied"; readonly id: number }
  | { readonly kind: "control-shared"; readonly id: number };

const isMessage = (value: unknown): value is Message =>
  typeof value === "object" &&
  value !== null &&
  String((value as { kind?: unknown }).kind).startsWith("control-");

/** In a serving process: its side of the relay. */
export function workerControls(): SharedControls {
  let nextId = 0;
  const answered = new Map<number, () => void>();
  let apply: ((change: ControlChange) => void) | undefined;
  const early: ControlChange[] = [];
  process.on("message", (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.kind === "control-apply") {
      if (apply) apply(message.change);
      else early.push(message.change);
      process.send?.({ kind: "control-applied", id: message.id } satisfies Message);
    } else if (message.kind === "control-shared") {
      answered.get(message.id)?.();
      answered.delete(message.id);
    }
  });
  return {
    share: (change) =>
      new Promise((resolve) => {
        const id = ++nextId;
        answered.set(id, resolve);
        process.send?.({ kind: "control-share", id, change } satisfies Message);
      }),
    receive: (take) => {
      apply = take;
      for (const change of early.splice(0)) take(change);
    },
  };
}

/** In the primary: relays each change to the other processes and tells the first when all have it. */
export function relayControls(): void {
  const latest = new Map<string, ControlChange>();
  const pending = new Map<number, { origin: Worker; id: number; waitingFor: Set<number> }>();
  let nextRelay = 0;
  const settle = (relay: number) => {
    const entry = pending.get(relay);
    if (!entry || entry.waitingFor.size > 0) return;
    pending.delete(relay);
    entry.origin.send({ kind: "control-shared", id: entry.id } satisfies Message);
  };
  cluster.on("message", (worker, message: unknown) => {
    if (!isMessage(message)) return;
    if (message.kind === "control-share") {
      latest.set("clockMs" in message.change ? "clock" : "version", message.change);
      const others = Object.values(cluster.workers ?? {}).filter(
        (other): other is Worker => other !== undefined && other.id !== worker.id,
      );
      const relay = ++nextRelay;
      pending.set(relay, {
        origin: worker,
        id: message.id,
        waitingFor: new Set(others.map((other) => other.id)),
      });
      for (const other of others) other.send({ kind: "control-apply", id: relay, change: message.change });
      settle(relay);
    } else if (message.kind === "control-applied") {
      pending.get(message.id)?.waitingFor.delete(worker.id);
      settle(message.id);
    }
  });
  cluster.on("online", (worker) => {
    for (const change of latest.values())
      worker.send({ kind: "control-apply", id: 0, change } satisfies Message);
  });
  // A process that dies is waited for no longer.
  cluster.on("exit", (worker) => {
    for (const [relay, entry] of pending) {
      entry.waitingFor.delete(worker.id);
      settle(relay);
    }
  });
}
