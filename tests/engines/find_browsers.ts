import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** What the end-to-end tests run, with the Debian package that brings each. */
export const ENGINE_TOOLS = {
  chromium: { names: ["chromium", "chromium-browser"], setting: "CHROMIUM_PATH", debian: "chromium" },
  firefox: { names: ["firefox-esr", "firefox"], setting: "FIREFOX_PATH", debian: "firefox-esr" },
  webDriver: { names: ["WebKitWebDriver"], setting: "WEBKIT_WEBDRIVER_PATH", debian: "webkit2gtk-driver" },
  xvfb: { names: ["Xvfb"], setting: "XVFB_PATH", debian: "xvfb" },
  gjs: { names: ["gjs"], setting: "GJS_PATH", debian: "gjs" },
} as const;

export type EngineTool = keyof typeof ENGINE_TOOLS;

/** The typelib the WebKit browser script loads; it has no binary of its own to look for. */
export const WEBKIT_TYPELIB = {
  paths: [
    "/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib",
    "/usr/lib/aarch64-linux-gnu/girepository-1.0/WebKit2-4.1.typelib",
    "/usr/lib/girepository-1.0/WebKit2-4.1.typelib",
  ],
  debian: "gir1.2-webkit2-4.1",
} as const;

/** The tool from its setting or from PATH, or null. */
export function locate(tool: EngineTool): string | null {
  const { names, setting } = ENGINE_TOOLS[tool];
  const fromSetting = process.env[setting];
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The tool's path; a missing one names the Debian package that brings it. */
export function findBrowser(tool: EngineTool): string {
  const found = locate(tool);
  if (found) return found;
  const { names, setting, debian } = ENGINE_TOOLS[tool];
  throw new Error(
    `No ${names[0]} found: set ${setting}, or put it on PATH (Debian: apt-get install ${debian}).`,
  );
}

export function hasWebKitTypelib(): boolean {
  return WEBKIT_TYPELIB.paths.some((path) => existsSync(path));
}
