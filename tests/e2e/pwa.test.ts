/*
 * Drives the built web app in a browser with its service worker switched on and checks
 * installability, an offline start, the content of the caches and the move to a new build. Each
 * test has a browser context of its own and first waits until the worker controls the page; before
 * that moment requests bypass the worker, so cutting the network or reading the caches would prove
 * little. The installability test uses a separate browser profile on disk. The update test serves
 * a temporary copy of `dist` from its own small server, so the build used by the other tests stays
 * as it is.
 */
import { createReadStream } from "node:fs";
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { expect, type Page, test } from "@playwright/test";

// The installable app: manifest, service worker, offline start, and updates without clearing anything.

const SHOTS = "test-results/screens";

test.use({ serviceWorkers: "allow" });

async function waitForServiceWorkerControl(page: Page): Promise<void> {
  // The `null` in second place is the argument passed to the page function; the options must come
  // third, or the timeout would be handed to the function as data.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Every URL held in the page's caches, by cache name. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page because `caches` belongs to its origin. Keeping only the path drops any
  // query, such as a revision added to a cached URL, so callers can compare with plain paths like
  // `/index.html`.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one byte followed by the letters "PNG", and its first chunk holds width and
  // height as big-endian 32-bit numbers at offsets 16 and 20. The result has the form of a
  // manifest's `sizes`, such as `192x192`, so the two compare as strings.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("Chromium finds the app installable: a valid manifest and an active service worker", async ({
  playwright,
}, testInfo) => {
  // Incognito contexts are never installable, so this one runs in a profile of its own.
  const use = testInfo.project.use;
  const profile = await mkdtemp(join(tmpdir(), "orvella-pwa-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await waitForServiceWorkerControl(page);
    // A worker can take control (clientsClaim) while it is still finishing its activation.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // `ready` resolves once the registration has an active worker, which may still be in the
          // state "activating". One reading could come too early, so the poll repeats it until
          // state, scope and script all match.
          const registration = await navigator.serviceWorker.ready;
          return {
            state: registration.active?.state,
            scope: registration.scope,
            script: registration.active?.scriptURL,
          };
        }),
      )
      .toEqual({
        state: "activated",
        scope: new URL("/", page.url()).href,
        script: new URL("/sw.js", page.url()).href,
      });

    // The DevTools protocol gives the manifest as the browser parsed it, with its parse errors,
    // which a plain download of the file would not show.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe("/manifest.webmanifest");
    const fields = JSON.parse(manifest.data ?? "{}");
    expect(fields).toMatchObject({
      name: "Orvella",
      short_name: "Orvella",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#F2F2F2",
      background_color: "#FFFFFF",
    });
    // The page's own theme colour, before any screen sets it, is the manifest's.
    const html = await (await page.request.get("/")).text();
    expect(/<meta name="theme-color" content="([^"]*)"/.exec(html)?.[1]).toBe(fields.theme_color);
    const icons = fields.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()["content-type"]).toContain("image/png");
      // Compares the real pixel size with the declared one: a 192x192 picture listed as 512x512
      // would pass the status and type checks but not this one.
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }

    expect((await cdp.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);
  } finally {
    // The browser has to let go of the profile folder before it can be deleted, so the order of
    // these two steps matters.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("the web app loads no native plugin code; offline, a reload opens it from its cache on the update page", async ({
  page,
  context,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  // Online the backend announces this build's version (pinned here: other tests change the server's).
  await page.route("**/api/checkVersion", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '{"version":"1.0.7"}' }),
  );
  await page.goto("/");
  await expect(page.getByPlaceholder("Email")).toBeVisible();
  await waitForServiceWorkerControl(page);
  // The pinned answer must go before the network is cut, since a route is answered by Playwright
  // itself and could still supply a version while offline.
  await page.unroute("**/api/checkVersion");
  // The native plugins stay out of the web app: their chunks exist but a browser never loads them.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => path.includes("/assets/native/"))).toEqual([]);
  for (const path of scripts) {
    // The path check alone would miss plugin code bundled into a chunk with another name, so the
    // text of each loaded script is searched too.
    expect(await (await page.request.get(path)).text(), path).not.toContain("registerPlugin");
  }
  // Proves that the native chunks are really in the build; without them the checks for their
  // absence would pass for no reason.
  expect((await readdir("dist/assets/native")).some((name) => name.startsWith("native_adapters-"))).toBe(
    true,
  );

  const cached = await cachedUrls(page);
  const everything = Object.values(cached).flat();
  expect(everything).toContain("/index.html");
  expect(everything.filter((path) => path.endsWith(".woff2"))).toHaveLength(3);
  expect(everything.some((path) => path.startsWith("/api/"))).toBe(false);
  expect(everything.some((path) => path.includes("/assets/native/"))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  // The version answered online a moment ago was not kept: offline there is none, so the update page.
  await expect(page.getByText("Your current version is 1.0.7")).toBeVisible();
  await expect(page.getByText(/^The cloud version is $/)).toBeVisible();
  await expect(page.getByText("Please update in playStore")).toBeVisible();
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // what shows that the picture came out of the cache.
  const logoDrawn = await page
    .getByRole("img", { name: "Orvella" })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(logoDrawn).toBe(true);
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.includes("Inter") && face.status === "loaded")
      .length;
  });
  expect(fontsLoaded).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/pwa-offline-update-page.png` });
});

test("the placeholder avatar is kept for offline use and backend answers never are", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await waitForServiceWorkerControl(page);
  const online = await page.evaluate(async () => {
    const avatar = await fetch("/avatar.png");
    const version = await fetch("/api/checkVersion");
    return [avatar.status, version.status];
  });
  expect(online).toEqual([200, 200]);
  // The worker may finish writing to the cache after the page already has its response, hence the
  // poll. The exact list also shows that the version answer did not land in this cache.
  await expect.poll(async () => (await cachedUrls(page))["placeholder-avatar"]).toEqual(["/avatar.png"]);

  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    const avatar = await fetch("/avatar.png");
    const bytes = new Uint8Array(await avatar.arrayBuffer());
    // The second handler turns the failed fetch into a plain text; a rejection would otherwise
    // make the whole `evaluate` throw and lose the avatar's result.
    const version = await fetch("/api/checkVersion").then(
      (answer) => `answered ${answer.status}`,
      () => "no answer",
    );
    return { avatar: avatar.status, type: avatar.headers.get("content-type"), size: bytes.length, version };
  });
  expect(offline).toMatchObject({ avatar: 200, type: "image/png", version: "no answer" });
  expect(offline.size).toBeGreaterThan(0);
});

/**
 * Browsers refuse module scripts and service workers that lack a JavaScript type, so these entries
 * decide whether the app starts at all. Extensions not listed go out as
 * `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** A static server over a copy of the build, so a test can swap in the next build while a browser keeps the first. */
