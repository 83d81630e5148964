import type { AddressInfo } from "node:net";
import { Hono, type MiddlewareHandler } from "hono";
import { HTTPException } from "hono/http-exception";
import { secureHeaders } from "hono/secure-headers";
import { seedDemo } from "./admin/seed.ts";
import { seedColleagues, seedDemoOfficer } from "./admin/seed_office.ts";
import { Database } from "./database/database.ts";
import { isDatabaseUnreachable, isLockTimeout } from "./database/open.ts";
import { type AnnouncedVersion, type ApiSettings, apiRoutes } from "./employee_api/api_routes.ts";
import { ClientGone, jsonAnswer, logText, type ServerEnv } from "./http/exchange.ts";
import { HealthProbes } from "./http/health.ts";
import { drain, listen } from "./http/listen.ts";
import { staticRoutes } from "./http/static_routes.ts";
import { type WaitingListener, waitingListener } from "./http/waiting_listener.ts";
import { exportRoutes } from "./office/export_routes.ts";
import { officeOriginOnly, officeRoutes } from "./office/office_routes.ts";
import { type Clock, createClock } from "./process/clock.ts";
import type { SharedControls } from "./process/cluster_controls.ts";
import { Readiness } from "./process/readiness.ts";
import type { Service } from "./process/server_runner.ts";
import { databaseName, databaseTarget, type Settings } from "./process/settings.ts";
import { retryUntilOpen } from "./process/start_retry.ts";
import { employeeSessions, OFFICER_SESSIONS, Sessions } from "./sign_in/sessions.ts";
import {
  PasswordChecks,
  SignInThrottle,
  type ThrottleSettings,
  throttleLimits,
} from "./sign_in/sign_in_guard.ts";
import { officerControls } from "./test_controls/office_controls.ts";
import { testControlRoutes } from "./test_controls/test_control_routes.ts";

export interface AppOptions {
  readonly db: Database;
  readonly settings: ApiSettings &
    ThrottleSettings &
    Pick<
      Settings,
      | "announcedVersion"
      | "testControl"
      | "testControlSecret"
      | "distDir"
      | "passwordChecks"
      | "passwordQueue"
      | "sessionIdleDays"
      | "sessionMaxDays"
      | "sessionsPerEmployee"
    >;
  readonly clock: Clock;
  /** Receives a line for each request that fails in the server itself; never tokens, passwords or queries. */
  readonly log: (line: string) => void;
  /** The server's other processes, which the test controls must reach too. */
  readonly sharedControls?: SharedControls;
}

const DATABASE_UNREACHABLE = "The HR database is not reachable right now. Please try again in a minute.";
const RECORDS_LOCKED = "These records are being changed elsewhere right now. Please try again in a moment.";
const LOCKED_RETRY_SECONDS = 2;
/** A database that comes back is in use again within a few seconds. */
const DATABASE_RETRY_SECONDS = 5;

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The app uses none of these powerful features. */
const PERMISSIONS_POLICY = {
  accelerometer: [],
  camera: [],
  geolocation: [],
  gyroscope: [],
  magnetometer: [],
  microphone: [],
  payment: [],
  usb: [],
};

function securityHeaders(settings: Pick<Settings, "behindTls">): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    // Only a server behind TLS may tell browsers to insist on it.
    strictTransportSecurity: settings.behindTls ? "max-age=31536000; includeSubDomains" : false,
    // Browsers take both only from https pages; over plain http they log an error for the opener policy.
    crossOriginOpenerPolicy: settings.behindTls ? "same-origin" : false,
    crossOriginResourcePolicy: "same-origin",
    xFrameOptions: "DENY",
    permissionsPolicy: PERMISSIONS_POLICY,
    // A route that sets one of these itself (the avatar's resource policy) keeps its own.
    overwrite: false,
  });
}

/**
 * The answer to a request that the Node adapter cannot even turn into one (an encoded dot segment or a
 * backslash in the path, a Host that is no host name): a JSON 400 with the same security headers.
 */
