/*
 * Manages the accounts of the officers themselves: listing, adding, resetting a password and
 * deactivating. The handlers share two helpers that take the database or transaction to read from,
 * so a check inside a transaction sees that transaction's own writes. New passwords are generated
 * and hashed before the transaction begins, and the plain text goes back in the answer.
 * Deactivation locks the officers first, since its rule depends on who else is still active.
 */
import { Hono } from "hono";
import type { OfficerList, OfficerSummary, OfficerWithPassword } from "../../../common/hr_api.ts";
import type { Database } from "../../database/database.ts";
import { emailKey } from "../../database/email_key.ts";
import { BODY_LIMIT, jsonAnswer, readJsonObject, refuse } from "../../http/exchange.ts";
import { cleanText, TEXT_RULES, type TextRule } from "../../http/input_rules.ts";
import { hashPassword } from "../../sign_in/passwords.ts";
import { audit, type OfficeDeps, wholeNumber } from "../office_context.ts";
import type { OfficeEnv } from "../officer_auth.ts";
import { generatedPassword } from "./employee_routes.ts";

const NAME_RULE: TextRule = { label: "The name", max: 200 };
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
const NO_OFFICER = "There is no such officer.";

/** /officers: add one, reset a password, deactivate one (never oneself, never the last active one). */
export function officerRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, clock } = deps;
  // `me` is the id of the officer asking, used to mark their own row with `you`.
  const list = async (on: Database, me: number): Promise<OfficerList> => ({
    officers: (await on.officers.accounts()).map((row) => ({ ...row, you: row.id === me })),
  });
  // Searches the full list instead of querying for one row, so an officer found here has the same
  // form as in the list. Text that is not a whole number matches no id and gives the 404.
  const one = async (
    on: Database,
    text: string | number | undefined,
    me: number,
  ): Promise<OfficerSummary> => {
    const id = typeof text === "number" ? text : wholeNumber(text);
    const found = (await list(on, me)).officers.find((officer) => officer.id === id);
    if (!found) refuse(404, NO_OFFICER);
    return found;
  };
  const who = (officer: OfficerSummary) => `${officer.name} <${officer.email}>`;

  return new Hono<OfficeEnv>()
    .get("/", async (c) => jsonAnswer(c, await list(db, c.get("officer").id)))
    .post("/", async (c) => {
      const body = await readJsonObject(c, BODY_LIMIT);
      const name = cleanText(body, "name", NAME_RULE).trim();
      const email = cleanText(body, "email", TEXT_RULES.email).trim();
      if (name === "") refuse(422, "Please give the officer's name.");
      if (!EMAIL_SHAPE.test(email)) refuse(422, "The e-mail must be an address such as name@example.com.");
      const password = generatedPassword();
      const hash = await hashPassword(password);
      const me = c.get("officer");
      const answer = await db.transaction(async (tx): Promise<OfficerWithPassword> => {
        // The key made from the e-mail is what gets looked up and stored, so two spellings with
        // the same key count as one officer. The refusal quotes the e-mail as it was entered.
        const key = emailKey(email);
        if (await tx.officers.emailTaken(key)) refuse(409, `The e-mail ${email} is already an officer's.`);
        const id = await tx.officers.insert(key, name, hash, clock.now().getTime());
        // Read through `tx`, because the new row is not yet visible outside the transaction.
        const officer = await one(tx, id, me.id);
        await audit(deps, me, "add-officer", who(officer), tx);
        return { officer, password };
      });
      return jsonAnswer(c, answer, 201);
    })
    .post("/:id/reset-password", async (c) => {
      const me = c.get("officer");
      const password = generatedPassword();
      const hash = await hashPassword(password);
      const answer = await db.transaction(async (tx): Promise<OfficerWithPassword> => {
        const officer = await one(tx, c.req.param("id"), me.id);
        // A deactivated officer gets no new password; the hash made above is then dropped.
        if (!officer.active) refuse(409, `${officer.name} is deactivated.`);
        await tx.officers.setPassword(officer.id, hash);
        await audit(deps, me, "reset-officer", who(officer), tx);
        return { officer, password };
      });
      return jsonAnswer(c, answer);
    })
    .post("/:id/deactivate", async (c) => {
      const me = c.get("officer");
      const answer = await db.transaction(async (tx) => {
        // Two officers deactivating each other at once: the second finds the first no longer active.
        await tx.officers.lockAll();
        const officer = await one(tx, c.req.param("id"), me.id);
        if (officer.id === me.id) refuse(409, "You cannot deactivate yourself; another officer can.");
        if (!officer.active) refuse(409, `${officer.name} is deactivated already.`);
        // The officer asking counts among the others if still active. Say A and B are the last two
        // and each deactivates the other: once B is deactivated, B's waiting request finds A
        // active with nobody else left, and is refused.
        const others = (await list(tx, me.id)).officers.filter((o) => o.active && o.id !== officer.id);
        if (others.length === 0) refuse(409, "The last active officer cannot be deactivated.");
        await tx.officers.deactivate(officer.id);
        await audit(deps, me, "deactivate-officer", who(officer), tx);
        // Answers with the whole list, read after the change, and not with the one officer.
        return list(tx, me.id);
      });
      return jsonAnswer(c, answer);
    });
}