async function serveBuild(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path === "/" ? "index.html" : path));
    // The separator is part of the test: with the root `/tmp/a`, the path `/tmp/ab/x` would pass a
    // bare prefix check. Paths outside the root, like those without a file, get the entry page
    // with status 200.
    if (!file.startsWith(root + sep)) file = join(root, "index.html");
    const found = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!found) file = join(root, "index.html");
    // `no-cache` makes the browser ask again before reusing a stored copy, so it sees the entry
    // page and worker that the update test rewrites.
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

test("a new build is picked up on the next start without clearing anything", async ({ page }) => {
  const root = await mkdtemp(join(tmpdir(), "orvella-build-"));
  await cp("dist", root, { recursive: true });
  const { server, origin } = await serveBuild(root);
  try {
    // The first build, with the reference server out of the way: its answers are not the point here.
    await page.route("**/api/**", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"version":"1.0.7"}' }),
    );
    await page.goto(`${origin}/`);
    await waitForServiceWorkerControl(page);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    // The next build: a changed entry page, so its service worker lists a new revision for it.
    const html = await readFile(join(root, "index.html"), "utf8");
    await writeFile(
      join(root, "index.html"),
      html.replace("<head>", '<head><meta name="build" content="next">'),
    );
    const worker = await readFile(join(root, "sw.js"), "utf8");
    // Depends on the exact form in which the built worker lists the entry page:
    // `url:"index.html",revision:"ab12"` becomes `url:"index.html",revision:"next-build"`.
    const nextWorker = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
    // `replace` returns its input unchanged when nothing matches. The browser would then find an
    // identical worker and no update, and the test would fail later with a far less clear timeout.
    expect(nextWorker).not.toBe(worker);
    await writeFile(join(root, "sw.js"), nextWorker);

    // This reload may still be answered by the first worker from its cache. The test does nothing
    // more after it, so the new entry page has to appear by itself within the timeout.
    await page.reload();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByPlaceholder("Email")).toBeVisible();
  } finally {
    server.close();
    await rm(root, { recursive: true, force: true });
  }
});
