/*
 * Checks how an operation's outcome replaces its wait dialog, using a real `NavigatorStack` and no
 * rendering. Each case starts from one root screen with "Please Wait" above it, calls
 * `showOutcome`, then compares what is left on the stack in order.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import type { Unsuccessful } from "../models/outcome.ts";
import { NavigatorStack } from "../platform/navigator.tsx";
import { showCustomizedDialog, showOutcome } from "./message_dialog.tsx";

function screenWithWaitDialog() {
  const stack = new NavigatorStack();
  const screen = stack.mountRoot(createElement("div"));
  const wait = showCustomizedDialog(screen, "Please Wait");
  // Reads the entries at call time, so a call after `showOutcome` sees the new stack.
  const shown = () => stack.entries.map((entry) => (entry.kind === "dialog" ? entry.label : "screen"));
  return { stack, screen, wait, shown };
}

describe("showOutcome", () => {
  it.each<[string, Unsuccessful, string]>([
    [
      "a refusal's message, unchanged",
      { kind: "refusal", status: 409, message: " Already here " },
      " Already here ",
    ],
    [
      "a description for a refusal without a message",
      { kind: "refusal", status: 500 },
      "The server refused the request (status 500).",
    ],
    ["a failure's description", { kind: "failure", description: "Failed to fetch" }, "Failed to fetch"],
  ])("closes the wait dialog, then shows %s", (_, outcome, text) => {
    const { screen, wait, shown } = screenWithWaitDialog();
    showOutcome(screen, outcome, { wait });
    // The whole list is compared: a wait dialog left open would give three entries.
    expect(shown()).toEqual(["screen", text]);
  });

  it("shows the caller's own text in place of the outcome's", () => {
    const { screen, wait, shown } = screenWithWaitDialog();
    showOutcome(
      screen,
      { kind: "refusal", status: 401, message: "No" },
      { wait, text: "Please enter Email" },
    );
    expect(shown()).toEqual(["screen", "Please enter Email"]);
  });

  it("closes only its own wait dialog and shows nothing once the screen has gone", () => {
    const { stack, screen, wait } = screenWithWaitDialog();
    stack.remove(screen);
    const next = stack.push(createElement("div"));
    showCustomizedDialog(next, "Theirs");
    // Leaves the next screen and "Theirs", which is what must remain. The late failure closes its
    // own wait dialog, but `isOnStack()` is false for the removed screen, so no "late" entry is
    // added.
    const before = stack.entries.filter((entry) => entry.label !== "Please Wait");
    showOutcome(screen, { kind: "failure", description: "late" }, { wait });
    expect(stack.entries).toEqual(before);
  });
});
