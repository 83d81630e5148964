import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { Hono } from "hono";
import { getMimeType } from "hono/utils/mime";
import type { ServerEnv } from "./exchange.ts";

interface BuiltFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: string;
}

/** How often the build folder is looked at for a new build. */
const RECHECK_MS = 1000;

/** Every file of the build by its URL path ("/assets/x.js"), read into memory. */
function readBuild(distDir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        const urlPath = `/${relative(distDir, path).split(sep).join("/")}`;
        files.set(urlPath, {
          bytes: new Uint8Array(readFileSync(path)),
          type: getMimeType(path) ?? "application/octet-stream",
        });
      }
    }
  };
  walk(distDir);
  return files;
}

/**
 * The built app from `distDir`, served from memory so that no page load waits on the thread pool that
 * password checks use; read again when a new build appears. Any other path gets the app's entry page.
 */
export function staticRoutes(distDir: string): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  // The neutral placeholder avatar: a head and shoulders, 128 px square.
  const avatar = new Uint8Array(readFileSync(new URL("./avatar.png", import.meta.url)));
  const indexFile = join(distDir, "index.html");
  let build: Map<string, BuiltFile> | null = null;
  let builtAt = "";
  let checkedAtMs = Number.NEGATIVE_INFINITY;

  const currentBuild = (): Map<string, BuiltFile> | null => {
    const now = performance.now();
    if (now - checkedAtMs < RECHECK_MS) return build;
    checkedAtMs = now;
    let stamp = "";
    try {
      const stats = statSync(indexFile);
      stamp = `${stats.mtimeMs}:${stats.size}`;
    } catch {
      build = null;
      builtAt = "";
      return null;
    }
    if (stamp !== builtAt) {
      build = readBuild(distDir);
      builtAt = stamp;
    }
    return build;
  };

  routes.get("/avatar.png", (c) =>
    c.body(avatar, 200, {
      "Content-Type": "image/png",
      "Cache-Control": "public, max-age=86400",
      // The shells' pages have origins of their own and show it as an image.
      "Cross-Origin-Resource-Policy": "cross-origin",
    }),
  );

  // The HR page routes by the URL's hash; its own address must end in a slash.
  routes.get("/hr", (c) => c.redirect("/hr/", 308));

  routes.get("*", (c) => {
    const files = currentBuild();
    if (!files) {
      c.header("Retry-After", "60");
      return c.text("The app has not been built yet. Run `npm run build`, then reload this page.", 503);
    }
    const path = c.req.path.endsWith("/") ? `${c.req.path}index.html` : c.req.path;
    // Unknown paths get the entry page of their program: the HR page under /hr/, else the app.
    const entry = path.startsWith("/hr/") ? "/hr/index.html" : "/index.html";
    const file = files.get(path) ?? files.get(entry);
    if (!file) {
      c.header("Retry-After", "60");
      return c.text(`The build has no ${entry.slice(1)}.`, 503);
    }
    // Files under /assets/ carry a content hash in their names; everything else must be revalidated.
    const hashed = path.startsWith("/assets/") && files.has(path) && !file.type.startsWith("text/html");
    return c.body(file.bytes, 200, {
      "Content-Type": file.type,
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    });
  });
  return routes;
}
