// Picks the engine's own driver; kept apart from engine.ts so that the drivers import only the shared types.
import type { EngineName, EngineOptions, EngineSession } from "./engine.ts";

/** Opens a fresh browser of the engine with one page; every session has storage of its own. */
export async function openEngine(engine: EngineName, options: EngineOptions): Promise<EngineSession> {
  switch (engine) {
    case "chromium":
      return (await import("./chromium_engine.ts")).openChromium(options);
    case "firefox":
      return (await import("./firefox_engine.ts")).openFirefox(options);
    case "webkit":
      return (await import("./webkit_engine.ts")).openWebKit(options);
  }
}
