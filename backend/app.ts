import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { secureHeaders } from "hono/secure-headers";
import { type AnnouncedVersion, apiRoutes } from "./api_routes.ts";
import type { Clock } from "./clock.ts";
import type { HrStore } from "./db.ts";
import { jsonAnswer, type ServerEnv } from "./http.ts";
import type { Settings } from "./settings.ts";
import { staticRoutes } from "./static_routes.ts";
import { testControlRoutes } from "./test_control_routes.ts";

export { API_BODY_LIMIT } from "./api_routes.ts";

export interface AppOptions {
  readonly db: HrStore;
  readonly settings: Pick<Settings, "announcedVersion" | "testControl" | "distDir">;
  readonly clock: Clock;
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
      xContentTypeOptions: true,
      referrerPolicy: true,
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );

  app.onError((error, c) => {
    if (error instanceof HTTPException) return jsonAnswer(c, { message: error.message }, error.status);
    log(`Error in ${c.req.method} ${c.req.path}: ${error.name}: ${error.message}`);
    return jsonAnswer(c, { message: "The server could not handle the request." }, 500);
  });

  app.route("/api", apiRoutes({ db, clock, version }));
  app.route("/__test", testControlRoutes({ db, clock, version, enabled: settings.testControl }));
  app.route("/", staticRoutes(settings.distDir));
  return app;
}
