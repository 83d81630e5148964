import type { Hono } from "hono";
import { addOfficer } from "../admin/add_officer.ts";
import { DuplicateError } from "../database/database.ts";
import { jsonAnswer, readJsonObject, refuse, type ServerEnv, textField } from "../http/exchange.ts";
import type { OfficeStore } from "../office/office_store.ts";
import type { Clock } from "../process/clock.ts";

const BODY_LIMIT = 16 * 1024;

/** The HR side's test controls, behind the test control's gate (loopback, the run's secret). */
export function officerControls(control: Hono<ServerEnv>, office: OfficeStore, clock: Clock): void {
  // POST /__test/officers {"email", "password", "name"} → {"id"}: an officer who can sign in on /hr/;
  // 409 when the e-mail is taken.
  control.post("/officers", async (c) => {
    const body = await readJsonObject(c, BODY_LIMIT);
    const profile = {
      email: textField(body, "email"),
      password: textField(body, "password"),
      name: textField(body, "name"),
    };
    try {
      return jsonAnswer(c, { id: await addOfficer(office, profile, clock.now().getTime()) });
    } catch (error) {
      if (error instanceof DuplicateError) refuse(409, error.message);
      throw error;
    }
  });
}
