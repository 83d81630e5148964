import type { Database } from "../database/database.ts";
import { emailKey } from "../database/email_key.ts";
import type { Clock } from "../process/clock.ts";
import type { Settings } from "../process/settings.ts";

/** The first wait once the free failures are used up; each further failure doubles it, up to the lock. */
const FIRST_WAIT_MS = 5_000;
/** While checks of a key run, a further one that could overshoot its limit waits this long. */
const BUSY_WAIT_MS = 1_000;
/** How long an attempt waits at most for the running checks of a key to end. */
const HELD_LIMIT_MS = 5_000;
/** The first and the longest pause between two looks at a key whose checks are all taken. */
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;
/** A running check that its process never ended (it died) stops counting after this long. */
const PENDING_MS = 60_000;

interface ThrottleLimits {
  /** Failures of one account from one address answered without any wait. */
  readonly accountLimit: number;
  /** Failures of one account from all addresses together before its attempts are slowed. */
  readonly accountCeiling: number;
  /** Failures from one client address, over all accounts, answered without any wait. */
  readonly addressLimit: number;
  /** The longest wait (the temporary lock); failures are forgotten after twice as long without one. */
  readonly lockMs: number;
}

export type ThrottleSettings = Pick<
  Settings,
  "signInAccountLimit" | "signInAccountCeiling" | "signInAddressLimit" | "signInLockMinutes"
>;

/** The throttle's limits as the settings give them. */
export function throttleLimits(settings: ThrottleSettings): ThrottleLimits {
  return {
    accountLimit: settings.signInAccountLimit,
    accountCeiling: settings.signInAccountCeiling,
    addressLimit: settings.signInAddressLimit,
    lockMs: settings.signInLockMinutes * 60_000,
  };
}

/** How a let-through attempt ended: the password matched, it did not, or it was never checked. */
export type AttemptOutcome = "succeeded" | "failed" | "unchecked";

/** One sign-in attempt that was let through; end it once with its outcome. */
interface Attempt {
  end(outcome: AttemptOutcome): Promise<void>;
}

interface Key {
  readonly key: string;
  readonly limit: number;
}

/**
 * Failed sign-ins counted in the database, so that every server process sees the same counts. The growing
 * wait is kept per account *at one address*: someone else's wrong passwords never lock the owner out. Per
 * account over all addresses there is only a far higher ceiling, whose wait never exceeds the lock; per
 * address a limit over all accounts. Only failures count; a right password clears its account-and-address.
 */
