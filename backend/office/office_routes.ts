import { Hono, type MiddlewareHandler } from "hono";
import { jsonAnswer, type ServerEnv } from "../http/exchange.ts";
import { type OriginRules, originGuard } from "../http/request_guards.ts";
import type { OfficeDeps } from "./office_context.ts";
import { formsFromOwnOrigin, type OfficeEnv, officerOnly } from "./officer_auth.ts";
import { allowanceRoutes } from "./routes/allowance_routes.ts";
import { auditRoutes } from "./routes/audit_routes.ts";
import { calendarRoutes } from "./routes/calendar_routes.ts";
import { correctionRoutes } from "./routes/correction_routes.ts";
import { employeeChoiceRoutes, employeeRoutes } from "./routes/employee_routes.ts";
import { leaveRoutes } from "./routes/leave_routes.ts";
import { monthRoutes } from "./routes/month_routes.ts";
import { officerRoutes } from "./routes/officer_routes.ts";
import { sessionRoutes, signInRoutes } from "./routes/sign_in_routes.ts";
import { todayRoutes } from "./routes/today_routes.ts";

const FOREIGN_ORIGIN = "This request did not come from the HR page of this server.";

/**
 * Only pages of the server's own origin reach the officers' side: the app's origins (its shells, the
 * allowed list) are no officer's page. The browser's own word that a request is same-origin stands for
 * it too, so a proxy that rewrites Host keeps the page working.
 */
export function officeOriginOnly<E extends ServerEnv>(
  rules: OriginRules,
  { refuseCrossSite = true } = {},
): MiddlewareHandler<E> {
  return originGuard<E>({
    behindTls: rules.behindTls,
    allowedOrigins: [],
    checks: "all",
    sameOriginByBrowser: true,
    refuseCrossSite,
    message: FOREIGN_ORIGIN,
  });
}

/**
 * What every request of the officers' side passes first: never cached, and refused before anything is
 * looked up when a page of another origin sent it.
 */
export function officeGuards(rules: OriginRules): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>()
    .use(async (c, next) => {
      c.header("Cache-Control", "no-store");
      return next();
    })
    .use(officeOriginOnly(rules))
    .use(formsFromOwnOrigin(rules));
}

/** The /hr/api route group of the HR officer's page, a group of routes per subject. */
export function officeRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  return officeGuards(deps.settings)
    .route("/", signInRoutes(deps))
    .use(officerOnly(deps.sessions))
    .route("/", sessionRoutes(deps))
    .route("/today", todayRoutes(deps))
    .route("/leaves", leaveRoutes(deps))
    .route("/employees", employeeRoutes(deps))
    .route("/employee-choices", employeeChoiceRoutes(deps))
    .route("/employees", correctionRoutes(deps))
    .route("/employees", allowanceRoutes(deps))
    .route("/", calendarRoutes(deps))
    .route("/", monthRoutes(deps))
    .route("/officers", officerRoutes(deps))
    .route("/audit", auditRoutes(deps))
    .all("*", (c) => jsonAnswer(c, { message: "There is no such HR operation." }, 404));
}
