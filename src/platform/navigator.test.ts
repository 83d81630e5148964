/*
 * Drives the stack without a mounted host, so `animates` stays false and an entry that leaves is
 * dropped at once instead of lingering in `leaving`. Cases build a fresh stack, keep the contexts
 * that `mountRoot` and `push` return, and pass them back as handles for later operations. The
 * elements are never rendered; their text child only tells one entry from another when the stack
 * is compared from bottom to top.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorStack, type ScreenContext } from "./navigator.tsx";

const page = (name: string) => createElement("div", null, name);
/**
 * Reads the text straight from the element's props, so it works without rendering; the label
 * counts only for an element with no children.
 */
const names = (stack: NavigatorStack) =>
  stack.entries.map((e) => `${e.kind}:${(e.element.props as { children?: string }).children ?? e.label}`);

describe("NavigatorStack", () => {
  it("push keeps the page beneath alive; pop brings it back", () => {
    const stack = new NavigatorStack();
    const gate = stack.mountRoot(page("gate"));
    const profile = stack.push(page("profile"));
    expect(names(stack)).toEqual(["page:gate", "page:profile"]);
    expect(gate.isOnStack()).toBe(true);
    expect(stack.popTop()).toBe(true);
    expect(names(stack)).toEqual(["page:gate"]);
    expect(profile.isOnStack()).toBe(false);
  });

  it("pushReplacement removes only the caller's page", () => {
    const stack = new NavigatorStack();
    stack.mountRoot(page("home"));
    const history = stack.push(page("history"));
    stack.replace(history, page("other"));
    expect(names(stack)).toEqual(["page:home", "page:other"]);
    expect(history.isOnStack()).toBe(false);
    // The caller is looked up by id, so once its entry has gone `replace` returns null before
    // making anything, and a late answer cannot add a page.
    expect(stack.replace(history, page("late"))).toBeNull();
    expect(names(stack)).toEqual(["page:home", "page:other"]);
  });

  it("pushAndClear leaves one page, dialogs included gone", () => {
    const stack = new NavigatorStack();
    stack.mountRoot(page("gate"));
    stack.push(page("profile"));
    stack.push(page("message"), "dialog");
    stack.clear(page("new gate"));
    expect(names(stack)).toEqual(["page:new gate"]);
  });

  it("two dialogs: one pop closes the later; the root page is never popped", () => {
    const stack = new NavigatorStack();
    stack.mountRoot(page("home"));
    stack.push(page("first"), "dialog");
    stack.push(page("second"), "dialog");
    stack.popTop();
    expect(names(stack)).toEqual(["page:home", "dialog:first"]);
    stack.popTop();
    expect(stack.popTop()).toBe(false);
    expect(names(stack)).toEqual(["page:home"]);
  });

  it("remove takes out exactly the given entry, once", () => {
    const stack = new NavigatorStack();
    stack.mountRoot(page("home"));
    const form = stack.push(page("form"));
    stack.push(page("message"), "dialog");
    // The form lies beneath the dialog, so this removes from the middle; the dialog was pushed
    // without an owner and therefore stays.
    expect(stack.remove(form)).toBe(true);
    expect(stack.remove(form)).toBe(false);
    expect(names(stack)).toEqual(["page:home", "dialog:message"]);
  });

  it.each([
    ["the owner removed by its answer", (stack: NavigatorStack, form: ScreenContext) => stack.remove(form)],
    ["the owner replaced", (stack: NavigatorStack, form: ScreenContext) => stack.replace(form, page("next"))],
  ])("an entry opened for a page leaves with it: %s", (_, close) => {
    const stack = new NavigatorStack();
    stack.mountRoot(page("overview"));
    const form = stack.push(page("form"));
    const picker = stack.push(page("picker"), "dialog", undefined, form);
    // Owned by the picker, not by the form. With ids form 2, picker 3 and nested 4, the set of
    // gone ids grows from {2} to {2, 3} to {2, 3, 4} in one upward pass.
    const nested = stack.push(page("nested"), "dialog", undefined, picker);
    close(stack, form);
    expect(picker.isOnStack()).toBe(false);
    expect(nested.isOnStack()).toBe(false);
    // Only dialogs are compared because the pages differ: removal leaves the overview alone,
    // replacement leaves "next" above it.
    expect(names(stack).filter((name) => name.startsWith("dialog"))).toEqual([]);
  });

  it("dialogs opened for nobody stay when the page that opened them goes; Back still closes the top", () => {
    const stack = new NavigatorStack();
    const home = stack.mountRoot(page("check-out"));
    stack.push(page("status"), "dialog");
    // The new page takes index 0, the place of the old one, so the dialog remains above it.
    stack.replace(home, page("check-in"));
    expect(names(stack)).toEqual(["page:check-in", "dialog:status"]);

    const form = stack.push(page("form"));
    const picker = stack.push(page("picker"), "dialog", undefined, form);
    stack.popTop();
    expect(picker.isOnStack()).toBe(false);
    expect(form.isOnStack()).toBe(true);
    // Nothing opens for a page that has gone.
    stack.remove(form);
    // The caller still gets a context, not null, but its entry was never put on the stack.
    expect(stack.push(page("late picker"), "dialog", undefined, form).isOnStack()).toBe(false);
    expect(names(stack)).toEqual(["page:check-in", "dialog:status"]);
  });
});
