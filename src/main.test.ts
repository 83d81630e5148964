/*
 * Checks the order of the gate's decision, with a fixed answer in place of the day's state.
 */
import { describe, expect, it } from "vitest";
import { gateDecision } from "./main.tsx";

describe("gateDecision", () => {
  const checkOut = () => "checkOut" as const;

  // The rows repeat the build's appVersion as text: once that is raised, each "1.0.7" row gives
  // "update".
  it.each([
    ["1.0.7", "a@b.c", "secret", "checkOut"],
    ["1.0.7", "", "", "login"],
    ["1.0.7", "a@b.c", "", "login"],
    ["1.0.7", "", "secret", "login"],
    ["1.0.8", "", "", "update"],
    ["1.0.8", "a@b.c", "secret", "update"],
    ["1.0.6", "a@b.c", "secret", "update"],
    ["", "a@b.c", "secret", "update"],
    ["1.0.7 ", "a@b.c", "secret", "update"],
    ["v1.0.7", "", "", "update"],
  ])("version %j, e-mail %j, password %j gives %s", (version, email, password, screen) => {
    expect(gateDecision(version, email, password, checkOut)).toBe(screen);
  });
});
