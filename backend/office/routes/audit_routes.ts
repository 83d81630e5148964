import { Hono } from "hono";
import type { AuditPage } from "../../../common/hr_api.ts";
import { jsonAnswer, refuse } from "../../http/exchange.ts";
import { type OfficeDeps, wholeNumber } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";

const AUDIT_PAGE_SIZE = 50;

/** GET /audit?page=N: the officers' actions, newest first. */
export function auditRoutes({ db }: OfficeDeps): Hono<OfficeEnv> {
  return new Hono<OfficeEnv>().get("/", async (c) => {
    const pageText = c.req.query("page");
    const page = pageText === undefined || pageText === "" ? 1 : wholeNumber(pageText);
    if (page === null) refuse(400, "The page must be a whole number from 1.");
    const { rows, total } = await db.audit.page((page - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE);
    const answer: AuditPage = {
      entries: rows.map((row) => ({
        at: row.at,
        officer: row.officer_name,
        action: row.action,
        subject: row.subject,
      })),
      page,
      pages: Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE)),
    };
    return jsonAnswer(c, answer);
  });
}
