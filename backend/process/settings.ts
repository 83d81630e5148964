import { existsSync } from "node:fs";
import { dirname, join, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** Which database to open: a SQLite file (or ":memory:"), or a PostgreSQL server by its URL. */
export type DatabaseTarget =
  | { readonly kind: "sqlite"; readonly file: string }
  | {
      readonly kind: "postgres";
      readonly url: string;
      readonly poolSize?: number;
      /** Whether the app's statements are prepared on the server by name (off for poolers that cannot). */
      readonly preparedStatements?: boolean;
    };

export const DAY_MS = 86_400_000;

/** Everything the reference server reads from its environment. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  /** SQLite file path, or ":memory:"; used when `databaseUrl` is empty. */
  readonly database: string;
  /** A postgres:// URL: the server then runs on PostgreSQL instead of the SQLite file. */
  readonly databaseUrl: string;
  /** Connections to PostgreSQL per process. */
  readonly databasePool: number;
  /** Whether PostgreSQL keeps the app's statements prepared by name on each connection. */
  readonly databasePreparedStatements: boolean;
  /** Server processes on the one port. */
  readonly workers: number;
  readonly announcedVersion: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** The demo HR officer, seeded on the first start that finds no officer. */
  readonly demoOfficerEmail: string;
  readonly demoOfficerPassword: string;
  /** The `/__test/…` control routes answer only when this is on, to loopback callers with the secret. */
  readonly testControl: boolean;
  readonly testControlSecret: string;
  /** Folder of the built app that is served at "/". */
  readonly distDir: string;
  /** Origins whose pages may read the API's answers (CORS); same-origin pages need no entry. */
  readonly allowedOrigins: readonly string[];
  /** Set when a TLS proxy sits in front: answers then carry Strict-Transport-Security. */
  readonly behindTls: boolean;
  readonly sessionIdleDays: number;
  readonly sessionMaxDays: number;
  readonly sessionsPerEmployee: number;
  /** Failed sign-ins per account at one address, and per client address, before the waits begin. */
  readonly signInAccountLimit: number;
  /** Failed sign-ins per account over all addresses before its attempts are slowed (never locked longer than the lock). */
  readonly signInAccountCeiling: number;
  readonly signInAddressLimit: number;
  /** The longest wait, reached after repeated failures: the temporary lock. */
  readonly signInLockMinutes: number;
  /** Password checks at once, and how many more may wait for one before sign-ins are turned away. */
  readonly passwordChecks: number;
  readonly passwordQueue: number;
  // The connections: how long a request may take to arrive, and how many may be open at once.
  /** Seconds within which a whole request (headers and body) must have arrived; else 408 and closed. */
  readonly requestTimeoutSeconds: number;
  /** Seconds within which a request's headers must have arrived. */
  readonly headersTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection stays open for its next request. */
  readonly keepAliveSeconds: number;
  /** Open connections from one client address (0: no cap, for a proxy in front), and in all. */
  readonly connectionsPerAddress: number;
  readonly connections: number;
  /** Seconds that a stop (SIGTERM, SIGINT) waits for the requests in flight before it closes them. */
  readonly shutdownSeconds: number;
  /**
   * Seconds between the stop and the closing of the listener, while /readyz already answers 503: the
   * time a load balancer takes to see it (HAProxy: fall × inter), so that it sends nothing more first.
   */
  readonly drainDelaySeconds: number;
}

/**
 * The checkout this module runs from, ending in a slash: the nearest folder above it with a
 * package.json, so that the compiled server in dist/server/ finds the same folders as the sources.
 */
function repoRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, "package.json")) && dirname(folder) !== folder) folder = dirname(folder);
  return `${folder}${sep}`;
}

const REPO_ROOT = repoRoot();

/** The Vite dev server, and the pages of the Capacitor shells on Android and on iOS. */
const OTHER_APP_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "https://localhost",
  "capacitor://localhost",
];

/** The server's own origins (by its address and as localhost) and the app's other homes. */
function defaultOrigins(host: string, port: number): string[] {
  const own = [`http://${host.includes(":") ? `[${host}]` : host}:${port}`, `http://localhost:${port}`];
  return [...new Set([...own, ...OTHER_APP_ORIGINS])];
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8787,
  host: "127.0.0.1",
  database: `${REPO_ROOT}.data/hr.sqlite`,
  databaseUrl: "",
  databasePool: 10,
  databasePreparedStatements: true,
  workers: 1,
  announcedVersion: "1.0.7",
  demoEmail: "demo@orvella.example",
  demoPassword: "orvella-demo-2026",
  demoOfficerEmail: "officer@orvella.example",
  demoOfficerPassword: "orvella-officer-2026",
  testControl: false,
  testControlSecret: "",
  distDir: `${REPO_ROOT}dist`,
  allowedOrigins: defaultOrigins("127.0.0.1", 8787),
  behindTls: false,
  sessionIdleDays: 14,
  sessionMaxDays: 60,
  sessionsPerEmployee: 10,
  signInAccountLimit: 5,
  signInAccountCeiling: 100,
  signInAddressLimit: 30,
  signInLockMinutes: 15,
  passwordChecks: 3,
  passwordQueue: 100,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveSeconds: 5,
  connectionsPerAddress: 256,
  connections: 4096,
  shutdownSeconds: 25,
  drainDelaySeconds: 0,
};

