import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { SYSTEM_BAR_COLORS } from "./src/miscellaneous/system_bar_colors.ts";

/** The HR officer's page: its own entry (dist/hr/index.html) and files, which the app's worker never takes. */
const HR_DIR = fileURLToPath(new URL("hr/", import.meta.url));

/** The HR page is no installable app: it drops the app's manifest link that the PWA plugin adds to every page. */
const hrPageWithoutManifest: Plugin = {
  name: "hr-page-without-manifest",
  apply: "build",
  enforce: "post",
  generateBundle: {
    order: "post",
    handler(_, bundle) {
      const page = bundle["hr/index.html"];
      if (page?.type === "asset" && typeof page.source === "string") {
        page.source = page.source.replace(/\s*<link rel="manifest"[^>]*>/, "");
      }
    },
  },
};

/** Code that only the native shells load; kept in its own folder so the service worker skips it. */
const NATIVE_ONLY =
  /[\\/]node_modules[\\/](@capacitor|@capgo|@aparajita)[\\/]|[\\/]src[\\/]platform[\\/]native_adapters\.ts$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The avatar's address as a route pattern: a same-origin path matches at the end of the URL (a
 * cross-origin URL would need a match from its first character), an absolute address matches whole.
 */
function avatarPattern(setting: string): { pattern: RegExp; crossOrigin: boolean } {
  if (/^[a-z][a-z0-9+.-]*:/i.test(setting)) {
    return { pattern: new RegExp(`^${escapeRegExp(setting)}$`), crossOrigin: true };
  }
  const path = new URL(setting, "http://app.invalid/").pathname;
  return { pattern: new RegExp(`${escapeRegExp(path)}$`), crossOrigin: false };
}

/** Paths that a navigation must reach on the network, never the app shell. */
function navigationDenylist(backendSetting: string): RegExp[] {
  const denied = [/^\/api\//, /^\/__test\//, /^\/hr(\/|$)/];
  if (!/^[a-z][a-z0-9+.-]*:/i.test(backendSetting)) {
    const path = new URL(backendSetting, "http://app.invalid/").pathname;
    if (path !== "/" && path !== "/api/") denied.push(new RegExp(`^${escapeRegExp(path)}`));
  }
  return denied;
}

// The reference server serves the API on 8787; the dev server forwards /api/ to it.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const avatar = avatarPattern(env.VITE_AVATAR_URL || "/avatar.png");
  return {
    plugins: [
      react(),
      VitePWA({
        strategies: "generateSW",
        registerType: "autoUpdate",
        // Registered from the app's own module (src/platform/service_worker.ts): the CSP forbids inline script.
        injectRegister: false,
        // The glob patterns below already take every file of public/, icons included.
        includeManifestIcons: false,
        manifest: {
          id: "/",
          name: "Orvella",
          short_name: "Orvella",
          description: "Check in and out, see your attendance history and request leave.",
          lang: "en-US",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: SYSTEM_BAR_COLORS.pageGrey,
          background_color: "#FFFFFF",
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: "/icons/icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        workbox: {
          // The app shell, its fonts (woff2: every browser with service workers reads it) and images.
          globPatterns: ["**/*.{html,js,css,woff2,png,svg}"],
          globIgnores: ["assets/native/**", "assets/hr/**", "hr/**"],
          navigateFallback: "index.html",
          navigateFallbackDenylist: navigationDenylist(env.VITE_BACKEND_URL || "/api/"),
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          // Only the placeholder avatar is cached at run time; backend answers always go to the network.
          runtimeCaching: [
            {
              urlPattern: avatar.pattern,
              handler: "CacheFirst",
              options: {
                cacheName: "placeholder-avatar",
                expiration: { maxEntries: 4, maxAgeSeconds: 30 * 24 * 60 * 60 },
                cacheableResponse: { statuses: avatar.crossOrigin ? [0, 200] : [200] },
              },
            },
          ],
        },
      }),
      hrPageWithoutManifest,
    ],
    server: {
      port: 5173,
      proxy: {
        "/api": "http://127.0.0.1:8787",
        "/hr/api": "http://127.0.0.1:8787",
        "/hr/export": "http://127.0.0.1:8787",
      },
    },
    build: {
      outDir: "dist",
      assetsInlineLimit: 0,
      target: "es2022",
      rolldownOptions: {
        input: {
          main: fileURLToPath(new URL("index.html", import.meta.url)),
          hr: fileURLToPath(new URL("hr/index.html", import.meta.url)),
        },
        output: {
          entryFileNames: (chunk) =>
            chunk.name === "hr" ? "assets/hr/[name]-[hash].js" : "assets/[name]-[hash].js",
          chunkFileNames: (chunk) => {
            if (chunk.moduleIds.some((id) => NATIVE_ONLY.test(id))) return "assets/native/[name]-[hash].js";
            if (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.startsWith(HR_DIR))) {
              return "assets/hr/[name]-[hash].js";
            }
            return "assets/[name]-[hash].js";
          },
          assetFileNames: (asset) =>
            asset.names.some((name) => name.startsWith("hr")) && asset.names.every((n) => n.endsWith(".css"))
              ? "assets/hr/[name]-[hash][extname]"
              : "assets/[name]-[hash][extname]",
        },
      },
    },
  };
});
