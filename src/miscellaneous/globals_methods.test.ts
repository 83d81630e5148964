/*
 * Checks the wait dialog's handle and the navigation helpers on real stacks, one made per test, so
 * no entries carry over.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorStack } from "../platform/navigator.tsx";
import { pop, push, pushAndClear, pushReplacement, showCustomizedDialog } from "./globals_methods.tsx";

const kinds = (stack: NavigatorStack) => stack.entries.map((e) => e.kind);

describe("the wait-dialog handle", () => {
  it("closes its own dialog once, never the screen beneath", () => {
    const stack = new NavigatorStack();
    const home = stack.mountRoot(createElement("div"));
    const wait = showCustomizedDialog(home, "Please Wait");
    expect(kinds(stack)).toEqual(["page", "dialog"]);
    expect(wait.close()).toBe(true);
    expect(wait.close()).toBe(false);
    expect(kinds(stack)).toEqual(["page"]);
  });

  it("closes nothing after the user dismissed it, even with another dialog on top", () => {
    const stack = new NavigatorStack();
    const form = stack.mountRoot(createElement("div"));
    const wait = showCustomizedDialog(form, "Please Wait");
    pop(form); // the user taps outside
    showCustomizedDialog(form, "Please Wait"); // and starts a second run
    // The dialog now open belongs to the second run; the first handle is tied to its own entry,
    // not to whatever is on top.
    expect(wait.isOpen()).toBe(false);
    expect(wait.close()).toBe(false);
    expect(kinds(stack)).toEqual(["page", "dialog"]);
  });

  it("the navigation operations act on the caller's stack", () => {
    const stack = new NavigatorStack();
    const gate = stack.mountRoot(createElement("div"));
    push(gate, createElement("span"));
    pushReplacement(gate, createElement("p"));
    // The gate's page lay beneath the span, so the replacement takes that lower place and the span
    // stays on top.
    expect(stack.entries.map((e) => e.element.type)).toEqual(["p", "span"]);
    // The gate's page is gone by now, yet its context still leads to the stack.
    pushAndClear(gate, createElement("div"));
    expect(stack.entries).toHaveLength(1);
  });
});