/** Reads the settings from environment variables, falling back to the defaults. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === "" ? fallback : value;
  };
  const whole = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const value = Number(text(name, String(fallback)));
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}".`);
    }
    return value;
  };
  const port = whole("PORT", DEFAULT_SETTINGS.port, 0, 65535);
  const host = text("HOST", DEFAULT_SETTINGS.host);
  const testControl = env.TEST_CONTROL === "1";
  const testControlSecret = text("TEST_CONTROL_SECRET", "");
  if (testControl && testControlSecret.length < 16) {
    throw new Error(
      "TEST_CONTROL=1 needs TEST_CONTROL_SECRET, a secret of at least 16 characters for this run.",
    );
  }
  const databaseUrl = text("DATABASE_URL", "");
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error("DATABASE_URL must be a postgres:// URL.");
  }
  const workers = whole("WORKERS", DEFAULT_SETTINGS.workers, 1, 64);
  if (workers > 1 && databaseUrl === "" && text("DATABASE", DEFAULT_SETTINGS.database) === ":memory:") {
    throw new Error(
      "WORKERS above 1 needs a database they share: a SQLite file or DATABASE_URL, not :memory:.",
    );
  }
  const origins = text("ALLOWED_ORIGINS", "");
  const sessionIdleDays = whole("SESSION_IDLE_DAYS", DEFAULT_SETTINGS.sessionIdleDays, 1);
  const sessionMaxDays = whole("SESSION_MAX_DAYS", DEFAULT_SETTINGS.sessionMaxDays, 1);
  if (sessionMaxDays < sessionIdleDays)
    throw new Error("SESSION_MAX_DAYS must not be less than SESSION_IDLE_DAYS.");
  const requestTimeoutSeconds = whole("REQUEST_TIMEOUT_SECONDS", DEFAULT_SETTINGS.requestTimeoutSeconds, 1);
  // The headers are part of the request, so their limit is never the longer one.
  const headersTimeoutSeconds = whole(
    "HEADERS_TIMEOUT_SECONDS",
    Math.min(DEFAULT_SETTINGS.headersTimeoutSeconds, requestTimeoutSeconds),
    1,
    requestTimeoutSeconds,
  );
  return {
    port,
    host,
    database: text("DATABASE", DEFAULT_SETTINGS.database),
    databaseUrl,
    databasePool: whole("DATABASE_POOL", DEFAULT_SETTINGS.databasePool, 1, 1000),
    databasePreparedStatements: env.DATABASE_PREPARED_STATEMENTS !== "0",
    workers,
    announcedVersion: text("ANNOUNCED_VERSION", DEFAULT_SETTINGS.announcedVersion),
    demoEmail: text("DEMO_EMAIL", DEFAULT_SETTINGS.demoEmail),
    demoPassword: text("DEMO_PASSWORD", DEFAULT_SETTINGS.demoPassword),
    demoOfficerEmail: text("DEMO_OFFICER_EMAIL", DEFAULT_SETTINGS.demoOfficerEmail),
    demoOfficerPassword: text("DEMO_OFFICER_PASSWORD", DEFAULT_SETTINGS.demoOfficerPassword),
    testControl,
    testControlSecret: testControl ? testControlSecret : "",
    distDir: DEFAULT_SETTINGS.distDir,
    allowedOrigins:
      origins === ""
        ? defaultOrigins(host, port)
        : origins
            .split(",")
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ""),
    behindTls: env.BEHIND_TLS === "1",
    sessionIdleDays,
    sessionMaxDays,
    sessionsPerEmployee: whole("SESSIONS_PER_EMPLOYEE", DEFAULT_SETTINGS.sessionsPerEmployee, 1),
    signInAccountLimit: whole("SIGN_IN_ACCOUNT_LIMIT", DEFAULT_SETTINGS.signInAccountLimit, 1),
    signInAccountCeiling: whole("SIGN_IN_ACCOUNT_CEILING", DEFAULT_SETTINGS.signInAccountCeiling, 1),
    signInAddressLimit: whole("SIGN_IN_ADDRESS_LIMIT", DEFAULT_SETTINGS.signInAddressLimit, 1),
    signInLockMinutes: whole("SIGN_IN_LOCK_MINUTES", DEFAULT_SETTINGS.signInLockMinutes, 1),
    passwordChecks: whole("PASSWORD_CHECKS", DEFAULT_SETTINGS.passwordChecks, 1, 64),
    passwordQueue: whole("PASSWORD_QUEUE", DEFAULT_SETTINGS.passwordQueue, 0),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveSeconds: whole("KEEP_ALIVE_SECONDS", DEFAULT_SETTINGS.keepAliveSeconds, 1),
    connectionsPerAddress: whole("CONNECTIONS_PER_ADDRESS", DEFAULT_SETTINGS.connectionsPerAddress, 0),
    connections: whole("CONNECTIONS", DEFAULT_SETTINGS.connections, 1),
    shutdownSeconds: whole("SHUTDOWN_SECONDS", DEFAULT_SETTINGS.shutdownSeconds, 0, 3600),
    drainDelaySeconds: whole("DRAIN_DELAY_SECONDS", DEFAULT_SETTINGS.drainDelaySeconds, 0, 300),
  };
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(
  settings: Pick<Settings, "database" | "databaseUrl" | "databasePool"> &
    Partial<Pick<Settings, "databasePreparedStatements">>,
): DatabaseTarget {
  return settings.databaseUrl === ""
    ? { kind: "sqlite", file: settings.database }
    : {
        kind: "postgres",
        url: settings.databaseUrl,
        poolSize: settings.databasePool,
        preparedStatements: settings.databasePreparedStatements ?? true,
      };
}

/** The database for a log line: a URL without its password. */
export function databaseName(target: DatabaseTarget): string {
  if (target.kind === "sqlite") return target.file;
  const url = new URL(target.url);
  if (url.password !== "") url.password = "***";
  return url.toString();
}
