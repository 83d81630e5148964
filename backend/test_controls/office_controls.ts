import type { Hono } from "hono";
import { DuplicateError } from "../admin/add_employee.ts";
import { addOfficer } from "../admin/add_officer.ts";
import type { Database } from "../database/database.ts";
import {
  BODY_LIMIT,
  jsonAnswer,
  readJsonObject,
  refuse,
  type ServerEnv,
  textField,
} from "../http/exchange.ts";
import type { Clock } from "../process/clock.ts";

/** The HR side's test controls, behind the test control's gate (loopback, the run's secret). */
export function officerControls(control: Hono<ServerEnv>, db: Database, clock: Clock): void {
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
      return jsonAnswer(c, { id: await addOfficer(db, profile, clock.now().getTime()) });
    } catch (error) {
      if (error instanceof DuplicateError) refuse(409, error.message);
      throw error;
    }
  });
}
