import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { secureHeaders } from "hono/secure-headers";
import { type AnnouncedVersion, type ApiSettings, apiRoutes } from "./api_routes.ts";
import type { Clock } from "./clock.ts";
import { isDatabaseUnreachable } from "./database/open.ts";
import type { HrStore } from "./db.ts";
import { jsonAnswer, type ServerEnv } from "./http.ts";
import { exportRoutes } from "./office/export_routes.ts";
import { hrRoutes } from "./office/hr_routes.ts";
import { officerControls } from "./office/hr_test_controls.ts";
import { OfficeStore } from "./office/office_store.ts";
import type { Settings } from "./settings.ts";
import { PasswordChecks, SignInThrottle } from "./sign_in_guard.ts";
import { staticRoutes } from "./static_routes.ts";
import { testControlRoutes } from "./test_control_routes.ts";

export { API_BODY_LIMIT } from "./api_routes.ts";

export interface AppOptions {
  readonly db: HrStore;
  readonly settings: ApiSettings &
    Pick<Settings, "announcedVersion" | "testControl" | "testControlSecret" | "distDir" | "behindTls">;
  readonly clock: Clock;
  /** Receives one line per request; never given tokens, passwords or query strings. */
  readonly log: (line: string) => void;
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

/** The reference HR server: the seven operations under /api/, the optional test control, and the built app. */
export function createApp({ db, settings, clock, log }: AppOptions): Hono<ServerEnv> {
  const app = new Hono<ServerEnv>();
  let versionOverride: string | null = null;
  const version: AnnouncedVersion = {
    current: () => versionOverride ?? settings.announcedVersion,
    override: (next) => {
      versionOverride = next;
    },
  };

  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  app.use(
    "*",
    secureHeaders({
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
    }),
  );

  app.onError((error, c) => {
    if (error instanceof HTTPException) return jsonAnswer(c, { message: error.message }, error.status);
    if (isDatabaseUnreachable(error)) {
      log(`Database not reachable in ${c.req.method} ${c.req.path}: ${error.message}`);
      c.header("Retry-After", String(DATABASE_RETRY_SECONDS));
      return jsonAnswer(c, { message: DATABASE_UNREACHABLE }, 503);
    }
    log(`Error in ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`);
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
    }),
  );
  app.route("/", staticRoutes(settings.distDir));
  return app;
}
