import { existsSync } from "node:fs";
import { join } from "node:path";
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono, type MiddlewareHandler } from "hono";
import { placeholderAvatarPng } from "./avatar.ts";
import type { ServerEnv } from "./http.ts";

/** The built app from `distDir` and the placeholder avatar; any other path gets the app's entry page. */
export function staticRoutes(distDir: string): Hono<ServerEnv> {
  const files = new Hono<ServerEnv>();
  const avatar = placeholderAvatarPng();

  files.get("/avatar.png", (c) =>
    c.body(new Uint8Array(avatar), 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=86400",
    }),
  );

  const indexFile = join(distDir, "index.html");
  files.get("*", async (c, next) => {
    if (!existsSync(indexFile)) {
      return c.text("The app has not been built yet. Run `npm run build`, then reload this page.", 503);
    }
    return next();
  });
  files.get("*", async (c, next) => {
    await next();
    // Files under /assets/ carry a content hash in their names; everything else must be revalidated.
    const hashed =
      c.req.path.startsWith("/assets/") && !c.res.headers.get("Content-Type")?.startsWith("text/html");
    c.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
  });
  // Made at first use, as the app may be built after the server started.
  let builtFiles: MiddlewareHandler | undefined;
  files.get("*", (c, next) => {
    builtFiles ??= serveStatic({ root: distDir });
    return builtFiles(c, next);
  });
  // Screens have no files of their own: any other path gets the app's entry page.
  files.get("*", serveStatic({ path: indexFile }));
  return files;
}
