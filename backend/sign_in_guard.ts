import type { Clock } from "./clock.ts";

/** The first wait after the free failures; each further failure doubles it, up to the lock. */
const FIRST_WAIT_MS = 5_000;
/** Counters are kept for at most this many keys; expired ones go first, then the oldest. */
const MAX_KEYS = 50_000;

interface Counter {
  failures: number;
  lastFailureMs: number;
  blockedUntilMs: number;
  inFlight: number;
}

export interface ThrottleLimits {
  /** Failures per account, and per client address, answered without any wait. */
  readonly accountLimit: number;
  readonly addressLimit: number;
  /** The longest wait (the temporary lock); failures are forgotten after twice as long without one. */
  readonly lockMs: number;
}

class FailureCounters {
  readonly #counters = new Map<string, Counter>();

  constructor(
    private readonly limit: number,
    private readonly lockMs: number,
  ) {}

  #live(key: string, nowMs: number): Counter | undefined {
    const counter = this.#counters.get(key);
    if (counter && counter.inFlight === 0 && nowMs - counter.lastFailureMs > 2 * this.lockMs) {
      this.#counters.delete(key);
      return undefined;
    }
    return counter;
  }

  /** How long a new attempt must wait, in ms; 0 when it may go ahead now. */
  waitMs(key: string, nowMs: number): number {
    const counter = this.#live(key, nowMs);
    if (!counter) return 0;
    if (counter.blockedUntilMs > nowMs) return counter.blockedUntilMs - nowMs;
    // Checks still running count as failures until they end, so a burst cannot overshoot the limit.
    if (counter.failures + counter.inFlight < this.limit) return 0;
    return counter.inFlight === 0 ? 0 : 1000;
  }

  begin(key: string, nowMs: number): void {
    let counter = this.#live(key, nowMs);
    if (!counter) {
      if (this.#counters.size >= MAX_KEYS) this.#sweep(nowMs);
      counter = { failures: 0, lastFailureMs: nowMs, blockedUntilMs: 0, inFlight: 0 };
      this.#counters.set(key, counter);
    }
    counter.inFlight++;
  }

  end(key: string, nowMs: number, failed: boolean, forgive: boolean): void {
    const counter = this.#counters.get(key);
    if (!counter) return;
    counter.inFlight = Math.max(0, counter.inFlight - 1);
    if (forgive) {
      counter.failures = 0;
      counter.blockedUntilMs = 0;
    }
    if (failed) {
      counter.failures++;
      counter.lastFailureMs = nowMs;
      const beyond = counter.failures - this.limit;
      if (beyond > 0) {
        const wait = Math.min(this.lockMs, FIRST_WAIT_MS * 2 ** Math.min(beyond - 1, 30));
        counter.blockedUntilMs = Math.max(counter.blockedUntilMs, nowMs + wait);
      }
    }
    if (counter.failures === 0 && counter.inFlight === 0) this.#counters.delete(key);
  }

  #sweep(nowMs: number): void {
    for (const key of [...this.#counters.keys()]) this.#live(key, nowMs);
    for (const [key, counter] of this.#counters) {
      if (this.#counters.size < MAX_KEYS) break;
      if (counter.inFlight === 0) this.#counters.delete(key);
    }
  }
}

/** How a let-through attempt ended: the password matched, it did not, or it was never checked. */
export type AttemptOutcome = "succeeded" | "failed" | "unchecked";

/** One sign-in attempt that was let through; end it once with its outcome. */
export interface Attempt {
  end(outcome: AttemptOutcome): void;
}

/**
 * Failed sign-ins counted per account and per client address: a few are free, then each further one
 * makes the next attempt wait longer, up to a temporary lock. A success clears the account's count.
 */
export class SignInThrottle {
  readonly #accounts: FailureCounters;
  readonly #addresses: FailureCounters;

  constructor(
    private readonly clock: Clock,
    limits: ThrottleLimits,
  ) {
    this.#accounts = new FailureCounters(limits.accountLimit, limits.lockMs);
    this.#addresses = new FailureCounters(limits.addressLimit, limits.lockMs);
  }

  /** An attempt that may go ahead, or how many ms it must wait first. */
  attempt(email: string, address: string): Attempt | { waitMs: number } {
    // An empty e-mail names no account, so it is held back by its address alone: the login page's
    // "Please enter Email" must not turn into a wait because others left the field empty too.
    const account = email === "" ? null : email.toLowerCase();
    const now = this.clock.now().getTime();
    const accountWaitMs = account === null ? 0 : this.#accounts.waitMs(account, now);
    const waitMs = Math.max(accountWaitMs, this.#addresses.waitMs(address, now));
    if (waitMs > 0) return { waitMs };
    if (account !== null) this.#accounts.begin(account, now);
    this.#addresses.begin(address, now);
    let ended = false;
    return {
      end: (outcome) => {
        if (ended) return;
        ended = true;
        const at = this.clock.now().getTime();
        if (account !== null) this.#accounts.end(account, at, outcome === "failed", outcome === "succeeded");
        this.#addresses.end(address, at, outcome === "failed", false);
      },
    };
  }
}

/** "Please wait 40 seconds", "Please wait 3 minutes": the wait an employee is told, rounded up. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? "second" : "seconds"}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Password checks run a few at a time on the thread pool; a bounded number wait for their turn and the
 * rest are turned away at once, so a flood can neither queue without end nor starve other work.
 */
export class PasswordChecks {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** The check's result in its turn, or null at once when the queue is full. */
  tryRun<T>(check: () => Promise<T>): Promise<T> | null {
    if (this.#running >= this.concurrency && this.#waiting.length >= this.queueLimit) return null;
    return this.#run(check);
  }

  async #run<T>(check: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await check();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next in line; only when none waits is it freed.
      if (next) next();
      else this.#running--;
    }
  }
}
