import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  ENGINE_TOOLS,
  type EngineTool,
  hasWebKitTypelib,
  locate,
  WEBKIT_TYPELIB,
} from "../tests/engines/find_browsers.ts";
import { POSTGRES_PACKAGE, postgresBinaries } from "./throwaway_postgres.ts";

// The browsers and tools the end-to-end tests drive, and the PostgreSQL server that the server's tests
// start, all Debian packages: installed with apt-get when missing and we are root, else named exactly,
// and the run stops.

const missing: { what: string; debian: string }[] = (Object.keys(ENGINE_TOOLS) as EngineTool[])
  .filter((tool) => locate(tool) === null)
  .map((tool) => ({ what: ENGINE_TOOLS[tool].names[0], debian: ENGINE_TOOLS[tool].debian as string }));
if (!hasWebKitTypelib()) missing.push({ what: "WebKit2-4.1.typelib", debian: WEBKIT_TYPELIB.debian });
if (postgresBinaries() === null) missing.push({ what: "the PostgreSQL server", debian: POSTGRES_PACKAGE });

if (missing.length > 0) {
  const what = missing.map((need) => need.what).join(", ");
  const packages = missing.map((need) => need.debian);
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log(`The tests need ${what}: installing apt-get install -y ${packages.join(" ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", ...packages], { stdio: "inherit", env });
  } else {
    console.error(`The tests need ${what}. Install (Debian): sudo apt-get install ${packages.join(" ")}`);
    process.exit(1);
  }
}