function malformedRequestAnswer(settings: Pick<Settings, "behindTls">): () => Promise<Response> {
  const refusal = new Hono()
    .use(securityHeaders(settings))
    .all("*", (c) => jsonAnswer(c, { message: "The request's address could not be read." }, 400));
  return async () => refusal.request("/");
}

/** The reference HR server: the seven operations under /api/, the optional test control, and the built app. */
export function createApp({ db, settings, clock, log, sharedControls }: AppOptions): Hono<ServerEnv> {
  const app = new Hono<ServerEnv>();
  let versionOverride: string | null = null;
  const version: AnnouncedVersion = {
    current: () => versionOverride ?? settings.announcedVersion,
    override: (next) => {
      versionOverride = next;
    },
  };

  app.use(securityHeaders(settings));

  app.onError((error, c) => {
    if (error instanceof HTTPException) return jsonAnswer(c, { message: error.message }, error.status);
    // Nobody reads this answer; the connection's own log line says "aborted".
    if (error instanceof ClientGone) return jsonAnswer(c, { message: error.message }, 400);
    if (isLockTimeout(error)) {
      c.header("Retry-After", String(LOCKED_RETRY_SECONDS));
      return jsonAnswer(c, { message: RECORDS_LOCKED }, 503);
    }
    if (isDatabaseUnreachable(error)) {
      log(
        logText(
          `${new Date().toISOString()} Database not reachable in ${c.req.method} ${c.req.path}: ${error.message}`,
        ),
      );
      c.header("Retry-After", String(DATABASE_RETRY_SECONDS));
      return jsonAnswer(c, { message: DATABASE_UNREACHABLE }, 503);
    }
    log(
      logText(
        `${new Date().toISOString()} Error in ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`,
      ),
    );
    return jsonAnswer(c, { message: "The server could not handle the request." }, 500);
  });

  // One pool of password checks for employees' and officers' sign-ins, so together they leave a thread free,
  // and one guard whose counts both sides share.
  const passwordChecks = new PasswordChecks(settings.passwordChecks, settings.passwordQueue);
  const throttle = new SignInThrottle(db, clock, throttleLimits(settings));
  const sessions = new Sessions(db, clock, employeeSessions(settings));
  app.route("/api", apiRoutes({ db, clock, version, settings, sessions, throttle, passwordChecks }));
  const office = {
    db,
    clock,
    sessions: new Sessions(db, clock, OFFICER_SESSIONS),
    employeeSessions: sessions.kind,
    throttle,
    passwordChecks,
    settings,
  };
  app.route("/hr/api", officeRoutes(office));
  app.route("/hr/export", exportRoutes(office));
  // The officer's page, like its API, answers no page of another origin; a link followed from elsewhere
  // (a navigation, which names no origin) still opens it, and its API then asks for a sign-in. After the
  // API and the exports, which answer every path of theirs behind a check of their own.
  app.use("/hr/*", officeOriginOnly(settings, { refuseCrossSite: false }));
  app.route(
    "/__test",
    testControlRoutes({
      db,
      clock,
      version,
      secret: settings.testControl ? settings.testControlSecret : null,
      extend: (control) => officerControls(control, db, clock),
      ...(sharedControls ? { shared: sharedControls } : {}),
    }),
  );
  app.route("/", staticRoutes(settings.distDir));
  return app;
}

/**
 * The server as the process layer runs it: the first process opens the settings' database, seeds the demo
 * employee and colleagues into an empty one and the demo officer into one without officers, and prunes
 * ended sessions; each serving process builds the app on it and listens.
 */
