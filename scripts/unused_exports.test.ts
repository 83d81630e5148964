/*
 * Checks the unused-export finder and its stale-entry check against a small fixture project, whose
 * program is loaded once and shared by the tests.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadProgram, staleKeptExports, unusedExports } from "./unused_exports.ts";

/**
 * Passed as the root too, so relative paths start at `src/` or `other/` and escape the rule that
 * skips `fixtures/` folders.
 */
const fixture = path.join(import.meta.dirname, "fixtures/unused_exports");
const program = loadProgram(path.join(fixture, "tsconfig.json"));

describe("unusedExports", () => {
  it("counts imports, renamed re-exports, namespace members, dynamic-import members and type imports as uses", () => {
    const found = unusedExports(program, fixture, ["src/"], { "src/parts.ts": ["kept"] });
    // Order matters here: results sort by file, then by line of declaration.
    expect(found.map(({ file, name }) => `${file} ${name}`)).toEqual([
      // Re-exported under its own name, but nothing imports that name from the barrel.
      "src/barrel.ts reExported",
      "src/lazy.ts notPicked",
      "src/parts.ts usedOnlyHere",
      "src/parts.ts Unused",
    ]);
  });

  it("looks only at the files in scope", () => {
    expect(unusedExports(program, fixture, ["other/"], {}).map(({ name }) => name)).toEqual(["run"]);
  });

  it("names the kept entries that are gone or used after all, so the list cannot go stale", () => {
    // Nothing is kept and both folders are in scope; otherwise `kept` or `run` would be missing
    // from `unused` and look stale.
    const unused = unusedExports(program, fixture, ["src/", "other/"], {});
    const kept = { "src/parts.ts": ["kept", "imported", "gone"], "other/user.ts": ["run"] };
    expect(staleKeptExports(unused, kept)).toEqual(["src/parts.ts imported", "src/parts.ts gone"]);
  });
});