export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits,
  ) {}

  /** The wait after `failures` failures of a key whose first `limit` are free; 0 while some are left. */
  #waitAfter(failures: number, limit: number): number {
    if (failures < limit) return 0;
    return Math.min(this.limits.lockMs, FIRST_WAIT_MS * 2 ** Math.min(failures - limit, 30));
  }

  /** An attempt that may go ahead, or how many ms it must wait first. */
  async attempt(email: string, address: string): Promise<Attempt | { waitMs: number }> {
    // An empty e-mail names no account, so it is held back by its address alone: the login page's
    // "Please enter Email" must not turn into a wait because others left the field empty too.
    const account = email === "" ? null : emailKey(email);
    const addressKey: Key = { key: `address:${address}`, limit: this.limits.addressLimit };
    const accountKey: Key | null =
      account === null ? null : { key: `account:${account}`, limit: this.limits.accountCeiling };
    const pairKey: Key | null =
      account === null ? null : { key: `pair:${address}\n${account}`, limit: this.limits.accountLimit };
    const keys = [addressKey, accountKey, pairKey].filter((key) => key !== null);
    const now = this.clock.now().getTime();
    const forgetBefore = now - 2 * this.limits.lockMs;
    let waitMs = 0;
    for (const counter of await this.db.throttle.counters(keys.map((key) => key.key))) {
      if (counter.last_failure_ms >= forgetBefore) waitMs = Math.max(waitMs, counter.blocked_until_ms - now);
    }
    if (waitMs > 0) return { waitMs };
    // Each key's check is reserved before it is made, one atomic statement per key, and the failure is
    // counted against that reservation: a burst, spread over processes and instances, gets no more checks
    // than a key's free failures. A key that turns the attempt away gives back the reservations made.
    const reserved: Key[] = [];
    for (const key of [pairKey, accountKey, addressKey]) {
      if (key === null) continue;
      const held = await this.#reserve(key, forgetBefore);
      if (held === null) {
        reserved.push(key);
        continue;
      }
      await Promise.all(reserved.map((done) => this.db.throttle.release(done.key)));
      return held;
    }
    let ended = false;
    return {
      end: async (outcome) => {
        if (ended) return;
        ended = true;
        if (outcome !== "failed") {
          // A right password forgets its account at its address; the other keys only end their check.
          await Promise.all(
            keys.map((key) =>
              outcome === "succeeded" && key === pairKey
                ? this.db.throttle.clear(key.key)
                : this.db.throttle.release(key.key),
            ),
          );
          return;
        }
        const at = this.clock.now().getTime();
        const forget = at - 2 * this.limits.lockMs;
        // The keys are counted side by side; each count is one atomic statement of its own.
        await Promise.all(
          keys.map(async (key) => {
            const failures = await this.db.throttle.countFailure(key.key, at, forget);
            const wait = this.#waitAfter(failures, key.limit);
            if (wait > 0) await this.db.throttle.block(key.key, at + wait);
          }),
        );
      },
    };
  }

  /**
   * Reserves a check of `key`, or gives the wait that holds it back. While as many checks of the key run
   * as failures are free, the attempt waits for them to end rather than being refused: checks that
   * succeed leave the failures free (an office signing in at once), checks that fail block the key.
   */
  async #reserve(key: Key, forgetBefore: number): Promise<{ waitMs: number } | null> {
    const started = performance.now();
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      const now = this.clock.now().getTime();
      if (await this.db.throttle.reserve(key.key, now, key.limit, forgetBefore, now + PENDING_MS))
        return null;
      const [counter] = await this.db.throttle.counters([key.key]);
      if (counter && counter.last_failure_ms >= forgetBefore && counter.blocked_until_ms > now) {
        return { waitMs: counter.blocked_until_ms - now };
      }
      if (performance.now() - started >= HELD_LIMIT_MS) return { waitMs: BUSY_WAIT_MS };
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Drops counters that have nothing left to count. */
  prune(): Promise<void> {
    const now = this.clock.now().getTime();
    return this.db.throttle.prune(now, now - 2 * this.limits.lockMs);
  }
}

/** "Please wait 40 seconds", "Please wait 3 minutes": the wait an employee is told, rounded up. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? "second" : "seconds"}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** A held place among the password checks: run its one check in it, or release it. */
interface CheckPlace {
  run<T>(check: () => Promise<T>): Promise<T>;
  release(): void;
}

/**
 * Password checks run a few at a time on the thread pool; a bounded number wait for their turn and the
 * rest are turned away at once, so a flood can neither queue without end nor starve other work.
 */
export class PasswordChecks {
  #running = 0;
  /** Places held by sign-ins that will check a password once they have looked their account up. */
  #held = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** True when a further sign-in would be turned away: every check and place in the queue is taken or held. */
  isFull(): boolean {
    return this.#running + this.#waiting.length + this.#held >= this.concurrency + this.queueLimit;
  }

  /**
   * Holds a place for one check from the start of a sign-in, so that a burst gets no more checks than the
   * places, however long its lookups take; null at once when none is free. Release it if no check follows.
   */
  reserve(): CheckPlace | null {
    if (this.isFull()) return null;
    this.#held++;
    let held = true;
    const give = () => {
      if (!held) return;
      held = false;
      this.#held--;
    };
    return {
      run: (check) => {
        give();
        return this.#run(check);
      },
      release: give,
    };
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
