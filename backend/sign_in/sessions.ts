import { createHash, randomBytes } from "node:crypto";
import type { Database } from "../database/database.ts";
import type {
  EmployeeSession,
  OfficerRow,
  SessionRules,
  SessionTable,
} from "../database/repositories/sessions.ts";
import type { Clock } from "../process/clock.ts";
import { DAY_MS, type Settings } from "../process/settings.ts";

/** What a side's sessions obey: their lives, the shape of a token, and which table keeps them. */
interface SessionKind<Owner> extends SessionRules {
  /** Anything else is not a token and is never looked up. */
  readonly tokenShape: RegExp;
  readonly table: (db: Database) => SessionTable<Owner>;
}

export const NOT_SIGNED_IN = "You are not signed in, or your session has ended. Please sign in again.";

/** A session's last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

/** Employees' sign-in tokens: 43 base64url characters, though any text of 16 to 128 is looked up. */
export function employeeSessions(
  settings: Pick<Settings, "sessionIdleDays" | "sessionMaxDays" | "sessionsPerEmployee">,
): SessionKind<EmployeeSession> {
  return {
    idleMs: settings.sessionIdleDays * DAY_MS,
    maxMs: settings.sessionMaxDays * DAY_MS,
    perOwner: settings.sessionsPerEmployee,
    tokenShape: /^[A-Za-z0-9_-]{16,128}$/,
    table: (db) => db.sessions.employees,
  };
}

/** Officers' cookies: 8 idle hours, 7 days in all. */
export const OFFICER_SESSIONS: SessionKind<OfficerRow> = {
  idleMs: 8 * 3_600_000,
  maxMs: 7 * DAY_MS,
  perOwner: null,
  tokenShape: /^[A-Za-z0-9_-]{43}$/,
  table: (db) => db.sessions.officers,
};

/** Tokens are kept only as their SHA-256, so a copy of the database grants no session. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The sessions of one side: started with a new token, looked up by it, pruned and ended by the rules. */
export class Sessions<Owner> {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    readonly kind: SessionKind<Owner>,
  ) {}

  /** Starts a session of `ownerId` and gives its token, which is stored only as a hash. */
  async start(ownerId: number, on: Database = this.db): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.kind.table(on).insert(tokenHash(token), ownerId, this.clock.now().getTime(), this.kind);
    return token;
  }

  /**
   * The owner of a live session; an ended one is deleted here and counts as unknown, as does any non-token.
   * A look-up that is no use of the session (`counts: false`, a page refreshing on its own) leaves its last
   * use as it was.
   */
  async lookUp(token: unknown, { counts = true } = {}): Promise<Owner | undefined> {
    if (typeof token !== "string" || !this.kind.tokenShape.test(token)) return undefined;
    const hash = tokenHash(token);
    const table = this.kind.table(this.db);
    const found = await table.find(hash);
    if (!found) return undefined;
    const nowMs = this.clock.now().getTime();
    if (nowMs - found.usedMs > this.kind.idleMs || nowMs - found.createdMs > this.kind.maxMs) {
      await table.end(hash);
      return undefined;
    }
    if (counts && nowMs - found.usedMs > TOUCH_EVERY_MS) await table.touch(hash, nowMs);
    return found.owner;
  }

  async end(token: string, on: Database = this.db): Promise<void> {
    await this.kind.table(on).end(tokenHash(token));
  }

  /** Removes every session that has ended; the number removed. */
  prune(): Promise<number> {
    return this.kind.table(this.db).prune(this.clock.now().getTime(), this.kind);
  }
}
