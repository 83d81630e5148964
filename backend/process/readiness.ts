import { oneLine } from "./start_retry.ts";

// Whether this process should be given requests: not while it drains, and not while its database
// does not answer a trivial query within a second.

/** How long the database may take to answer the readiness query. */
const READY_QUERY_LIMIT_MS = 1000;

export class Readiness {
  #draining = false;
  /** The query in flight, which every probe that arrives meanwhile waits for too. */
  #checking: Promise<string | null> | undefined;

  /** `check` runs a trivial query and rejects when the database cannot answer it. */
  constructor(
    private readonly check: () => Promise<void>,
    private readonly limitMs = READY_QUERY_LIMIT_MS,
  ) {}

  get draining(): boolean {
    return this.#draining;
  }

  /** From now on the process is not ready: it is stopping. */
  startDraining(): void {
    this.#draining = true;
  }

  /** Null when ready, else the one-line reason why not. */
  async notReadyReason(): Promise<string | null> {
    if (this.#draining) return "The server is shutting down.";
    this.#checking ??= this.#query().finally(() => {
      this.#checking = undefined;
    });
    const reason = await this.#checking;
    return this.#draining ? "The server is shutting down." : reason;
  }

  async #query(): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`The database did not answer within ${this.limitMs / 1000} s.`),
        this.limitMs,
      );
    });
    const answered = this.check().then(
      () => null,
      (error: unknown) => `The database is not reachable: ${oneLine(error)}`,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
