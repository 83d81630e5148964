/*
 * Checks that the lint configuration refuses imports across the project's layers and still lets
 * the permitted ones through. Both tables hand a path and some import lines to one helper, which
 * writes them to disk, runs Biome's import rule on that single file, deletes it and returns the
 * verdict with the printed output. The refusal table also looks for the message of the layer
 * concerned, so a row can't pass because a different restriction fired. The list of planted paths
 * is shared with the clean-up hook, which deletes what a helper call that threw could have left in
 * the source folders.
 */
import { spawnSync } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

// Each row plants one import in a probe file inside the real tree, so that biome.json's own overrides
// judge it exactly as they judge the project's files.
const root = path.resolve(import.meta.dirname, "..");
/**
 * The project's own installed Biome, started directly, so the verdict comes from the same tool the
 * project's lint uses.
 */
const biome = path.join(root, "node_modules/.bin/biome");
const planted: string[] = [];

// A second net behind the helper's own removal: it matters when writing or spawning throws before
// that line. `splice(0)` empties the list while handing it over, and `force` lets a file that is
// already gone pass.
afterEach(() => {
  for (const file of planted.splice(0)) rmSync(file, { force: true });
});

/** Biome's verdict on `source` written at `relative`, the file removed again whatever happens. */
function lint(relative: string, source: string): { refused: boolean; output: string } {
  const file = path.join(root, relative);
  // Recorded before the write, so that a write that fails halfway still leaves its path for
  // `afterEach`.
  planted.push(file);
  writeFileSync(file, source);
  // `--only` keeps other rules from failing the tiny probe, whose imported names are never used.
  // Colours are off because escape codes inside the text could break the substring tests on the
  // output.
  const run = spawnSync(biome, ["lint", "--only=style/noRestrictedImports", "--colors=off", relative], {
    cwd: root,
    encoding: "utf8",
  });
  // Must come before the rethrow below: `spawnSync` reports a program that could not start in
  // `run.error` instead of throwing, so the probe is gone by the time the error surfaces. Several
  // rows use the same probe path, one after another, and each needs it free.
  rmSync(file, { force: true });
  if (run.error) throw run.error;
  const output = `${run.stdout}${run.stderr}`;
  // Both halves are needed. A non-zero status alone could also mean a broken configuration or a
  // syntax error, and the rule's name alone could appear in output that did not fail the run.
  return { refused: run.status !== 0 && output.includes("noRestrictedImports"), output };
}

/**
 * These five texts are matched as substrings of Biome's output, so rewording a message in the lint
 * configuration means rewording it here too.
 */
const APP = "The app imports only itself and common/";
const HR = "The HR page imports only itself and common/";
const SERVER = "The server imports only its own modules and common/";
const COMMON = "common/ is shared by the app, the HR page and the server";
const LAYERS = "The server's folders import only those below them";

