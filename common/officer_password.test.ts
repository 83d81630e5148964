/*
 * Pins the two steps of `officerPasswordProblem` by their messages: length in code points comes
 * first, then a lookup of the lowercased text among the common passwords. The common entries tried
 * here therefore have 12 characters or more, to get past the first step.
 */
import { describe, expect, it } from "vitest";
import { COMMON_PASSWORDS_TEXT } from "./common_passwords.ts";
import { officerPasswordProblem } from "./officer_password.ts";

describe("officerPasswordProblem", () => {
  it.each([
    ["a", /at least 12 characters/],
    ["elevenchars", /at least 12 characters/],
    // Eleven characters of which one is outside the basic plane: still eleven.
    ["ten chars 😀", /at least 12 characters/],
    ["password1234", /most common/],
    ["QwertyUiop12", /most common/],
    ["123456789012", /most common/],
    ["1q2w3e4r5t6y", /most common/],
    ["aaaaaaaaaaaaaaaa", /most common/],
  ])("refuses %j", (password, problem) => {
    expect(officerPasswordProblem(password)).toMatch(problem);
  });

  it.each(["correct horse battery", "tea-kettle-42-moon", "Thida's 2027 desk"])("takes %j", (password) => {
    expect(officerPasswordProblem(password)).toBeNull();
  });

  it("knows 1,000 distinct passwords, each in lower case", () => {
    const lines = COMMON_PASSWORDS_TEXT.split("\n").filter((line) => line !== "");
    expect(new Set(lines).size).toBe(1000);
    // A set hides repeated lines, so the plain count is needed too.
    expect(lines).toHaveLength(1000);
    // An entry with a capital could never match the lowercased password.
    expect(lines.filter((line) => line !== line.toLowerCase())).toEqual([]);
  });
});