export function serverService(settings: Settings, log: (line: string) => void): Service {
  let db: Database | undefined;
  return {
    async prepare() {
      const opened = await openWhenReachable(settings, log);
      const limits = await opened.connectionLimits();
      const wanted = settings.workers * settings.databasePool;
      if (limits && wanted > limits.max - limits.reserved) {
        console.log(
          `WORKERS × DATABASE_POOL is ${settings.workers} × ${settings.databasePool} = ${wanted} connections, more than the ${limits.max - limits.reserved} that PostgreSQL allows (max_connections ${limits.max}, ${limits.reserved} reserved): lower one of them or raise max_connections.`,
        );
      }
      db = opened;
      const clock = createClock();
      // One seeding of an empty database, also when several instances start on it at once.
      const { employee, officer } = await opened.exclusively(async (tx) => {
        const empty = (await tx.employees.count()) === 0;
        if (empty) {
          await seedDemo(tx, { email: settings.demoEmail, password: settings.demoPassword }, clock.now());
          await seedColleagues(tx, clock.now());
        }
        const officerSeeded = await seedDemoOfficer(
          tx,
          { email: settings.demoOfficerEmail, password: settings.demoOfficerPassword, name: "Daw Khin Myo" },
          clock.now(),
        );
        return { employee: empty, officer: officerSeeded };
      });
      await new Sessions(opened, clock, employeeSessions(settings)).prune();
      return {
        announce: (address, port) => announce(settings, address, port, { employee, officer }),
        close: () => opened.close(),
      };
    },
    async serve(controls) {
      const here = db ?? (await Database.open(databaseTarget(settings)));
      const app = createApp({
        db: here,
        settings,
        clock: createClock(),
        log,
        ...(controls ? { sharedControls: controls } : {}),
      });
      const readiness = new Readiness(() => here.ping());
      const health = new HealthProbes(readiness, log);
      const server = await listen({
        fetch: app.fetch,
        malformed: malformedRequestAnswer(settings),
        settings,
        log,
        health,
      });
      const info = server.address() as AddressInfo;
      let stopped: Promise<void> | undefined;
      return {
        address: info.address,
        port: info.port,
        // Out of the load balancers at once, then the requests in flight finish before the pool closes.
        stop: () => {
          stopped ??= (async () => {
            readiness.startDraining();
            const cut = await drain(
              server,
              settings.shutdownSeconds * 1000,
              settings.drainDelaySeconds * 1000,
            );
            if (cut > 0)
              log(logText(`${new Date().toISOString()} ${cut} requests were cut off by SHUTDOWN_SECONDS`));
            health.stop();
            await here.close();
          })();
          return stopped;
        },
      };
    },
  };
}

/**
 * Opens the settings' database, trying again while it is not reachable, with one line a try; meanwhile
 * the port answers /healthz, and /readyz and every request with 503.
 */
async function openWhenReachable(settings: Settings, log: (line: string) => void): Promise<Database> {
  let waiting: WaitingListener | undefined;
  let reason = "";
  try {
    return await retryUntilOpen(
      () => Database.open(databaseTarget(settings)),
      isDatabaseUnreachable,
      async (why, seconds) => {
        reason = why;
        console.log(`The database is not reachable (${why}); trying again in ${seconds} s.`);
        waiting ??= await waitingListener(settings, () => reason, DATABASE_UNREACHABLE, log);
      },
    );
  } finally {
    await waiting?.close();
  }
}

function announce(
  settings: Settings,
  address: string,
  port: number,
  seeded: { employee: boolean; officer: boolean },
): void {
  const host = address.includes(":") ? `[${address}]` : address;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : "";
  console.log(
    `Reference HR server on http://${host}:${port}/ (database ${databaseName(databaseTarget(settings))}${processes}, times in ${zone})`,
  );
  if (seeded.employee) console.log(`Demo employee added: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (seeded.officer) {
    console.log(
      `Demo HR officer added: ${settings.demoOfficerEmail} / ${settings.demoOfficerPassword} (sign in on /hr/)`,
    );
  }
  if (settings.testControl)
    console.log("Test control is on at /__test/ (loopback callers with the run's secret).");
}
