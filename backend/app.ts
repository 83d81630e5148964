import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { secureHeaders } from "hono/secure-headers";
import { type AnnouncedVersion, type ApiSettings, apiRoutes } from "./api_routes.ts";
import type { Clock } from "./clock.ts";
import type { HrStore } from "./db.ts";
import { exportRoutes } from "./hr/export_routes.ts";
import { hrRoutes } from "./hr/hr_routes.ts";
import { officerControls } from "./hr/hr_test_controls.ts";
import type { OfficeStore } from "./hr/office_store.ts";
import { jsonAnswer, type ServerEnv } from "./http.ts";
import type { Settings } from "./settings.ts";
import { staticRoutes } from "./static_routes.ts";
import { testControlRoutes } from "./test_control_routes.ts";

export { API_BODY_LIMIT } from "./api_routes.ts";

export interface AppOptions {
  readonly db: HrStore;
  readonly settings: ApiSettings &
    Pick<Settings, "announcedVersion" | "testControl" | "testControlSecret" | "distDir" | "behindTls">;
  readonly clock: Clock;
  /** The HR officer's side under /hr/; without it the server speaks only the app's operations. */
  readonly office?: OfficeStore;
  /** Receives one line per request; never given tokens, passwords or query strings. */
  readonly log: (line: string) => void;
}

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
export function createApp({ db, settings, clock, office, log }: AppOptions): Hono<ServerEnv> {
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
    log(`Error in ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`);
    return jsonAnswer(c, { message: "The server could not handle the request." }, 500);
  });

  app.route("/api", apiRoutes({ db, clock, version, settings }));
  if (office) {
    const changed = (employeeId: number) => db.forgetAnswers(employeeId);
    app.route("/hr/api", hrRoutes({ store: office, clock, settings, changed }));
    app.route("/hr/export", exportRoutes(office, clock, settings));
  }
  app.route(
    "/__test",
    testControlRoutes({
      db,
      clock,
      version,
      secret: settings.testControl ? settings.testControlSecret : null,
      extend: office ? (control) => officerControls(control, office, clock) : undefined,
    }),
  );
  app.route("/", staticRoutes(settings.distDir));
  return app;
}