// A row is the rule's title, the probe's path, the import and the expected message; the title only
// fills `%s` in the test's name. The rows vary folder depth, import form (named, type, re-export,
// dynamic, bare) and spelling such as `./../`, since a path pattern can catch one and miss
// another.
describe("layer rules", () => {
  it.each([
    [
      "backend/ → src/, from the root",
      "backend/layer_probe.ts",
      'import { x } from "../src/models/leave.ts";',
      SERVER,
    ],
    [
      "backend/ → src/, two deep",
      "backend/office/layer_probe.ts",
      'export * from "../../src/models/leave.ts";',
      SERVER,
    ],
    [
      "backend/ → src/, three deep",
      "backend/database/migrations/layer_probe.ts",
      'import type { X } from "../../../src/models/leave.ts";',
      SERVER,
    ],
    [
      "backend/ → hr/",
      "backend/http/layer_probe.ts",
      'const m = await import("../../hr/routes.ts");',
      SERVER,
    ],
    [
      "backend/ test → src/",
      "backend/office/layer_probe.test.ts",
      'import "../../src/models/leave.ts";',
      SERVER,
    ],
    ["src/ screen → hr/", "src/layer_probe.ts", 'import { x } from "../hr/routes.ts";', APP],
    [
      "src/ → hr/, spelled ./../",
      "src/platform/layer_probe.ts",
      'import { x } from "./../../hr/routes.ts";',
      APP,
    ],
    ["src/ → backend/", "src/services/layer_probe.ts", 'import { x } from "../../backend/app.ts";', APP],
    [
      "src/ → hr/, from a folder of its own",
      "src/assets/layer_probe.ts",
      'import { x } from "../../hr/routes.ts";',
      APP,
    ],
    ["src/ test → backend/", "src/layer_probe.test.ts", 'import { x } from "../backend/app.ts";', APP],
    ["hr/ → src/", "hr/layer_probe.ts", 'import { x } from "../src/models/leave.ts";', HR],
    ["hr/ → backend/, spelled ./../", "hr/layer_probe.ts", 'import { x } from "./../backend/app.ts";', HR],
    ["hr/ test → src/", "hr/layer_probe.test.ts", 'import { x } from "./../src/models/leave.ts";', HR],
    ["common/ → src/", "common/layer_probe.ts", 'import { x } from "./../src/models/leave.ts";', COMMON],
    ["common/ → hr/", "common/layer_probe.ts", 'import { x } from "./../hr/routes.ts";', COMMON],
    ["common/ → backend/", "common/layer_probe.ts", 'import { x } from "./../backend/app.ts";', COMMON],
    [
      "common/ → conformance/",
      "common/layer_probe.ts",
      'import { x } from "./../conformance/run.ts";',
      COMMON,
    ],
    ["process/ → http/", "backend/process/layer_probe.ts", 'import { x } from "../http/listen.ts";', LAYERS],
    ["http/ → database/", "backend/http/layer_probe.ts", 'import { x } from "../database/open.ts";', LAYERS],
    [
      "database/ → sign_in/",
      "backend/database/layer_probe.ts",
      'import { x } from "../sign_in/passwords.ts";',
      LAYERS,
    ],
    [
      "database/migrations/ → office/",
      "backend/database/migrations/layer_probe.ts",
      'import { x } from "../../office/csv.ts";',
      LAYERS,
    ],
    [
      "sign_in/ → employee_api/",
      "backend/sign_in/layer_probe.ts",
      'import { x } from "../employee_api/api_routes.ts";',
      LAYERS,
    ],
    [
      "employee_api/ → office/",
      "backend/employee_api/layer_probe.ts",
      'import { x } from "../office/csv.ts";',
      LAYERS,
    ],
    ["office/ → admin/", "backend/office/layer_probe.ts", 'import { x } from "../admin/seed.ts";', LAYERS],
    [
      "admin/ → test_controls/",
      "backend/admin/layer_probe.ts",
      'import { x } from "../test_controls/test_control_routes.ts";',
      LAYERS,
    ],
    [
      "test_controls/ → app.ts",
      "backend/test_controls/layer_probe.ts",
      'import { x } from "../app.ts";',
      LAYERS,
    ],
    ["process/ → main.ts", "backend/process/layer_probe.ts", 'import { x } from "../main.ts";', LAYERS],
  ])("refuses %s", (_rule, file, source, message) => {
    const { refused, output } = lint(file, `${source}\n`);
    // The second argument makes a failing row print what Biome said.
    expect(refused, output).toBe(true);
    expect(output).toContain(message);
  });

  // The opposite direction: without these rows, a pattern that refused too much would still
  // satisfy the table above.
  it.each([
    [
      "backend/office/ → database/ and common/",
      "backend/office/layer_probe.ts",
      ["../database/schema.ts", "../../common/calendar.ts"],
    ],
    ["backend/ root → every folder", "backend/layer_probe.ts", ["./admin/seed.ts", "./process/settings.ts"]],
    [
      "backend/ test → the test kit",
      "backend/http/layer_probe.test.ts",
      ["../../tests/server_kit/in_process.ts", "../admin/seed.ts"],
    ],
    ["src/ → common/", "src/services/layer_probe.ts", ["../../common/calendar.ts", "../models/leave.ts"]],
    ["hr/ → common/", "hr/layer_probe.ts", ["../common/hr_api.ts", "./routes.ts"]],
  ])("allows %s", (_rule, file, targets) => {
    // Numbered names keep the imports from clashing: two targets become `import { x0 } …` and
    // `import { x1 } …` on separate lines, where a repeated `x` would be a redeclaration.
    const source = targets.map((target, at) => `import { x${at} } from "${target}";\n`).join("");
    const { refused, output } = lint(file, source);
    expect(refused, output).toBe(false);
    // "Not refused" would also be true if Biome had skipped the file or failed for another reason,
    // so the count proves that the probe was really looked at.
    expect(output).toContain("Checked 1 file");
  });
});
