import { Hono, type MiddlewareHandler } from "hono";
import { HTTPException } from "hono/http-exception";
import { secureHeaders } from "hono/secure-headers";
import type { HrStore } from "./database/database.ts";
import { isDatabaseUnreachable } from "./database/open.ts";
import { type AnnouncedVersion, type ApiSettings, apiRoutes } from "./employee_api/api_routes.ts";
import { ClientGone, jsonAnswer, logText, type ServerEnv } from "./http/exchange.ts";
import { staticRoutes } from "./http/static_routes.ts";
import { exportRoutes } from "./office/export_routes.ts";
import { hrRoutes } from "./office/office_routes.ts";
import { OfficeStore } from "./office/office_store.ts";
import type { Clock } from "./process/clock.ts";
import type { Settings } from "./process/settings.ts";
import { PasswordChecks, SignInThrottle } from "./sign_in/sign_in_guard.ts";
import { officerControls } from "./test_controls/office_controls.ts";
import { type SharedControls, testControlRoutes } from "./test_controls/test_control_routes.ts";

export { API_BODY_LIMIT } from "./employee_api/api_routes.ts";

export interface AppOptions {
  readonly db: HrStore;
  readonly settings: ApiSettings &
    Pick<Settings, "announcedVersion" | "testControl" | "testControlSecret" | "distDir" | "behindTls">;
  readonly clock: Clock;
  /** Receives a line for each request that fails in the server itself; never tokens, passwords or queries. */
  readonly log: (line: string) => void;
  /** The server's other processes, which the test controls must reach too. */
  readonly sharedControls?: SharedControls;
}

const DATABASE_UNREACHABLE = "The HR database is not reachable right now. Please try again in a minute.";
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
export function malformedRequestAnswer(settings: Pick<Settings, "behindTls">): () => Promise<Response> {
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

  // One pool of password checks for employees' and officers' sign-ins, so together they leave a thread free.
  const passwordChecks = new PasswordChecks(settings.passwordChecks, settings.passwordQueue);
  app.route("/api", apiRoutes({ db, clock, version, settings, passwordChecks }));
  const office = new OfficeStore(db);
  const throttle = new SignInThrottle(db, clock, {
    accountLimit: settings.signInAccountLimit,
    accountCeiling: settings.signInAccountCeiling,
    addressLimit: settings.signInAddressLimit,
    lockMs: settings.signInLockMinutes * 60_000,
  });
  app.route("/hr/api", hrRoutes({ store: office, throttle, passwordChecks, clock, settings }));
  app.route("/hr/export", exportRoutes(office, clock, settings));
  app.route(
    "/__test",
    testControlRoutes({
      db,
      clock,
      version,
      secret: settings.testControl ? settings.testControlSecret : null,
      extend: (control) => officerControls(control, office, clock),
      ...(sharedControls ? { shared: sharedControls } : {}),
    }),
  );
  app.route("/", staticRoutes(settings.distDir));
  return app;
}
