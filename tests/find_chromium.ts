import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags for every Chromium the tests and the bench start: no background traffic or updates to disturb them. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Chromium from CHROMIUM_PATH or from `chromium` on PATH; a downloaded browser is never used. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH to a Chromium binary, or put `chromium` on PATH (Debian: apt-get install chromium).",
  );
}
